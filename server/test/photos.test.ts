/*
 * Uploads images to a test backend and checks what is stored and served: scaling, orientation,
 * transparency, metadata, repeated ids and refusals. Test images are generated in code, including
 * a hand-built PNG whose header claims a huge size. The upload helper sends to the conversation of
 * Ann and Bob unless told otherwise, and results are read from the answer, through the admin
 * services, or through a member's own client. The last group needs no backend: it checks the
 * summary text made from a message.
 */
import { getDoc, doc } from 'firebase/firestore';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { appClient } from './support/client.js';
import { link, type Person, person } from './support/world.js';
import { isPhotoReference, messageSummaryText } from '../../shared/message_document.js';
import { MAX_PHOTO_UPLOAD_BYTES, MAX_STORED_PHOTO_BYTES, PHOTOS } from '../../shared/photo_document.js';

let backendUrl: string;
let ann: Person;
let bob: Person;
let eve: Person;
let conversationId: string;
let eveConversationId: string;
let photoCount = 0;

/**
 * Each call gives another id. This matters because uploading under an id already in use answers
 * with the photo stored there, or with a conflict.
 */
const newPhotoId = () => `photo${(photoCount += 1)}`;

/**
 * The defaults are read at the time of the call, after the setup has set the conversation. Without
 * a person the Authorization header is left out.
 */
const upload = (who: Person | null, body: Uint8Array, options: { to?: string; id?: string; type?: string } = {}) =>
  fetch(`${backendUrl}/api/conversations/${options.to ?? conversationId}/photos/${options.id ?? newPhotoId()}`, {
    method: 'PUT',
    headers: {
      'Content-Type': options.type ?? 'image/jpeg',
      ...(who ? { Authorization: `Bearer ${who.idToken}` } : {}),
    },
    body: new Uint8Array(body),
  });

/**
 * Looks in the main conversation only; a photo uploaded to another one comes back as undefined
 * here.
 */
const stored = async (photoId: string) =>
  (
    await adminServices().db.collection('conversations').doc(conversationId).collection(PHOTOS).doc(photoId).get()
  ).data();

/** A noisy camera-like photo (noise does not compress away, as a photo's detail does not). */
async function cameraPhoto(width: number, height: number): Promise<sharp.Sharp> {
  const pixels = Buffer.alloc(width * height * 3);
  // Neighbouring bytes differ widely: index 0 gives 0 and index 1 gives 7919 % 251 = 138. The
  // shifted term moves the pattern on by one every 512 bytes. The result is the same on every run.
  for (let index = 0; index < pixels.length; index += 1) pixels[index] = (index * 7919 + (index >> 9)) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * PNG chunks end in a CRC-32. The table holds the remainder for each byte value, so the checksum
 * below can go byte by byte instead of bit by bit. The unsigned shift at the end matters because
 * bitwise operators in JavaScript give signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // Made unsigned again, as writeUInt32BE throws on a negative number. For no bytes at all the two
  // inversions cancel out and the result is 0.
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data. A chunk is
 * thus 12 bytes longer than its data: the empty IEND takes 12 bytes, the 13-byte IHDR takes 25.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A few hundred bytes that claim to be a PNG of 100 000 × 100 000 pixels: a decompression bomb. */
function bombPng(): Buffer {
  const header = Buffer.alloc(13);
  // Width and height come first in the header, four bytes each. At three bytes a pixel the claimed
  // image would decode to 30 GB, yet the whole buffer is 8 + 25 + 212 + 12 = 257 bytes.
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  // Eight bits a channel, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing. The header is well formed, so its size is what remains to object to.
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.alloc(200)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  [ann, bob, eve] = (await Promise.all([1, 2, 3].map(() => person(backendUrl)))) as [Person, Person, Person];
  conversationId = await link(ann, bob);
  eveConversationId = await link(eve, bob);
});
afterAll(closeTestBackends);

describe('a photo a member uploads', () => {
  it('comes out at most 1600 px and 900 KiB, upright, without its metadata (GPS included), readable by the other member', async () => {
    const withGps = await (
      await cameraPhoto(3000, 2000)
    )
      .jpeg({ quality: 95 })
      .withExif({
        IFD0: { Make: 'Camera', Orientation: '1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
      })
      .toBuffer();
    // Makes sure the input really carries metadata; without this, finding none in the result would
    // prove nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    const response = await upload(ann, withGps, { id: 'camera' });
    expect(response.status).toBe(201);
    const { photo } = (await response.json()) as { photo: Record<string, unknown> };
    // The longer side goes from 3000 to 1600, and the other follows: 2000 × 1600 / 3000 = 1066.7,
    // rounded to 1067.
    expect(photo).toMatchObject({ id: 'camera', width: 1600, height: 1067, type: 'image/jpeg' });
    // The answer names the image type, but a message's reference has no such field, so it is taken
    // off before the check.
    const { type: _type, ...reference } = photo;
    expect(isPhotoReference(reference)).toBe(true);

    const asBob = await appClient(bob);
    try {
      // Read through Bob's own client, so that the security rules apply to it as they would in the
      // app.
      const data = (await getDoc(doc(asBob.db, 'conversations', conversationId, PHOTOS, 'camera'))).data();
      const bytes = Buffer.from((data?.bytes as { toUint8Array(): Uint8Array }).toUint8Array());
      expect(bytes.length).toBeLessThanOrEqual(MAX_STORED_PHOTO_BYTES);
      const metadata = await sharp(bytes).metadata();
      expect(metadata).toMatchObject({ format: 'jpeg', width: 1600, height: 1067 });
      expect(metadata.exif).toBeUndefined();
      // A search of the raw bytes also finds the camera name where a metadata reader would not
      // look.
      expect(bytes.includes(Buffer.from('Camera'))).toBe(false);
    } finally {
      await asBob.close();
    }
  });

  it('is turned upright by its orientation tag before it is scaled', async () => {
    // Orientation 6 means the picture has to be turned by a quarter to stand upright, so 400 × 200
    // becomes 200 × 400. Both sides are far below the limit, so the change comes from turning
    // alone.
    const sideways = await (await cameraPhoto(400, 200)).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const response = await upload(ann, sideways, { id: 'sideways' });
    expect(await response.json()).toMatchObject({ photo: { width: 200, height: 400 } });
  });

  it('turns transparent parts white, and stays a PNG when that is smaller', async () => {
    // Half transparent, half solid red: a drawing compresses better as a PNG.
    const rgba = Buffer.alloc(200 * 100 * 4);
    // The buffer starts as zeros, which is transparent black. Columns 100 to 199 of each row are
    // set to solid red, and the left half stays transparent.
    for (let index = 0; index < 200 * 100; index += 1) if (index % 200 >= 100) rgba.set([255, 0, 0, 255], index * 4);
    const png = await sharp(rgba, { raw: { width: 200, height: 100, channels: 4 } })
      .png()
      .toBuffer();
    const response = await upload(ann, png, { id: 'drawing', type: 'image/png' });
    expect(await response.json()).toMatchObject({ photo: { width: 200, height: 100, type: 'image/png' } });
    const bytes = (await stored('drawing'))?.bytes as Buffer;
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    // Pixel 0 lies in the transparent half and pixel 150 of the same row in the red one. The
    // values can be compared exactly because PNG is lossless.
    expect([...data.subarray(0, 3)]).toEqual([255, 255, 255]);
    expect([...data.subarray(150 * 3, 150 * 3 + 3)]).toEqual([255, 0, 0]);
  });

  it('answers the stored photo again to the same sender, and refuses the id to the other member', async () => {
    const body = await (await cameraPhoto(64, 48)).jpeg().toBuffer();
    const first = await (await upload(ann, body, { id: 'twice' })).json();
    const again = await upload(ann, body, { id: 'twice' });
    expect(again.status).toBe(201);
    // A client that lost the first answer can send the upload again: status and body are the same
    // as before.
    expect(await again.json()).toEqual(first);
    // Bob is a member and his image is valid, so the id already taken by Ann is the one thing left
    // to refuse.
    const other = await upload(bob, await (await cameraPhoto(10, 10)).jpeg().toBuffer(), { id: 'twice' });
    expect(other.status).toBe(409);
    expect((await stored('twice'))?.uploaderUid).toBe(ann.uid);
  });
});

describe('a deleted account', () => {
  it('leaves its photos readable to the other member, with the history', async () => {
    const [leaver, stayer] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const shared = await link(leaver, stayer);
    const body = await (await cameraPhoto(40, 30)).jpeg().toBuffer();
    expect((await upload(leaver, body, { to: shared, id: 'before' })).status).toBe(201);
    const deleted = await fetch(`${backendUrl}/api/users/me`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${leaver.idToken}` },
    });
    expect(deleted.status).toBe(204);
    // The client is opened after the deletion, so the read shows that both the photo and the
    // remaining member's access to it outlast the other account.
    const asStayer = await appClient(stayer);
    try {
      const photo = await getDoc(doc(asStayer.db, 'conversations', shared, PHOTOS, 'before'));
      expect(photo.data()).toMatchObject({ width: 40, height: 30 });
    } finally {
      await asStayer.close();
    }
  });
});

describe('what the upload refuses, storing nothing', () => {
  const jpeg = () => cameraPhoto(32, 32).then((image) => image.jpeg().toBuffer());
  // Each case is a function, because the people and conversations do not exist yet when the table
  // is built. A case is valid apart from the point it names, and the size case exceeds the limit
  // by a single byte.
  const refusals: [string, () => Promise<Response>, number, string][] = [
    ['no identity token', async () => upload(null, await jpeg()), 401, 'invalid_token'],
    ['a conversation of others', async () => upload(ann, await jpeg(), { to: eveConversationId }), 403, 'forbidden'],
    [
      'a conversation that does not exist',
      async () => upload(ann, await jpeg(), { to: 'nothing_here' }),
      403,
      'forbidden',
    ],
    ['a text file', () => upload(ann, new TextEncoder().encode('not a photo at all')), 400, 'invalid_image'],
    [
      'a GIF',
      async () =>
        upload(
          ann,
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .gif()
            .toBuffer(),
          { type: 'image/gif' },
        ),
      400,
      'invalid_image',
    ],
    ['a photo sent as JSON', async () => upload(ann, await jpeg(), { type: 'application/json' }), 400, 'invalid_image'],
    ['a bad photo id', async () => upload(ann, await jpeg(), { id: 'a.b' }), 400, 'invalid_body'],
    ['more than 10 MiB', () => upload(ann, new Uint8Array(MAX_PHOTO_UPLOAD_BYTES + 1)), 413, 'body_too_large'],
  ];

  it.each(refusals)('%s', async (_case, send, status, error) => {
    // Counts photos across all conversations, as some cases aim at another one. A photo written
    // elsewhere in the same database between the two counts would upset the comparison.
    const before = (await adminServices().db.collectionGroup(PHOTOS).count().get()).data().count;
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error });
    expect((await adminServices().db.collectionGroup(PHOTOS).count().get()).data().count).toBe(before);
  });

  it('a decompression bomb, from its header, within a second', async () => {
    const started = performance.now();
    const response = await upload(ann, bombPng(), { id: 'bomb', type: 'image/png' });
    // Decoding it would take gigabytes and minutes; the header alone says it is too large.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      error: 'invalid_image',
      message: expect.stringMatching(/too many pixels/),
    });
    // Checked on top of the status, since this case does not go through the counting test above.
    expect(await stored('bomb')).toBeUndefined();
  });
});

describe('what a list row and a push say of a message', () => {
  const photo = { id: 'p1', width: 10, height: 10, preview: '' };
  // The camera sign depends on a valid reference, not on the field being there: a photo with
  // nothing but an id is ignored. With an empty caption the word Photo stands in for the text.
  it.each([
    ['a text', { text: 'hello' }, 'hello'],
    ['a photo without a caption', { text: '', photo }, '📷 Photo'],
    ['a photo with a caption', { text: 'the view', photo }, '📷 the view'],
    ['a malformed photo field, read as text', { text: 'the view', photo: { id: 'p1' } }, 'the view'],
  ])('%s', (_case, message, summary) => {
    expect(messageSummaryText(message)).toBe(summary);
  });
});
