/*
 * Drives the native phone verifier through the identity service, with the native module and the JS
 * SDK's sign-in call mocked. A test starts a verification, plays the module's snapshots into it by
 * `emit`, and compares what reached the outcome callbacks with a recorded list. The automatic
 * completion is followed one step further, into the JS SDK sign-in. Mock state is shared by the
 * whole file, so it is reset before each test.
 */
import type { PhoneAuthSnapshot } from '@react-native-firebase/auth';
import { type Auth, PhoneAuthProvider, signInWithCredential } from 'firebase/auth';

import type * as NativeAuthMock from '../../../__mocks__/@react-native-firebase/auth';
import type { PlatformFirebaseConfig } from '../firebase/platform_firebase_config';
import { FirebaseIdentityService } from './firebase_identity_service';
import { INSTANT_VERIFICATION_CODE, type PhoneVerificationOutcomes } from './identity_service';
import { INSTANT_VERIFICATION_MESSAGE, verifyPhone } from './phone_verifier.native';

jest.mock('@react-native-firebase/auth');
// Only the sign-in call is replaced, so nothing goes to the network. `PhoneAuthProvider` stays
// real, which lets a later test compare genuine credentials.
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithCredential: jest.fn(async () => ({ user: { uid: 'uid-1' } })),
}));

const nativeAuth = jest.requireMock<typeof NativeAuthMock>('@react-native-firebase/auth');
/**
 * A bare object is enough: the native verifier ignores its Auth argument and the mocked sign-in
 * never looks inside. It serves as an identity to check with `toBe`.
 */
const jsAuth = { name: 'the JS SDK of the default app' } as unknown as Auth;
const signIn = jest.mocked(signInWithCredential);

/** The identity service on a phone, recording each outcome the seam reports. */
function startVerification() {
  const reported: unknown[][] = [];
  const outcomes: PhoneVerificationOutcomes = {
    // `void` drops the number `push` returns, which a `void | Promise<void>` callback may not
    // return; plain `void` callbacks accept it.
    onCompleted: (credential) => void reported.push(['completed automatically', credential]),
    onFailed: (error) => reported.push(['failed', error]),
    onCodeSent: (verificationId, resendToken) => void reported.push(['code sent', verificationId, resendToken]),
    onAutoRetrievalTimeout: (verificationId) => reported.push(['time-out', verificationId]),
  };
  const identity = new FirebaseIdentityService(() => jsAuth);
  // The promise is returned without awaiting it, so that a test can also expect a rejection.
  return { identity, reported, started: identity.verifyPhoneNumber('+44 7700900123', outcomes) };
}

beforeEach(() => {
  nativeAuth.resetNativeAuth();
  // Forgets earlier calls but keeps the resolved user of the mock, so call counts and `calls[0]`
  // belong to the current test.
  signIn.mockClear();
});

it('starts the native verification with the number unchanged and a 30 s code retrieval', async () => {
  await startVerification().started;
  expect(nativeAuth.started).toEqual([expect.objectContaining({ phoneNumber: '+44 7700900123', timeoutSeconds: 30 })]);
});

type Played = Partial<PhoneAuthSnapshot> & Pick<PhoneAuthSnapshot, 'state'>;

// `toEqual` treats an undefined property as absent. An error without a code is reported as `{
// message, code: undefined }` and so matches a row that lists only the message, while an
// unexpected code would still fail.
it.each<[string, Played, unknown[]]>([
  [
    'a sent code is code sent, without a resend token',
    { state: 'sent', verificationId: 'v-7' },
    ['code sent', 'v-7', null],
  ],
  [
    'a failure with a message is failed with it',
    { state: 'error', error: { message: '[auth/invalid-phone-number] The format is incorrect.' } as never },
    ['failed', { message: '[auth/invalid-phone-number] The format is incorrect.' }],
  ],
  [
    'a failure without an error is failed without a message',
    { state: 'error', error: null },
    ['failed', { message: undefined }],
  ],
  [
    "a failure passes the service's error code on",
    { state: 'error', error: { message: 'Invalid format.', code: 'auth/invalid-phone-number' } as never },
    ['failed', { message: 'Invalid format.', code: 'auth/invalid-phone-number' }],
  ],
  [
    'a failure with an empty message is failed without a message',
    { state: 'error', error: { message: '' } as never },
    ['failed', { message: undefined }],
  ],
  ['the end of the code retrieval is the time-out', { state: 'timeout', verificationId: 'v-7' }, ['time-out', 'v-7']],
  [
    'a code read from the SMS is completed automatically, with its credential',
    { state: 'verified', verificationId: 'v-7', code: '123456' },
    ['completed automatically', { verificationId: 'v-7', smsCode: '123456' }],
  ],
  [
    'an instant verification without a code is failed, saying why',
    { state: 'verified', verificationId: 'v-7', code: null },
    ['failed', { message: INSTANT_VERIFICATION_MESSAGE, code: INSTANT_VERIFICATION_CODE }],
  ],
])('%s', async (_case, snapshot, expected) => {
  const { reported, started } = startVerification();
  await started;
  nativeAuth.started[0].emit(snapshot);
  expect(reported).toEqual([expected]);
});

it("signs the JS SDK in with the automatic completion's credential, so Firestore has the same user", async () => {
  const { identity, reported, started } = startVerification();
  await started;
  nativeAuth.started[0].emit({ state: 'sent', verificationId: 'v-7' });
  nativeAuth.started[0].emit({ state: 'verified', verificationId: 'v-7', code: '123456' });
  // Index 0 holds the 'code sent' report, so the completion is at index 1; its label is skipped.
  const [, credential] = reported[1] as [string, { verificationId: string; smsCode: string }];
  await identity.signInWithCredential(credential);
  expect(signIn).toHaveBeenCalledTimes(1);
  expect(signIn.mock.calls[0][0]).toBe(jsAuth);
  expect(signIn.mock.calls[0][1]).toEqual(PhoneAuthProvider.credential('v-7', '123456'));
});

it('a build without the native module fails the start with its reason, for the sign-in machine to report', async () => {
  // The throw is synchronous, but the service's method is async and turns it into a rejection. No
  // outcome callback runs, so the rejection is the only signal the caller gets.
  nativeAuth.verifyPhoneNumber.mockImplementationOnce(() => {
    throw new Error('You attempted to use a Firebase module that is not installed natively');
  });
  const { reported, started } = startVerification();
  await expect(started).rejects.toThrow('not installed natively');
  expect(reported).toEqual([]);
});

it('connects the native module to the emulator of the configuration, once', () => {
  const onEmulators = { emulators: { authUrl: 'http://127.0.0.1:9099' } } as PlatformFirebaseConfig;
  const outcomes = {
    onCompleted: jest.fn(),
    onFailed: jest.fn(),
    onCodeSent: jest.fn(),
    onAutoRetrievalTimeout: jest.fn(),
  };
  // The verifier caches its native Auth in a module variable and connects only when filling it. A
  // fresh module registry starts with that variable empty, whatever earlier tests did; the second
  // call then finds it filled and connects no more.
  jest.isolateModules(() => {
    const isolated = jest.requireActual<{ verifyPhone: typeof verifyPhone }>('./phone_verifier.native');
    isolated.verifyPhone(jsAuth, '+15550001111', outcomes, false, onEmulators);
    isolated.verifyPhone(jsAuth, '+15550001111', outcomes, false, onEmulators);
  });
  expect(nativeAuth.emulatorConnections).toEqual(['http://127.0.0.1:9099']);
});
