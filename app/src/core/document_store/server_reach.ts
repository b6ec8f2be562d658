import type { Cancel, LiveStream } from '../stream/live_stream';

/**
 * Whether the store has lost the server, as its live queries show it: lost while none of them
 * holds the server's state and one that had it now holds only the cache. Queries still waiting
 * for their first answer from the server say nothing either way, so opening a chat does not
 * read as a lost connection.
 */
export class ServerReach {
  private readonly queries = new Map<object, { fromServer: boolean; hadServer: boolean }>();
  private readonly listeners = new Set<(lost: boolean) => void>();
  private lost = false;

  /** A live query's latest result came from the server, or from the cache only. */
  report(query: object, fromServer: boolean): void {
    const known = this.queries.get(query);
    this.queries.set(query, { fromServer, hadServer: fromServer || (known?.hadServer ?? false) });
    this.update();
  }

  /** The live query stopped. */
  forget(query: object): void {
    if (this.queries.delete(query)) this.update();
  }

  readonly changes: LiveStream<boolean> = {
    listen: (onData): Cancel => {
      const listener = (lost: boolean) => onData(lost);
      this.listeners.add(listener);
      onData(this.lost);
      return () => this.listeners.delete(listener);
    },
  };

  private update(): void {
    const states = [...this.queries.values()];
    const lost = !states.some((state) => state.fromServer) && states.some((state) => state.hadServer);
    if (lost === this.lost) return;
    this.lost = lost;
    this.listeners.forEach((listener) => listener(lost));
  }
}
