import type { PushData, PushNotification } from './relay_protocol.js';

export interface Push {
  messageId: string;
  data: PushData;
  notification: PushNotification;
}

/** Delivers one push to one device token; fails when it could not. */
export interface PushTransport {
  readonly name: string;
  send(token: string, push: Push): Promise<void>;
}
