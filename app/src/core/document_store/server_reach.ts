import type { Cancel, LiveStream } from '../stream/live_stream';
import type { StoreConnection } from './document_store';

/**
 * How the store stands with the server, as its live queries show it: connected while one of
 * them holds the server's state; lost while none does and one that had it now holds only the
 * cache; unknown otherwise (no live query, or only queries still on their first answer, so that
 * opening a chat does not read as a lost connection).
 */
export class ServerReach {
  private readonly queries = new Map<object, { fromServer: boolean; hadServer: boolean }>();
  private readonly listeners = new Set<(connection: StoreConnection) => void>();
  private current: StoreConnection = 'unknown';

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

  readonly changes: LiveStream<StoreConnection> = {
    listen: (onData): Cancel => {
      const listener = (connection: StoreConnection) => onData(connection);
      this.listeners.add(listener);
      onData(this.current);
      return () => this.listeners.delete(listener);
    },
  };

  private update(): void {
    const states = [...this.queries.values()];
    const next: StoreConnection = states.some((state) => state.fromServer)
      ? 'connected'
      : states.some((state) => state.hadServer)
        ? 'lost'
        : 'unknown';
    if (next === this.current) return;
    this.current = next;
    this.listeners.forEach((listener) => listener(next));
  }
}
