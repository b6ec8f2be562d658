import type { Cancel } from '../stream/live_stream';

/** Phones have no keyboard keys for the viewer: the back gesture closes it. */
export function listenForViewerKeys(_keys: { close(): void; previous(): void; next(): void }): Cancel {
  return () => undefined;
}
