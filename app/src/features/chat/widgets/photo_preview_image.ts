import { thumbHashToDataURL } from 'thumbhash';

import { fromBase64 } from '../../../core/encoding/base64';

/** The tiny preview a photo message carries (a ThumbHash), as an image address; undefined when unreadable. */
export function previewUri(preview: string): string | undefined {
  const hash = fromBase64(preview);
  if (!hash || hash.length < 5) return undefined;
  try {
    return thumbHashToDataURL(hash);
  } catch {
    return undefined;
  }
}
