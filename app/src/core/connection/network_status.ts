import type { Cancel } from '../stream/live_stream';

/** Whether the device has a network at all, from the platform's own state. */
export interface NetworkStatus {
  /** The current state first, then each change. */
  listen(onChange: (online: boolean) => void): Cancel;
}
