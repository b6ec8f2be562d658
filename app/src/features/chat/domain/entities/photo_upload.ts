/**
 * An own photo on its way: where this phone draws it from, its size, how much of it the backend
 * has taken, and why it could not be sent, once it could not.
 */
export interface PhotoUpload {
  readonly localUri: string;
  readonly width: number;
  readonly height: number;
  readonly sent: number;
  readonly total: number;
  /** A sentence for the person; set when the photo was refused and nothing was sent. */
  readonly error?: string;
}
