/*
 * Plays the network for tests: a new listener hears the current state at once, and each later
 * switch reaches the listeners before the call returns, even when it repeats the state.
 */
import type { NetworkStatus } from '../network_status';

/** A network the test switches on and off. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  listen(onChange: (online: boolean) => void): () => void {
    this.listeners.add(onChange);
    onChange(this.online);
    return () => this.listeners.delete(onChange);
  }

  set(online: boolean): void {
    this.online = online;
    this.listeners.forEach((listener) => listener(online));
  }
}
