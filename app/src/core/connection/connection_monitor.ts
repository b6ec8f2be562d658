import type { StoreConnection } from '../document_store/document_store';
import type { Cancel, LiveStream } from '../stream/live_stream';
import type { NetworkStatus } from './network_status';

/** How the app stands with the server: connected, without any network, or on its way back. */
export type Connection = 'connected' | 'waitingForNetwork' | 'connecting';

/** The top bars' subtitle for a connection, or undefined when there is nothing to say. */
export function connectionSubtitle(connection: Connection): string | undefined {
  if (connection === 'waitingForNetwork') return 'Waiting for network…';
  if (connection === 'connecting') return 'Connecting…';
  return undefined;
}

/**
 * The connection from the platform's network state and the store's own. A store that holds the
 * server's state is connected whatever the platform says; otherwise no network is "waiting for
 * network", and a network while the store has not got the server back is "connecting".
 * One listen of each source, shared by every screen; each listener gets the current value first.
 */
export class ConnectionMonitor {
  private readonly listeners = new Set<(connection: Connection) => void>();
  private stopSources: Cancel | undefined;
  private online = true;
  private store: StoreConnection = 'unknown';
  private current: Connection = 'connected';

  constructor(
    private readonly network: NetworkStatus,
    private readonly storeConnection: () => LiveStream<StoreConnection>,
  ) {}

  readonly changes: LiveStream<Connection> = {
    listen: (onData) => {
      this.listeners.add(onData);
      this.start();
      onData(this.current);
      return () => {
        this.listeners.delete(onData);
        if (this.listeners.size > 0) return;
        this.stopSources?.();
        this.stopSources = undefined;
      };
    },
  };

  private start(): void {
    if (this.stopSources) return;
    const stopNetwork = this.network.listen((online) => {
      this.online = online;
      this.update();
    });
    // A store that cannot be followed says nothing of the connection; the network still does.
    const stopStore = this.storeConnection().listen(
      (connection) => {
        this.store = connection;
        this.update();
      },
      () => undefined,
    );
    this.stopSources = () => {
      stopNetwork();
      stopStore();
    };
  }

  private update(): void {
    const next: Connection =
      this.store === 'connected'
        ? 'connected'
        : !this.online
          ? 'waitingForNetwork'
          : this.store === 'lost'
            ? 'connecting'
            : 'connected';
    if (next === this.current) return;
    this.current = next;
    this.listeners.forEach((listener) => listener(next));
  }
}
