/*
 * Takes one backend through the actions that handle personal data, then searches the collected log
 * lines for each secret used on the way. The order matters: the push has to be finished and the
 * account deleted before the log is joined, so that the lines of those steps are searched too.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { pushIdFor } from '../src/push/push_records.js';
import { adminServices, closeTestBackends, privateClaims, startTestBackend } from './support/backends.js';
import { eventually } from './support/eventually.js';
import { logLines } from './support/logs.js';
import { link, person, writeMessage } from './support/world.js';

afterAll(closeTestBackends);

describe("the backend's log", () => {
  it('holds no message text, phone number, name or token through a sign-in, a rename, a new chat, a push and a deletion', async () => {
    const claims = privateClaims();
    // The transport reports success without sending anything, so the push takes its normal path
    // and logs its result.
    const backend = await startTestBackend({}, { claims, transport: { name: 'fcm', send: async () => 'sent' } });
    const [ann, bob] = await Promise.all([person(backend.url), person(backend.url)]);
    const call = (method: string, path: string, token: string, body?: object) =>
      fetch(`${backend.url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect((await call('PATCH', '/api/users/me', ann.idToken, { name: 'Annabel Quill' })).status).toBe(200);
    expect((await call('POST', '/api/conversations', ann.idToken, { phone: bob.phone })).status).toBeLessThan(300);
    const conversationId = await link(ann, bob);
    const { db } = adminServices();
    // The token has to be stored before the message is written, because the push that follows
    // needs a device to go to, and that token is one of the secrets searched for.
    await db.collection('users').doc(bob.uid).set({ fcmToken: 'device-token-of-bob', phoneNumber: bob.phone });
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'the secret plan' });
    // The push happens in the background. Checking earlier could pass merely because its lines
    // were not written yet.
    await eventually(
      async () => (await claims.doc(pushIdFor(conversationId, messageId)).get()).data()?.state === 'sent',
    );
    // Comes last because the steps before it need Ann's account.
    expect((await call('DELETE', '/api/users/me', ann.idToken)).status).toBe(204);
    // Something was logged: the check below reads real lines.
    expect(logLines.some((line) => line.includes(`push sent for message ${conversationId}/${messageId}`))).toBe(true);

    // The lines are not cleared in this test, so the start of the backend is covered as well.
    const log = logLines.join('\n');
    for (const secret of [
      'the secret plan',
      'Annabel Quill',
      ann.phone,
      bob.phone,
      'device-token-of-bob',
      // The emulator's tokens are unsigned: their claims are what would show.
      ann.idToken.split('.')[1] as string,
      bob.idToken.split('.')[1] as string,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
