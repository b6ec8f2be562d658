import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { getConversations, postVerify } from './support/http.js';
import { signInByPhone } from './support/users.js';
import { link, type Person, person, writeMessage } from './support/world.js';

let backendUrl: string;

const call = (method: string, path: string, token: string, body?: object) =>
  fetch(`${backendUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const userDoc = (who: Person) => adminServices().db.collection('users').doc(who.uid).get();

beforeAll(async () => {
  // Revocation asked on every request, as after the cache time.
  backendUrl = (await startTestBackend({ revocationCacheSeconds: 0 })).url;
});
afterAll(closeTestBackends);

describe('signing out', () => {
  it("removes this device's push token, and only while it is still the user's token", async () => {
    const who = await person(backendUrl);
    const users = adminServices().db.collection('users');
    await users.doc(who.uid).set({ fcmToken: 'device-a', phoneNumber: who.phone });
    expect((await call('POST', '/api/users/me/sign-out', who.idToken, { pushToken: 'device-b' })).status).toBe(204);
    expect((await userDoc(who)).data()?.fcmToken).toBe('device-a');
    expect((await call('POST', '/api/users/me/sign-out', who.idToken, { pushToken: 'device-a' })).status).toBe(204);
    expect((await userDoc(who)).data()?.fcmToken).toBeUndefined();
  });

  it.each([
    ['a token that is not text', { pushToken: 42 }],
    ['a token over 4 KiB', { pushToken: 'x'.repeat(5000) }],
  ])('refuses %s with 400', async (_case, body) => {
    const who = await person(backendUrl);
    expect((await call('POST', '/api/users/me/sign-out', who.idToken, body)).status).toBe(400);
  });
});

describe('deleting the account', () => {
  it('deletes the Firebase user and everything of the person; the other member sees "Deleted account" and keeps the history', async () => {
    const [leaving, staying] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await link(leaving, staying);
    await writeMessage(conversationId, leaving, staying, { text: 'bye' });
    await adminServices().db.collection('users').doc(leaving.uid).set({ fcmToken: 'device-a' });

    expect((await call('DELETE', '/api/users/me', leaving.idToken)).status).toBe(204);

    const { auth, db } = adminServices();
    await expect(auth.getUser(leaving.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect((await userDoc(leaving)).exists).toBe(false);
    const tombstone = (await db.collection('accounts').doc(leaving.account._id).get()).data();
    expect(tombstone).toMatchObject({ deleted: true, uid: '', phone: '', name: 'Deleted account', profileImage: '' });
    const messages = await db.collection('conversations').doc(conversationId).collection('messages').get();
    expect(messages.size).toBe(1);

    const list = await getConversations(backendUrl, staying.account._id, `Bearer ${staying.idToken}`);
    const { conversations } = (await list.json()) as {
      conversations: { otherUser: { name: string; phone: string } }[];
    };
    expect(conversations.map((row) => row.otherUser)).toEqual([
      expect.objectContaining({ name: 'Deleted account', phone: '' }),
    ]);
  });

  it("answers a deleted account's token with 401 everywhere, and stores nothing for it", async () => {
    const leaving = await person(backendUrl);
    expect((await call('DELETE', '/api/users/me', leaving.idToken)).status).toBe(204);
    expect((await postVerify(backendUrl, { token: leaving.idToken })).status).toBe(401);
    for (const [method, path, body] of [
      ['GET', '/api/users/me', undefined],
      ['PATCH', '/api/users/me', { name: 'Back' }],
      ['POST', '/api/conversations', { phone: '+919999999999' }],
      ['POST', '/api/users/me/sign-out', {}],
      ['DELETE', '/api/users/me', undefined],
    ] as const) {
      expect((await call(method, path, leaving.idToken, body)).status, `${method} ${path}`).toBe(401);
    }
    const tombstone = (await adminServices().db.collection('accounts').doc(leaving.account._id).get()).data();
    expect(tombstone?.name).toBe('Deleted account');
  });

  it('lets the same number sign in again as a new, empty account', async () => {
    const [before, friend] = await Promise.all([person(backendUrl), person(backendUrl)]);
    await link(before, friend);
    expect((await call('DELETE', '/api/users/me', before.idToken)).status).toBe(204);

    const again = await signInByPhone(before.phone);
    expect(again.uid).not.toBe(before.uid);
    const verified = await postVerify(backendUrl, { token: again.idToken });
    expect(verified.status).toBe(200);
    const { user } = (await verified.json()) as { user: { _id: string; phone: string; name: string } };
    expect(user._id).not.toBe(before.account._id);
    expect(user).toMatchObject({ phone: before.phone, name: before.phone });
    const list = await getConversations(backendUrl, user._id, `Bearer ${again.idToken}`);
    expect(await list.json()).toEqual({ conversations: [] });
  });
});

describe('the browser app may call the profile and account endpoints', () => {
  it.each(['GET', 'PATCH', 'PUT', 'DELETE', 'POST'])('allows %s from the web app origin', async (method) => {
    const response = await fetch(`${backendUrl}/api/users/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
  });
});
