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
 * The connection from the platform's network state and the store's own: no network is
 * "waiting for network"; a network while the store has not got the server back is "connecting".
 * One listen of each source, shared by every screen; each listener gets the current value first.
 */
export class ConnectionMonitor {
  private readonly listeners = new Set<(connection: Connection) => void>();
  private stopSources: Cancel | undefined;
  private online = true;
  private storeLost = false;
  private current: Connection = 'connected';

  constructor(
    private readonly network: NetworkStatus,
    private readonly storeConnectionLost: () => LiveStream<boolean>,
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
    const stopStore = this.storeConnectionLost().listen(
      (lost) => {
        this.storeLost = lost;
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
    const next: Connection = !this.online ? 'waitingForNetwork' : this.storeLost ? 'connecting' : 'connected';
    if (next === this.current) return;
    this.current = next;
    this.listeners.forEach((listener) => listener(next));
  }
}
