/*
 * Lets a test play the backend: each `put` is recorded in call order, and its promise stays
 * pending until the test calls `answer` on that record.
 */
import type { PhotoUploadClient, PhotoUploadResponse } from '../photo_upload_client';

export interface FakeUpload {
  readonly url: string;
  readonly bytes: Uint8Array;
  readonly headers: Readonly<Record<string, string>>;
  readonly progress: (sent: number, total: number) => void;
  answer(response: PhotoUploadResponse): void;
}

/** Holds each upload until the test answers it. */
export class FakePhotoUploadClient implements PhotoUploadClient {
  readonly uploads: FakeUpload[] = [];

  put(
    url: string,
    bytes: Uint8Array,
    headers: Readonly<Record<string, string>>,
    progress: (sent: number, total: number) => void,
  ): Promise<PhotoUploadResponse> {
    // `answer` is the promise's own `resolve`, so only the first answer counts.
    return new Promise((resolve) => this.uploads.push({ url, bytes, headers, progress, answer: resolve }));
  }
}
