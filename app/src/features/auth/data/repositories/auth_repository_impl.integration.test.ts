/*
 * Runs the sign-in repository against a local Auth emulator, Firestore emulator and backend, with
 * a real encrypted credential store in a temporary directory. Setup connects the Firebase app to
 * the emulator and opens the auth box; both tests share these, along with the signed-in user. The
 * first test follows a sign-in from a created phone user to the stored id and token, then compares
 * them with the backend's own account document. The second sends a bad token and checks that the
 * box is untouched.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';

import { parseDotenv } from '../../../../core/config';
import { fetchHttpClient } from '../../../../core/http/fetch_http_client';
import { FirebaseIdentityService } from '../../../../core/identity/firebase_identity_service';
import type { PhoneCredential } from '../../../../core/identity/identity_service';
import { tokenCipherFromKey } from '../../../../core/secure_keys/supplied_key';
import { AUTH_BOX_NAME, authBoxOf, CredentialStore } from '../../../../core/storage';
import { NodeBoxFileSystem } from '../../../../core/storage/node_box_file_system';
import { AuthRepositoryImpl } from './auth_repository_impl';

const credentialStore = new CredentialStore();
const authBox = () => authBoxOf(credentialStore);

/**
 * An empty value counts as missing too. The calls below run while the module loads, so an absent
 * variable stops the whole run with this message instead of a connection error in some test.
 */
function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run these tests through "npm test", which starts the local stack.`);
  }
  return value;
}

const authHost = required('FIREBASE_AUTH_EMULATOR_HOST');
const firestoreHost = required('FIRESTORE_EMULATOR_HOST');
const backendUrl = required('PARLENO_BACKEND_URL');
/**
 * The same id goes into the app's options, the user creation request and the account document's
 * path, so all three refer to one project.
 */
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-parleno';

let app: FirebaseApp;
let auth: Auth;
let homeDirectory: string;
let verifyUserUrl: string;

beforeAll(async () => {
  // The packaged configuration names the endpoint's path; the stack under test may run elsewhere.
  const packaged = parseDotenv(await readFile(join(__dirname, '../../../../../public/.env'), 'utf8'));
  // Only the path of the packaged address is kept. As it starts with a slash, it replaces any path
  // in the backend's address and keeps that address's host and port.
  verifyUserUrl = new URL(new URL(packaged.get('VERIFY_USER_URL')!).pathname, backendUrl).toString();

  // The app gets a name of its own, which keeps it apart from Firebase's default app and lets
  // teardown delete exactly this one.
  app = initializeApp({ apiKey: 'demo-parleno-key', projectId, appId: '1:0:web:0' }, `sign-in-${Date.now()}`);
  auth = getAuth(app);
  // Has to come before the first request on this auth object; Firebase refuses to switch to the
  // emulator once it has been used.
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });

  homeDirectory = await mkdtemp(join(tmpdir(), 'parleno-sign-in-'));
  // The store needs its directory, file system and cipher before a box can be opened. The key is
  // random and kept nowhere, so the files are readable only during this run.
  credentialStore.init(homeDirectory, {
    fileSystem: new NodeBoxFileSystem(),
    tokenCipher: await tokenCipherFromKey(randomBytes(32)),
  });
  await credentialStore.openBox(AUTH_BOX_NAME);
});

afterAll(async () => {
  // The store is closed before its directory is removed, so nothing still has the box open when
  // the files go.
  await credentialStore.close();
  await deleteApp(app);
  await rm(homeDirectory, { recursive: true, force: true });
});

/** Creates a phone user on the Auth emulator the way an administrator would; returns its uid. */
async function createPhoneUser(phoneNumber: string): Promise<string> {
  // The emulator accepts the token "owner" as administrator access, which allows an account to be
  // created without a verification code.
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ phoneNumber }),
  });
  if (response.status !== 200) throw new Error(`Creating the phone user failed: ${await response.text()}`);
  return ((await response.json()) as { localId: string }).localId;
}

/**
 * Firebase's Node client cannot sign in with a phone credential, so this identity service signs
 * the user in with an emulator custom token instead; everything after the sign-in (the current
 * user, its identity token) is the real service.
 */
class CustomTokenIdentityService extends FirebaseIdentityService {
  /**
   * The uid must belong to a user that already exists with a phone number, since the test later
   * expects that number in the backend's account.
   */
  constructor(private readonly uid: string) {
    super(() => auth);
  }

  override async signInWithCredential(_credential: PhoneCredential): Promise<void> {
    // The Auth emulator takes plain JSON as a custom token, so no signing key is needed. The
    // credential is ignored, which is why the test can pass made-up verification values.
    await signInWithCustomToken(auth, JSON.stringify({ uid: this.uid }));
  }
}

/**
 * Reads the document over Firestore's REST interface, again as "owner" so that security rules
 * don't apply. Each field comes wrapped by type, hence the stringValue in the result.
 */
async function backendAccount(accountId: string): Promise<Record<string, { stringValue?: string }>> {
  const response = await fetch(
    `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/accounts/${accountId}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  expect(response.status).toBe(200);
  return ((await response.json()) as { fields: Record<string, { stringValue?: string }> }).fields;
}

it("stores the backend's account id and the signed-in user's token after the code is verified", async () => {
  // The upper bound is exclusive, so the random part has seven digits every time. A fresh number
  // avoids a clash with users left in the emulator by an earlier run.
  const phoneNumber = `+1555${randomInt(1000000, 9999999)}`;
  const uid = await createPhoneUser(phoneNumber);
  const repository = new AuthRepositoryImpl(new CustomTokenIdentityService(uid), {
    authBox,
    http: fetchHttpClient,
    // Supplies the address worked out in setup instead of the packaged one.
    config: () => verifyUserUrl,
  });

  await repository.verifyOTP('verification-id', '123456');

  // Firebase hands back its cached token while that is still valid, so this can be compared with
  // the token stored during the sign-in.
  const idToken = await auth.currentUser!.getIdToken();
  const accountId = authBox().get('mongoId');
  expect(typeof accountId).toBe('string');
  expect(authBox().get('idToken')).toBe(idToken);
  const account = await backendAccount(accountId as string);
  // Checked in the backend's own record, which shows that the backend took the uid and phone from
  // the token, not just that it answered with some id.
  expect(account.uid.stringValue).toBe(uid);
  expect(account.phone.stringValue).toBe(phoneNumber);

  // The same user signing in again is the same account.
  const again = await repository.sendIdTokenToBackend(idToken);
  expect(again.mongoId).toBe(accountId);
});

it('a token the backend does not accept fails and leaves the auth box as it was', async () => {
  const repository = new AuthRepositoryImpl(new FirebaseIdentityService(() => auth), {
    authBox,
    http: fetchHttpClient,
    config: () => verifyUserUrl,
  });
  // Read before the failing call rather than assumed, so the test holds whether or not the
  // previous one has filled the box.
  const before = [authBox().get('mongoId'), authBox().get('idToken')];
  await expect(repository.sendIdTokenToBackend('not-an-identity-token')).rejects.toThrow('Error fetching idToken');
  expect([authBox().get('mongoId'), authBox().get('idToken')]).toEqual(before);
});
