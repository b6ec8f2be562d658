/*
 * Keeps the state of photo uploads in memory by message id and pushes every change to the
 * listeners of that id. Setting and deleting both change the map first and then tell the
 * listeners, who get the state as it now stands, so a deletion reaches them as undefined.
 */
import type { Cancel } from '../../../../core/stream/live_stream';
import type { PhotoUpload } from '../../domain/entities/photo_upload';

/** The own photos on their way, by message id, for the bubbles that draw their progress. */
export class PhotoUploads {
  private readonly uploads = new Map<string, PhotoUpload>();
  private readonly listeners = new Map<string, Set<(upload: PhotoUpload | undefined) => void>>();

  get(messageId: string): PhotoUpload | undefined {
    return this.uploads.get(messageId);
  }

  set(messageId: string, upload: PhotoUpload): void {
    this.uploads.set(messageId, upload);
    this.tell(messageId);
  }

  update(messageId: string, change: Partial<PhotoUpload>): void {
    const upload = this.uploads.get(messageId);
    // A change that comes after the upload was deleted is dropped, so late progress cannot bring
    // the entry back.
    if (upload) this.set(messageId, { ...upload, ...change });
  }

  delete(messageId: string): void {
    this.uploads.delete(messageId);
    this.tell(messageId);
  }

  /** The current state first, then each change. */
  watch(messageId: string, onChange: (upload: PhotoUpload | undefined) => void): Cancel {
    let set = this.listeners.get(messageId);
    if (!set) this.listeners.set(messageId, (set = new Set()));
    set.add(onChange);
    onChange(this.uploads.get(messageId));
    return () => {
      set.delete(onChange);
      if (set.size === 0) this.listeners.delete(messageId);
    };
  }

  private tell(messageId: string): void {
    const upload = this.uploads.get(messageId);
    // Goes through a copy, so a listener that cancels or starts watching while being told does not
    // alter this round.
    for (const listener of [...(this.listeners.get(messageId) ?? [])]) listener(upload);
  }
}
