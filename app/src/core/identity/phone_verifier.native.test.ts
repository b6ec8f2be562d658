import type { PhoneAuthSnapshot } from '@react-native-firebase/auth';
import { type Auth, PhoneAuthProvider, signInWithCredential } from 'firebase/auth';

import type * as NativeAuthMock from '../../../__mocks__/@react-native-firebase/auth';
import { AuthRepositoryImpl } from '../../features/auth/data/repositories/auth_repository_impl';
import type { PlatformFirebaseConfig } from '../firebase/platform_firebase_config';
import { FirebaseIdentityService } from './firebase_identity_service';
import { INSTANT_VERIFICATION_MESSAGE, verifyPhone } from './phone_verifier.native';

jest.mock('@react-native-firebase/auth');
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithCredential: jest.fn(async () => ({ user: { uid: 'uid-1' } })),
}));

const nativeAuth = jest.requireMock<typeof NativeAuthMock>('@react-native-firebase/auth');
const jsAuth = { name: 'the JS SDK of the default app' } as unknown as Auth;
const signIn = jest.mocked(signInWithCredential);

/** The sign-in repository over the identity service, recording what reaches the sign-in machine. */
function signInFlow() {
  const reported: string[] = [];
  const repository = new AuthRepositoryImpl(new FirebaseIdentityService(() => jsAuth));
  const started = repository.verifyPhone(
    '+44 7700900123',
    (verificationId) => void reported.push(`code sent: ${verificationId}`),
    (status) => reported.push(`auto verified: ${status}`),
    (message) => reported.push(`failed: ${message}`),
  );
  return { reported, started };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  nativeAuth.resetNativeAuth();
  signIn.mockClear();
});

it('starts the native verification with the number unchanged and a 30 s code retrieval', async () => {
  await signInFlow().started;
  expect(nativeAuth.started).toEqual([expect.objectContaining({ phoneNumber: '+44 7700900123', timeoutSeconds: 30 })]);
});

type Played = Partial<PhoneAuthSnapshot> & Pick<PhoneAuthSnapshot, 'state'>;

it.each<[string, Played, string[]]>([
  ['a sent code reports its verification id', { state: 'sent', verificationId: 'v-7' }, ['code sent: v-7']],
  [
    'a failure reports its message',
    { state: 'error', error: { message: '[auth/invalid-phone-number] The format is incorrect.' } as never },
    ['failed: [auth/invalid-phone-number] The format is incorrect.'],
  ],
  [
    'a failure without a message reports the fixed text',
    { state: 'error', error: null },
    ['failed: Verification Failed'],
  ],
  [
    'a failure with an empty message reports the fixed text',
    { state: 'error', error: { message: '' } as never },
    ['failed: Verification Failed'],
  ],
  ['the code retrieval time-out reports nothing', { state: 'timeout', verificationId: 'v-7' }, []],
  [
    'a code read from the SMS signs in and reports the automatic verification',
    { state: 'verified', verificationId: 'v-7', code: '123456' },
    ['auto verified: Auto Verified'],
  ],
  [
    'an instant verification without a code fails, saying why',
    { state: 'verified', verificationId: 'v-7', code: null },
    [`failed: ${INSTANT_VERIFICATION_MESSAGE}`],
  ],
])('%s', async (_case, snapshot, expected) => {
  const { reported, started } = signInFlow();
  await started;
  nativeAuth.started[0].emit(snapshot);
  await settle();
  expect(reported).toEqual(expected);
});

it('signs the JS SDK in with the credential of the id and the code read from the SMS', async () => {
  const { started } = signInFlow();
  await started;
  nativeAuth.started[0].emit({ state: 'verified', verificationId: 'v-7', code: '123456' });
  await settle();
  expect(signIn).toHaveBeenCalledTimes(1);
  expect(signIn.mock.calls[0][0]).toBe(jsAuth);
  expect(signIn.mock.calls[0][1]).toEqual(PhoneAuthProvider.credential('v-7', '123456'));
});

it('an automatic verification whose sign-in is refused reports nothing, so the code can still be typed', async () => {
  signIn.mockRejectedValueOnce(new Error('auth/invalid-verification-code'));
  const { reported, started } = signInFlow();
  await started;
  nativeAuth.started[0].emit({ state: 'verified', verificationId: 'v-7', code: '000000' });
  await settle();
  expect(reported).toEqual([]);
});

it('a code sent after an earlier verification was answered reaches the machine again', async () => {
  const { reported, started } = signInFlow();
  await started;
  nativeAuth.started[0].emit({ state: 'sent', verificationId: 'v-7' });
  nativeAuth.started[0].emit({ state: 'timeout', verificationId: 'v-7' });
  nativeAuth.started[0].emit({ state: 'verified', verificationId: 'v-7', code: '123456' });
  await settle();
  expect(reported).toEqual(['code sent: v-7', 'auto verified: Auto Verified']);
});

it('a build without the native module fails the start with its reason, for the machine to report', async () => {
  nativeAuth.verifyPhoneNumber.mockImplementationOnce(() => {
    throw new Error('You attempted to use a Firebase module that is not installed natively');
  });
  const { reported, started } = signInFlow();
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
  jest.isolateModules(() => {
    const isolated = jest.requireActual<{ verifyPhone: typeof verifyPhone }>('./phone_verifier.native');
    isolated.verifyPhone(jsAuth, '+15550001111', outcomes, onEmulators);
    isolated.verifyPhone(jsAuth, '+15550001111', outcomes, onEmulators);
  });
  expect(nativeAuth.emulatorConnections).toEqual(['http://127.0.0.1:9099']);
});
