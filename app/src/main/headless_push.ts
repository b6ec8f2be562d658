import type { PushMessage } from '../core/messaging/push_message';

/** Browsers and Node: background pushes reach the service worker, or nothing; no entry step. */
export function registerHeadlessPushHandler(_handler: (message: PushMessage) => Promise<void>): void {}
