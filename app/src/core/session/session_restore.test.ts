/*
 * Checks when a kept session survives a restart, and how the identity session is stored in the
 * auth box. The restore tests fill a box through keptSession, pair it with a fake identity service
 * and a prepared backend reply, and compare the result with what remains in the box. The last
 * group drives the persistence class directly and reads the raw box file to see what was written
 * in the clear.
 */
import { httpResponse, FakeHttpClient } from '../http/testing/fake_http_client';
import { boxSessionPersistence } from '../identity/box_session_persistence';
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import { AuthBoxKey, authBoxOf, type Box } from '../storage';
import { memoryCredentialStore } from '../storage/testing/memory_credential_store';
import { restoreSession } from './session_restore';

const SESSION_KEY = 'session:firebase:authUser:key:[DEFAULT]';
const VERIFY_URL = 'http://backend.test/api/users/verify';

/**
 * The old idToken is stored whatever the entries say, so even {} leaves one stale entry for
 * restoreSession to clear.
 */
async function keptSession(entries: { mongoId?: string; session?: boolean } = { mongoId: 'a1', session: true }) {
  const { store, files } = await memoryCredentialStore();
  const box = authBoxOf(store);
  if (entries.mongoId) await box.put(AuthBoxKey.mongoId, entries.mongoId);
  await box.put(AuthBoxKey.idToken, 'old-token');
  if (entries.session) await box.put(SESSION_KEY, '{"uid":"u1"}');
  return { box, files };
}

function sources(box: Box, identity: FakeIdentityService, http: FakeHttpClient) {
  return {
    box: () => box,
    identity,
    http,
    config: (key: string) => (key === 'VERIFY_USER_URL' ? VERIFY_URL : undefined),
  };
}

describe('restoreSession', () => {
  // Only a 401 ends the session. A 200 replaces the stored token, while a 500 or a network error
  // returns true before any write, so "old-token" stays.
  it.each([
    ['the backend accepts the fresh token', httpResponse(200, '{"user":{}}'), true, 'fresh-token'],
    ['the backend is out of reach', new Error('offline'), true, 'old-token'],
    ['the backend answers 500', httpResponse(500), true, 'old-token'],
    ['the backend refuses the session (revoked, disabled, deleted)', httpResponse(401), false, undefined],
  ] as const)('when %s: %s', async (_case, reply, holds, storedToken) => {
    const { box } = await keptSession();
    const identity = new FakeIdentityService({ uid: 'u1', phoneNumber: '+911234567890', idToken: 'fresh-token' });
    const http = new FakeHttpClient(reply);

    expect(await restoreSession(sources(box, identity, http))).toBe(holds);
    // The token sent is the one just obtained from the identity service; the box still holds
    // "old-token" at that moment.
    expect(http.requests[0]).toMatchObject({ url: VERIFY_URL, body: '{"token":"fresh-token"}' });
    expect(box.get(AuthBoxKey.idToken)).toBe(storedToken);
    // A refused session leaves nothing of the user behind, here or in the identity service.
    expect(box.keys().length > 0).toBe(holds);
    expect(identity.currentUser() !== null).toBe(holds);
  });

  // A kept session needs both the backend id and a session entry. With either missing,
  // restoreSession clears the box and returns before it reaches the identity service or the
  // backend.
  it.each([
    ['an empty box', {}],
    ['a backend id without a session (the account exchange failed)', { mongoId: 'a1' }],
    ['a session without a backend id', { session: true }],
  ])(
    'with %s goes to the welcome screen without asking anyone, and removes the stale entries',
    async (_case, entries) => {
      const { box } = await keptSession(entries);
      const http = new FakeHttpClient(httpResponse(200));
      expect(await restoreSession(sources(box, new FakeIdentityService(), http))).toBe(false);
      expect(http.requests).toEqual([]);
      expect(box.keys()).toEqual([]);
    },
  );

  // Both entries are present here, so the box check passes and the missing identity user decides.
  // The prepared 200 would have kept the session, so a false result shows that it ended before the
  // backend's answer could count.
  it('forgets a kept session the identity service no longer knows', async () => {
    const { box } = await keptSession();
    const http = new FakeHttpClient(httpResponse(200));
    expect(await restoreSession(sources(box, new FakeIdentityService(), http))).toBe(false);
    expect(box.keys()).toEqual([]);
  });
});

describe('the session persistence over the auth box', () => {
  // The three methods the identity library calls on a persistence class; the cast below makes them
  // callable from the test.
  type Internal = {
    _set(key: string, value: object): Promise<void>;
    _get(key: string): Promise<unknown>;
    _remove(key: string): Promise<void>;
  };

  it('keeps the session sealed in the box and gives it back; nothing of it in the clear', async () => {
    const { box, files } = await keptSession({});
    const Persistence = boxSessionPersistence(() => box) as unknown as new () => Internal;
    const persistence = new Persistence();
    const session = {
      uid: 'u1',
      stsTokenManager: { refreshToken: 'refresh-secret-123', accessToken: 'access-secret' },
    };

    await persistence._set('firebase:authUser:key:[DEFAULT]', session);
    expect(await persistence._get('firebase:authUser:key:[DEFAULT]')).toEqual(session);
    // Each byte becomes one character, so plain ASCII text in the file can be searched for. Were
    // the file missing, the text would be empty and the first expectation would fail, so the two
    // negative checks cannot pass on nothing.
    const written = String.fromCharCode(...(files.fileBytes('/documents/authbox.box') ?? []));
    // Entry keys are written readably and only the values are sealed, so no secret may be part of
    // a key.
    expect(written).toContain('session:firebase:authUser');
    expect(written).not.toContain('refresh-secret-123');
    expect(written).not.toContain('access-secret');

    await persistence._remove('firebase:authUser:key:[DEFAULT]');
    expect(await persistence._get('firebase:authUser:key:[DEFAULT]')).toBeNull();
  });
});
