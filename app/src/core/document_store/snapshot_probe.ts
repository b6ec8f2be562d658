/**
 * Lets a page that measures the app (the benchmarks) learn when each live result reached the
 * app from the store client: it installs `__parlenoSnapshotProbe` on the page before the app
 * starts, and is handed the client's own result. Without one this costs a property read.
 */
export function noteSnapshot(snapshot: unknown): void {
  const probe = (globalThis as { __parlenoSnapshotProbe?: (snapshot: unknown) => void }).__parlenoSnapshotProbe;
  if (!probe) return;
  try {
    probe(snapshot);
  } catch {
    // A probe never stands in the app's way.
  }
}
