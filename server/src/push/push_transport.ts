import type { PushData, PushNotification } from '../../../shared/relay_protocol.js';

export interface Push {
  messageId: string;
  data: PushData;
  notification: PushNotification;
  /** The receiver's unread messages, for the app icon's badge on phones; absent when unknown. */
  badge?: number;
}

/**
 * What became of a push handed to a transport: `sent` when the transport delivered it, `queued`
 * when the transport delivers it later from the push record itself (the relay).
 */
export type SendResult = 'sent' | 'queued';

/** Why a send failed: `transient` is tried again later, `unregistered` drops the token, `permanent` gives up. */
export type SendFailureKind = 'transient' | 'unregistered' | 'permanent';

export class SendFailure extends Error {
  constructor(
    readonly kind: SendFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** Delivers one push to one device token; fails with a SendFailure (anything else counts as transient). */
export interface PushTransport {
  readonly name: string;
  send(token: string, push: Push): Promise<SendResult>;
}
