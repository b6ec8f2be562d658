/*
 * Runs signOut and deleteAccount against an in-memory auth box, a fake identity service and an
 * HTTP client prepared with one reply or error. signedIn builds the signed-in state and returns
 * the fakes beside the sources, so a test can act and then inspect the requests, the current user
 * and the box's keys. A backend failure separates the two operations: sign-out still ends the
 * session, while deletion keeps it.
 */
import { FakeHttpClient, httpResponse } from '../http/testing/fake_http_client';
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import { AuthBoxKey, authBoxOf } from '../storage';
import { memoryCredentialStore } from '../storage/testing/memory_credential_store';
import { AccountDeletionError, deleteAccount, signOut } from './session_end';

/**
 * The default applies only when the argument is left out; an explicit null passes through and
 * means a device without a token.
 */
async function signedIn(reply: ConstructorParameters<typeof FakeHttpClient>[0], pushToken: string | null = 'device-1') {
  const { store } = await memoryCredentialStore();
  const box = authBoxOf(store);
  await box.put(AuthBoxKey.mongoId, 'a1');
  await box.put(AuthBoxKey.idToken, 'old');
  // clearSignedInUser finds this entry by its "session:" prefix, so an empty box afterwards proves
  // that prefixed entries go too.
  await box.put('session:firebase:authUser:k:[DEFAULT]', '{}');
  const identity = new FakeIdentityService({ uid: 'u1', phoneNumber: '+911234567890', idToken: 'token-1' });
  const http = new FakeHttpClient(reply);
  const sources = {
    box: () => box,
    identity,
    http,
    // Endpoints resolve relative to this address: "me/sign-out" replaces the last segment,
    // "verify", giving /api/users/me/sign-out.
    config: (key: string) => (key === 'VERIFY_USER_URL' ? 'http://backend.test/api/users/verify' : undefined),
    pushToken: async () => pushToken,
  };
  return { box, identity, http, sources };
}

describe('signing out', () => {
  it.each([
    ['the backend removes the token', httpResponse(204), 'device-1', '{"pushToken":"device-1"}'],
    ['the device has no token', httpResponse(204), null, '{}'],
    ['the backend is out of reach', new Error('offline'), 'device-1', '{"pushToken":"device-1"}'],
    ['the backend refuses', httpResponse(500), 'device-1', '{"pushToken":"device-1"}'],
  ] as const)('ends the session here when %s', async (_case, reply, token, body) => {
    const { box, identity, http, sources } = await signedIn(reply, token);
    await signOut(sources);
    // Comparing the whole list also rules out a second attempt after a failure. The bearer token
    // is the identity service's "token-1", not the box's "old", so the request has to be built
    // before the identity sign-out.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'http://backend.test/api/users/me/sign-out',
        body,
        headers: { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' },
      },
    ]);
    expect(identity.currentUser()).toBeNull();
    expect(box.keys()).toEqual([]);
  });
});

describe('deleting the account', () => {
  it('asks the backend, then ends the session', async () => {
    const { box, identity, http, sources } = await signedIn(httpResponse(204));
    await deleteAccount(sources);
    expect(http.requests[0]).toMatchObject({ method: 'DELETE', url: 'http://backend.test/api/users/me' });
    expect(identity.currentUser()).toBeNull();
    expect(box.keys()).toEqual([]);
  });

  it.each([
    ['refuses', httpResponse(500)],
    ['cannot be reached', new Error('offline')],
  ])('keeps the session when the backend %s', async (_case, reply) => {
    const { box, identity, sources } = await signedIn(reply);
    // Both failures surface as the same error type by different paths: a 500 fails the 204 check,
    // while the offline error is caught and wrapped.
    await expect(deleteAccount(sources)).rejects.toBeInstanceOf(AccountDeletionError);
    expect(identity.currentUser()).not.toBeNull();
    expect(box.get(AuthBoxKey.mongoId)).toBe('a1');
  });
});
