/*
 * Hands one push to Cloud Messaging and turns whatever goes wrong into a SendFailure, whose kind
 * tells the caller what to do next: drop the token, give up, or try again. Success is reported as
 * `sent`, never as `queued`.
 */
import type { Messaging } from 'firebase-admin/messaging';

import { type Push, type PushTransport, SendFailure, type SendResult } from './push_transport.js';

// Cloud Messaging's error codes that no retry can mend; every other failure is tried again.
const UNREGISTERED = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
const PERMANENT = new Set([
  'messaging/invalid-argument',
  'messaging/invalid-payload',
  'messaging/payload-size-limit-exceeded',
  'messaging/mismatched-credential',
  'messaging/invalid-recipient',
]);

/** Firebase Cloud Messaging, through firebase-admin. */
export class FcmTransport implements PushTransport {
  readonly name = 'fcm';

  /**
   * Takes a function, called anew inside the `try` of each send, so an error in obtaining the
   * client is classified like a failed send.
   */
  constructor(private readonly messaging: () => Pick<Messaging, 'send'>) {}

  async send(token: string, push: Push): Promise<SendResult> {
    try {
      const badge = push.badge;
      // Only an undefined badge is left out; 0 is a real count and still goes to both platforms.
      await this.messaging().send({
        token,
        data: { ...push.data },
        notification: { ...push.notification },
        android:
          badge === undefined ? { priority: 'high' } : { priority: 'high', notification: { notificationCount: badge } },
        ...(badge === undefined ? {} : { apns: { payload: { aps: { badge } } } }),
      });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const text = error instanceof Error ? error.message : String(error);
      if (typeof code === 'string' && UNREGISTERED.has(code)) throw new SendFailure('unregistered', text);
      if (typeof code === 'string' && PERMANENT.has(code)) throw new SendFailure('permanent', text);
      throw new SendFailure('transient', text);
    }
    return 'sent';
  }
}
