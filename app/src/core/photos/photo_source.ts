/**
 * A photo the person chose, took, pasted or dropped, before it is prepared: an address the
 * platform can draw and read (a file address on phones, an object address in the browser), and
 * in the browser the file itself.
 */
export interface PhotoSource {
  readonly uri: string;
  readonly file?: Blob;
  readonly name?: string;
}

/** A photo as it is sent: at most 1600 px on its longest side, re-encoded without its metadata. */
export interface PreparedPhoto {
  readonly bytes: Uint8Array;
  readonly type: 'image/jpeg' | 'image/png';
  readonly width: number;
  readonly height: number;
  /** Where this phone draws it from until the stored photo has come back. */
  readonly localUri: string;
}

/** Why a photo cannot be sent, in a sentence the person reads. */
export class PhotoPreparationError extends Error {}
