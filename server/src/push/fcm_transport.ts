import type { Messaging } from 'firebase-admin/messaging';

import type { Push, PushTransport } from './push_transport.js';

/** Firebase Cloud Messaging, through firebase-admin. */
export class FcmTransport implements PushTransport {
  readonly name = 'fcm';

  constructor(private readonly messaging: () => Pick<Messaging, 'send'>) {}

  async send(token: string, push: Push): Promise<void> {
    await this.messaging().send({
      token,
      data: { ...push.data },
      notification: { ...push.notification },
      android: { priority: 'high' },
    });
  }
}
