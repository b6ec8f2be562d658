import type { Cancel } from '../stream/live_stream';

/** Escape and the arrow keys of a computer's keyboard, while a full-screen view is open. */
export function listenForViewerKeys(keys: { close(): void; previous(): void; next(): void }): Cancel {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') keys.close();
    else if (event.key === 'ArrowLeft') keys.previous();
    else if (event.key === 'ArrowRight') keys.next();
    else return;
    event.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
