/*
 * Drives the lazily loaded identity service with a load that the test itself completes or fails.
 * This lets each test act before, during and after the load, and then look at the fake behind it
 * to see which calls and listeners got through.
 */
import { lazyIdentityService } from './lazy_identity_service';
import type { IdentityUser } from './identity_service';
import { FakeIdentityService } from './testing/fake_identity_service';

const outcomes = {
  onCompleted: () => undefined,
  onFailed: () => undefined,
  onCodeSent: () => undefined,
  onAutoRetrievalTimeout: () => undefined,
};

function deferredLoad() {
  const inner = new FakeIdentityService();
  // Both are set only when `load` runs, and each further load replaces them. The wrappers returned
  // below therefore look them up when called, and must not be called before a load has started.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const load = jest.fn(
    () =>
      new Promise<FakeIdentityService>((resolve, reject) => {
        arrive = () => resolve(inner);
        fail = reject;
      }),
  );
  return { inner, load, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the identity service loaded on first use', () => {
  it('loads nothing for a listener, and attaches it once sign-in has loaded the service', async () => {
    const { inner, load, arrive } = deferredLoad();
    const identity = lazyIdentityService(load);
    const heard: (IdentityUser | null)[] = [];
    identity.onUserChanged((user) => heard.push(user));
    expect(identity.currentUser()).toBeNull();
    expect(load).not.toHaveBeenCalled();

    // Not awaited yet, since it cannot finish before `arrive`; the call has already started the
    // load by the time it returns its promise.
    const verifying = identity.verifyPhoneNumber('+15550001111', outcomes);
    arrive();
    await verifying;
    expect(inner.verifiedNumbers).toEqual(['+15550001111']);
    inner.signIn('uid-1', '+15550001111');
    expect(heard.map((user) => user?.uid)).toEqual(['uid-1']);
    expect(identity.currentUser()?.uid).toBe('uid-1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops a listener that unsubscribed before the service arrived', async () => {
    const { inner, load, arrive } = deferredLoad();
    const identity = lazyIdentityService(load);
    const heard: unknown[] = [];
    // The trailing call unsubscribes at once, while the listener is still waiting to be attached.
    identity.onUserChanged((user) => heard.push(user))();
    identity.preload();
    arrive();
    // `preload` returns no promise to await, so a timer turn lets the load's promise callbacks run
    // first.
    await turn();
    inner.signIn('uid-1', null);
    expect(heard).toEqual([]);
  });

  it('fails a sign-in whose service did not arrive, and loads it again for the next one', async () => {
    const { inner, load, arrive, fail } = deferredLoad();
    const identity = lazyIdentityService(load);
    const first = identity.signInWithCredential({ verificationId: 'v', smsCode: '123456' });
    fail(new Error('Loading module firebase_client.js failed.'));
    await expect(first).rejects.toThrow('Loading module firebase_client.js failed.');

    // The failed load left nothing stored, so this call starts a second one, and `arrive` now
    // resolves that one.
    const second = identity.signInWithCredential({ verificationId: 'v', smsCode: '654321' });
    arrive();
    await second;
    expect(load).toHaveBeenCalledTimes(2);
    expect(inner.signedIn).toEqual([{ verificationId: 'v', smsCode: '654321' }]);
  });
});
