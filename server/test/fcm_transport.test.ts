import type { Message } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';

import { FcmTransport } from '../src/push/fcm_transport.js';

describe('the Cloud Messaging transport', () => {
  it('sends the data keys as strings and the notification to the device token', async () => {
    const sent: Message[] = [];
    const transport = new FcmTransport(() => ({ send: async (message: Message) => (sent.push(message), 'id-1') }));
    await transport.send('device-token', {
      messageId: 'm1',
      data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'a1' },
      notification: { title: 'Ann', body: 'hi' },
    });
    expect(sent).toEqual([
      {
        token: 'device-token',
        data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'a1' },
        notification: { title: 'Ann', body: 'hi' },
        android: { priority: 'high' },
      },
    ]);
  });

  it('fails when Cloud Messaging refuses, so that the dispatcher records the failure', async () => {
    const transport = new FcmTransport(() => ({
      send: async () => {
        throw new Error('registration-token-not-registered');
      },
    }));
    await expect(
      transport.send('stale', {
        messageId: 'm1',
        data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'a1' },
        notification: { title: 'Ann', body: 'hi' },
      }),
    ).rejects.toThrow('registration-token-not-registered');
  });
});
