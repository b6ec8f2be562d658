import sharp from 'sharp';

export interface PhotoFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A camera-like JPEG: noise, so that it does not compress to nothing, 3:2. */
export async function cameraJpeg(width = 1200, height = 800): Promise<PhotoFile> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let index = 0; index < pixels.length; index += 1) pixels[index] = (index * 7919 + (index >> 11)) % 251;
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name: 'camera.jpg', mimeType: 'image/jpeg', buffer };
}

/** A square PNG whose left half is transparent and right half solid blue. */
export async function transparentPng(side = 300): Promise<PhotoFile> {
  const rgba = Buffer.alloc(side * side * 4);
  for (let index = 0; index < side * side; index += 1)
    if (index % side >= side / 2) rgba.set([0, 0, 255, 255], index * 4);
  const buffer = await sharp(rgba, { raw: { width: side, height: side, channels: 4 } })
    .png()
    .toBuffer();
  return { name: 'drawing.png', mimeType: 'image/png', buffer };
}
