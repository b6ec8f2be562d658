/*
 * Checks what message `FcmTransport` builds from a push and how it sorts the errors of a failed
 * send. The transport takes a function returning the messaging client, so each test hands in an
 * object with just a `send` method and nothing reaches the network.
 */
import type { Message } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';

import { FcmTransport } from '../src/push/fcm_transport.js';
import { SendFailure } from '../src/push/push_transport.js';

const push = {
  messageId: 'm1',
  data: {
    conversationId: 'c1',
    senderName: 'Ann',
    senderImage: '',
    senderId: 'a1',
    messageId: 'm1',
    writtenAt: '2025-03-10T09:00:00.000Z',
  },
  notification: { title: 'Ann', body: 'hi' },
};

/**
 * Without a code the error gets no `code` property at all, which stands for failures that did not
 * come from the messaging service's own error list.
 */
function failingWith(code: string | undefined) {
  return new FcmTransport(() => ({
    send: async () => {
      throw Object.assign(new Error(`refused (${code})`), code ? { code } : {});
    },
  }));
}

describe('the Cloud Messaging transport', () => {
  it('sends the data keys as strings and the notification to the device token', async () => {
    const sent: Message[] = [];
    // The comma expression records the message and then yields the id; the transport must answer
    // 'sent' and not pass that id on.
    const transport = new FcmTransport(() => ({ send: async (message: Message) => (sent.push(message), 'id-1') }));
    await expect(transport.send('device-token', push)).resolves.toBe('sent');
    expect(sent).toEqual([
      {
        token: 'device-token',
        data: push.data,
        notification: { title: 'Ann', body: 'hi' },
        android: { priority: 'high' },
      },
    ]);
  });

  it("carries the receiver's unread count as the badge of both phone platforms", async () => {
    const sent: Message[] = [];
    const transport = new FcmTransport(() => ({ send: async (message: Message) => (sent.push(message), 'id-1') }));
    await transport.send('device-token', { ...push, badge: 3 });
    expect(sent[0]).toMatchObject({
      android: { priority: 'high', notification: { notificationCount: 3 } },
      apns: { payload: { aps: { badge: 3 } } },
    });
  });

  // The kinds separate a dead token, a push that can never succeed and a failure worth another
  // try. An error without a code counts as transient.
  it.each([
    ['messaging/registration-token-not-registered', 'unregistered'],
    ['messaging/invalid-registration-token', 'unregistered'],
    ['messaging/invalid-payload', 'permanent'],
    ['messaging/server-unavailable', 'transient'],
    ['messaging/internal-error', 'transient'],
    [undefined, 'transient'],
  ])('a refusal with code %s is %s', async (code, kind) => {
    // The catch turns the rejection into a value. Should the send succeed, `failure` would be the
    // string 'sent' and the next check would fail.
    const failure = await failingWith(code)
      .send('token', push)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SendFailure);
    expect((failure as SendFailure).kind).toBe(kind);
  });
});
