import type { DocumentStore } from '../../../../core/document_store/document_store';
import { toBase64 } from '../../../../core/encoding/base64';
import { PHOTOS } from '../../../../../../shared/photo_document';

/**
 * Reads stored photos through the document store (so they sit in its offline cache too) as
 * addresses an image can draw. Each photo is read once per run; a failed read is tried again at
 * the next ask.
 */
export class PhotoReader {
  private readonly read = new Map<string, Promise<string>>();

  constructor(private readonly store: () => DocumentStore) {}

  photoUri(conversationId: string, photoId: string): Promise<string> {
    const key = `${conversationId}/${photoId}`;
    let uri = this.read.get(key);
    if (!uri) {
      uri = this.readOnce(conversationId, photoId);
      uri.catch(() => this.read.delete(key));
      this.read.set(key, uri);
    }
    return uri;
  }

  private readOnce(conversationId: string, photoId: string): Promise<string> {
    return new Promise((resolve, reject) => {
      let done = false;
      // The first value may come before listen() has returned its cancel.
      const listening: { cancel?: () => void } = {};
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        settle();
        listening.cancel?.();
      };
      listening.cancel = this.store()
        .document('conversations', conversationId, PHOTOS, photoId)
        .watch()
        .listen(
          (data) => {
            // Not yet in the cache: the server's answer follows.
            if (!data) return;
            const { bytes, type } = data;
            if (!(bytes instanceof Uint8Array)) {
              finish(() => reject(new Error(`Photo ${photoId} holds no bytes.`)));
              return;
            }
            const mime = type === 'image/png' ? 'image/png' : 'image/jpeg';
            finish(() => resolve(`data:${mime};base64,${toBase64(bytes)}`));
          },
          (error) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
        );
      if (done) listening.cancel();
    });
  }
}
