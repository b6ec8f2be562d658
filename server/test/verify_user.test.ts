import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { closeTestBackends, stackBackendUrl, startTestBackend } from './support/backends.js';
import { postVerify, signIn } from './support/http.js';
import { logLines } from './support/logs.js';
import { createTestUser, expiredToken, FORGERIES, type TestUser } from './support/users.js';

let backendUrl: string;
let user: TestUser;

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  user = await createTestUser();
});
afterAll(closeTestBackends);

describe('verify-user', () => {
  it('creates the account on first sign-in, named by its phone number, with exact JSON types', async () => {
    const response = await postVerify(backendUrl, { token: user.idToken });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { user: Record<string, unknown> };
    expect(body).toEqual({
      user: { _id: expect.stringMatching(/^[0-9a-f]{24}$/), phone: user.phone, name: user.phone, profileImage: '' },
    });
  });

  it('finds the same account on every later sign-in, also when sign-ins overlap', async () => {
    const fresh = await createTestUser();
    const replies = await Promise.all([1, 2, 3, 4].map(() => signIn(backendUrl, fresh)));
    expect(new Set(replies.map((reply) => reply._id)).size).toBe(1);
    expect((await signIn(backendUrl, fresh))._id).toBe(replies[0]?._id);
  });

  it('stores the phone number in international form, however the identity service spaced it', async () => {
    const spaced = await createTestUser({ spaced: true });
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
    expect(await response.json()).toEqual({ error: 'invalid_body', message: expect.any(String) });
  });

  it('answers 413 for a body too large, not 500', async () => {
    const response = await postVerify(backendUrl, { token: 'x'.repeat(100_000) });
    expect(response.status).toBe(413);
  });

  it('answers 401 for an expired token', async () => {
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
    const other = await postVerify(backendUrl, { token: user.idToken }, { Origin: 'http://evil.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the log', () => {
  it('never holds an identity token', () => {
    expect(logLines.length).toBeGreaterThan(0);
    const payload = user.idToken.split('.')[1] as string;
    expect(logLines.filter((line) => line.includes(payload))).toEqual([]);
  });
});

describe.runIf(stackBackendUrl())("the local stack's backend", () => {
  it('answers verify-user on its fixed address', async () => {
    const reply = await signIn(stackBackendUrl() as string, await createTestUser());
    expect(reply._id).toMatch(/^[0-9a-f]{24}$/);
  });
});
