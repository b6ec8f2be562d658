/**
 * On phones the native module verifies the number and the JS SDK signs in with the credential of
 * its verification id and the code. This plays the native side with the Identity Toolkit request
 * the native SDKs send, against the Auth emulator, and checks that the one signed-in user is the
 * one the identity token and the security rules name. It loads the phones' build of Firebase
 * Auth: the Node build leaves phone credentials out.
 * @jest-environment-options {"customExportConditions": ["react-native", "browser", "require", "default"]}
 */
import { randomInt } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';

import { FirebaseIdentityService } from './firebase_identity_service';

// The default app's module loads Firestore, whose phones' build Node cannot load; this test
// hands the service its own Auth.
jest.mock('../firebase/firebase_app', () => ({}));

const hosts = {
  auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  firestore: process.env.FIRESTORE_EMULATOR_HOST,
  projectId: process.env.GCLOUD_PROJECT ?? 'demo-parleno',
};
if (!hosts.auth || !hosts.firestore) {
  throw new Error('These tests need the emulators: run them through the root `npm test`.');
}
const app = initializeApp(
  { apiKey: 'demo-key', projectId: hosts.projectId, appId: '1:0:web:0' },
  `handover-${randomInt(1e9)}`,
);
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });

afterAll(() => deleteApp(app));

/** The claims of an identity token (the emulator's tokens are not signed, so nothing to verify). */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** The native module's start of verification: the SMS is sent and a verification id comes back. */
async function nativeVerification(phoneNumber: string): Promise<{ verificationId: string; smsCode: string }> {
  const sent = await fetch(
    `http://${hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=another-platforms-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phoneNumber }) },
  );
  if (!sent.ok) throw new Error(`sendVerificationCode answered ${sent.status}: ${await sent.text()}`);
  const { sessionInfo } = (await sent.json()) as { sessionInfo: string };
  const codes = await fetch(`http://${hosts.auth}/emulator/v1/projects/${hosts.projectId}/verificationCodes`);
  const { verificationCodes } = (await codes.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const sms = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo);
  if (!sms) throw new Error('the emulator sent no code for this verification');
  return { verificationId: sessionInfo, smsCode: sms.code };
}

/**
 * Writes a push-token record as the holder of `idToken`, through Firestore's REST interface (the
 * phones' Firestore build does not load in Node); the security rules judge it by the token.
 */
async function writeTokenRecord(idToken: string, uid: string, phoneNumber: string): Promise<number> {
  const database = `projects/${hosts.projectId}/databases/(default)`;
  const response = await fetch(`http://${hosts.firestore}/v1/${database}/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${database}/documents/users/${uid}`,
            fields: { fcmToken: { stringValue: 'fcm-device-token-1' }, phoneNumber: { stringValue: phoneNumber } },
          },
          updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    }),
  });
  return response.status;
}

it("signs the JS SDK in with the native verification's id and code, as the user the token and the rules name", async () => {
  const phoneNumber = `+1555${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
  const { verificationId, smsCode } = await nativeVerification(phoneNumber);
  const identity = new FirebaseIdentityService(() => auth);

  await identity.signInWithCredential(identity.credentialFromCode(verificationId, smsCode));

  const user = identity.currentUser();
  expect(user?.phoneNumber).toBe(phoneNumber);
  const idToken = (await user!.getIdToken())!;
  expect(claimsOf(idToken)).toMatchObject({
    user_id: user!.uid,
    phone_number: phoneNumber,
    firebase: { sign_in_provider: 'phone' },
  });

  // The rules let a user write only their own push-token document.
  expect(await writeTokenRecord(idToken, user!.uid, phoneNumber)).toBe(200);
  expect(await writeTokenRecord(idToken, 'someone-else', phoneNumber)).toBe(403);
});
