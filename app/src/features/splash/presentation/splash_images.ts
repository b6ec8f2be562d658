import type { ImageSourcePropType } from 'react-native';

/** A packaged picture with its size in pixels, which the screens scale down. */
export interface PackagedImage {
  source: ImageSourcePropType;
  pixelWidth: number;
  pixelHeight: number;
}

// The bundler packages an image only when it is required by a literal path.
export const productLogo: PackagedImage = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  source: require('../../../../assets/images/parleno_light_green_logo.png'),
  pixelWidth: 1500,
  pixelHeight: 1500,
};

export const makerWordMark: PackagedImage = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  source: require('../../../../assets/images/korvant_logo_text.png'),
  pixelWidth: 840,
  pixelHeight: 210,
};

/** The drawn size of `image` at `scale` pixels per point. */
export function scaledSize(image: PackagedImage, scale: number): { width: number; height: number } {
  return { width: image.pixelWidth / scale, height: image.pixelHeight / scale };
}
