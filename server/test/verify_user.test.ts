/*
 * Checks sign-in over HTTP against backends started for the tests, with users made on the Auth
 * emulator. One backend and one user are set up first and shared; a test that changes a user's
 * state or needs an unused account makes its own, and one that needs another revocation cache time
 * starts its own backend. Refusals are checked at the verify endpoint and, where an account's data
 * is at stake, at the conversation list too. The log checks near the end read lines gathered while
 * the earlier tests ran, so they depend on the order of the file.
 */
import { request as httpRequest, Agent } from 'node:http';
import net from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { accountIdFor } from '../src/accounts/account.js';

import { adminServices, closeTestBackends, stackBackendUrl, startTestBackend } from './support/backends.js';
import { eventually } from './support/eventually.js';
import { getConversations, postVerify, signIn } from './support/http.js';
import { logLines } from './support/logs.js';
import { createTestUser, expiredToken, FORGERIES, otherSignIn, signInByPhone, type TestUser } from './support/users.js';
import { person } from './support/world.js';

let backendUrl: string;
/**
 * Signed in on the emulator only, not at the backend, so the first test below is the one that
 * creates its account. A test placed before it that verifies this user would turn its askName to
 * false.
 */
let user: TestUser;

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  user = await createTestUser();
});
// Backends started inside single tests are not closed there; that is left to this hook.
afterAll(closeTestBackends);

describe('verify-user', () => {
  it('creates the account on first sign-in, named by its phone number, with exact JSON types', async () => {
    const response = await postVerify(backendUrl, { token: user.idToken });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { user: Record<string, unknown> };
    expect(body).toEqual({
      user: { _id: expect.stringMatching(/^[0-9a-f]{24}$/), phone: user.phone, name: user.phone, profileImage: '' },
      askName: true,
    });
  });

  it('asks for a name once per account, also when sign-ins overlap, and never for a named one', async () => {
    const fresh = await createTestUser();
    const askNames = async (count: number) =>
      Promise.all(
        Array.from({ length: count }, async () => {
          const response = await postVerify(backendUrl, { token: fresh.idToken });
          return ((await response.json()) as { askName: unknown }).askName;
        }),
      );
    const first = await askNames(4);
    // Which of the four overlapping requests gets the question is open, so the answers are
    // counted, not compared by position: one true, three false.
    expect(first.filter((ask) => ask === true)).toHaveLength(1);
    expect(first.filter((ask) => ask === false)).toHaveLength(3);
    expect(await askNames(1)).toEqual([false]);

    const named = await createTestUser();
    await signIn(backendUrl, named).then(async (account) => {
      // With namePrompted set back to false, only the stored name can keep the question away.
      await adminServices().db.collection('accounts').doc(account._id).update({ name: 'Ines', namePrompted: false });
    });
    const reply = (await (await postVerify(backendUrl, { token: named.idToken })).json()) as { askName: unknown };
    expect(reply.askName).toBe(false);
  });

  it('finds the same account on every later sign-in, also when sign-ins overlap', async () => {
    const fresh = await createTestUser();
    const replies = await Promise.all([1, 2, 3, 4].map(() => signIn(backendUrl, fresh)));
    expect(new Set(replies.map((reply) => reply._id)).size).toBe(1);
    expect((await signIn(backendUrl, fresh))._id).toBe(replies[0]?._id);
  });

  it('stores the phone number in international form, however the identity service spaced it', async () => {
    const spaced = await createTestUser({ spaced: true });
    // Makes sure the emulator kept the blank; without it the next check would pass with nothing to
    // remove.
    expect(spaced.phone).toContain(' ');
    expect((await signIn(backendUrl, spaced)).phone).toBe(spaced.phone.replace(/ /g, ''));
  });

  it.each([
    ['no body', ''],
    ['a body that is not JSON', '{"token": '],
    ['a JSON array', '["token"]'],
    ['no token member', '{"idToken": "x"}'],
    ['a token that is not text', '{"token": 42}'],
    ['an empty token', '{"token": ""}'],
    ['JSON null', 'null'],
  ])('answers 400 with a JSON error for %s', async (_case, body) => {
    const response = await postVerify(backendUrl, body);
    expect(response.status).toBe(400);
    // The error code is fixed exactly, the message only as some text, so it can be reworded
    // freely.
    expect(await response.json()).toEqual({ error: 'invalid_body', message: expect.any(String) });
  });

  it('answers 413 for a body too large, not 500', async () => {
    const response = await postVerify(backendUrl, { token: 'x'.repeat(100_000) });
    expect(response.status).toBe(413);
  });

  it('answers 401 for an expired token', async () => {
    // The token's expiry is moved to an hour ago, while its user and project stay right.
    const response = await postVerify(backendUrl, { token: expiredToken(user.idToken) });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: 'invalid_token' });
  });

  it.each(FORGERIES)('answers 401 for a forged token: %s', async (_case, forge) => {
    const response = await postVerify(backendUrl, { token: forge(user.idToken) });
    expect(response.status).toBe(401);
  });

  it('allows the web app origin to call it from the browser', async () => {
    const response = await fetch(`${backendUrl}/api/users/verify`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    // A request from an origin that is not allowed may still be answered; what must be missing is
    // the header that lets a browser page read the answer.
    const other = await postVerify(backendUrl, { token: user.idToken }, { Origin: 'http://evil.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('sign-in providers', () => {
  // The custom case signs in a user who does have a phone number, so having one is not enough: the
  // token must come from a phone sign-in.
  it.each(['anonymous', 'password', 'custom'] as const)(
    'a token of a %s sign-in neither makes nor reaches an account',
    async (provider) => {
      const token = await otherSignIn(provider);
      expect((await postVerify(backendUrl, { token })).status).toBe(401);
      // The list is asked for the account id derived from the token's own subject, so the 401
      // cannot come from naming someone else's account.
      const sub = JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()).sub as string;
      expect((await getConversations(backendUrl, accountIdFor(sub), `Bearer ${token}`)).status).toBe(401);
    },
  );
});

describe('revoked tokens', () => {
  /** A person whose refresh tokens are revoked a second after the sign-in, so the token predates it. */
  async function revokedPerson() {
    const who = await person(backendUrl);
    // Token times are whole seconds. A sign-in at 10.2 and a revocation at 10.9 would both count
    // as 10, and the token would not be older; 1.1 seconds always reach the next second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await adminServices().auth.revokeRefreshTokens(who.uid);
    return who;
  }

  it('are refused at once by verify-user and, with no cache, by the conversation list', async () => {
    const uncached = await startTestBackend({ revocationCacheSeconds: 0 });
    const who = await person(uncached.url);
    // Shows that the token worked before, so the later 401 comes from the revocation.
    expect((await getConversations(uncached.url, who.account._id, `Bearer ${who.idToken}`)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await adminServices().auth.revokeRefreshTokens(who.uid);
    expect((await postVerify(uncached.url, { token: who.idToken })).status).toBe(401);
    expect((await getConversations(uncached.url, who.account._id, `Bearer ${who.idToken}`)).status).toBe(401);
  });

  it('are refused by the conversation list once the cached state is older than the cache time', async () => {
    const cached = await startTestBackend({ revocationCacheSeconds: 1 });
    const who = await person(cached.url);
    const list = () => getConversations(cached.url, who.account._id, `Bearer ${who.idToken}`);
    // This accepted call comes before the revocation, so whatever the backend caches from it says
    // the token is good.
    expect((await list()).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await adminServices().auth.revokeRefreshTokens(who.uid);
    // Asked repeatedly, so that the test does not hang on the exact moment the one-second cache
    // runs out.
    await eventually(async () => (await list()).status === 401, 3000);
  });

  it.each([
    ['a disabled user', (uid: string) => adminServices().auth.updateUser(uid, { disabled: true })],
    ['a deleted user', (uid: string) => adminServices().auth.deleteUser(uid)],
  ])('are refused for %s', async (_case, change) => {
    const who = await person(backendUrl);
    await change(who.uid);
    expect((await postVerify(backendUrl, { token: who.idToken })).status).toBe(401);
    // A backend without a cache, so that no state remembered from the sign-in can answer for the
    // changed user.
    const uncached = await startTestBackend({ revocationCacheSeconds: 0 });
    expect((await getConversations(uncached.url, who.account._id, `Bearer ${who.idToken}`)).status).toBe(401);
  });

  it('leave a token from a sign-in after the revocation valid', async () => {
    const who = await revokedPerson();
    // Puts the new sign-in in a later second than the revocation, for the same whole-second reason
    // as in revokedPerson.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // A new phone sign-in of the same number: its token is issued after the revocation.
    const { idToken } = await signInByPhone(who.phone);
    expect((await postVerify(backendUrl, { token: idToken })).status).toBe(200);
  });
});

describe('the connection after a refused or cut-off upload', () => {
  it('is closed cleanly after a 413, so that a keep-alive client goes on with a new one', async () => {
    // With a single socket the requests share one connection as long as it lasts, so a connection
    // left unusable by the refused upload would make the next request fail.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const { port } = new URL(backendUrl);
    const send = (method: string, path: string, body?: string) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        const request = httpRequest(
          { host: '127.0.0.1', port, method, path, agent, headers: { 'Content-Type': 'application/json' } },
          (response) => {
            // The body has to be consumed, or 'end' never comes and the promise stays pending.
            response.resume();
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }),
            );
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    try {
      // A megabyte: more than the server drains of an unread body.
      expect(await send('POST', '/api/users/verify', JSON.stringify({ token: 'x'.repeat(1_000_000) }))).toEqual({
        status: 413,
        connection: 'close',
      });
      expect((await send('GET', '/health')).status).toBe(200);
      // The second request shows that the replacement connection also serves more than one.
      expect((await send('GET', '/health')).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it('is not logged as an internal error when the client cuts the upload off', async () => {
    const { port } = new URL(backendUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 1000 bytes of body but sends 11, so the server is still waiting for the rest when
    // the socket goes.
    socket.write(
      'POST /api/users/verify HTTP/1.1\r\nHost: backend\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"token": "',
    );
    // Gives the server time to start reading the body before the connection drops.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    // Waiting for this line first matters: checked at once, the absence of a failure line would
    // prove nothing. The check after it covers all of logLines, so a failure logged by an earlier
    // test shows up here too.
    await eventually(() => logLines.some((line) => line.includes('the client closed the connection')));
    expect(logLines.filter((line) => line.includes('failed'))).toEqual([]);
  });
});

describe('the log', () => {
  it('never holds an identity token', () => {
    // An empty log would pass the next check without testing it.
    expect(logLines.length).toBeGreaterThan(0);
    // Searching for the payload alone also finds a token logged without its header or signature.
    const payload = user.idToken.split('.')[1] as string;
    expect(logLines.filter((line) => line.includes(payload))).toEqual([]);
  });
});

// Skipped when no stack address is given, which is why the cast to string below holds.
describe.runIf(stackBackendUrl())("the local stack's backend", () => {
  it('answers verify-user on its fixed address', async () => {
    const reply = await signIn(stackBackendUrl() as string, await createTestUser());
    expect(reply._id).toMatch(/^[0-9a-f]{24}$/);
  });
});
