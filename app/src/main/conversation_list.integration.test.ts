/*
 * Signs two emulator users in through the real auth repository, lets one write to the other
 * through the real chat repository, and reads the chat list back from the running backend. Both
 * users share one credential box in a temporary directory, so the list is read as whoever signed
 * in last. Each test therefore signs Ana in itself, after Ben's sign-in in the set-up has recorded
 * his account id.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseDotenv } from '../core/config';
import { type EmulatorClient, EmulatorClients } from '../core/document_store/testing/emulator_clients';
import { tokenCipherFromKey } from '../core/secure_keys/supplied_key';
import { fetchHttpClient } from '../core/http/fetch_http_client';
import { eventually } from '../core/testing/eventually';
import { AUTH_BOX_NAME, authBoxOf, AuthBoxKey, CredentialStore } from '../core/storage';
import { NodeBoxFileSystem } from '../core/storage/node_box_file_system';
import { ChatRepositoryImpl } from '../features/chat/data/repositories/chat_repository_impl';
import { AuthRepositoryImpl } from '../features/auth/data/repositories/auth_repository_impl';
import { ChatListRepositoryImpl } from '../features/chatList/data/repositories/chat_list_repository_impl';

const credentialStore = new CredentialStore();
const authBox = () => authBoxOf(credentialStore);

const backendUrl = process.env.PARLENO_BACKEND_URL;
// Thrown while the module loads, so a run without the stack fails at once with this message and
// not later inside a request.
if (!backendUrl) {
  throw new Error('PARLENO_BACKEND_URL is not set: run these tests through "npm test", which starts the local stack.');
}

/** The packaged configuration's endpoint paths, on the backend of the stack under test. */
async function endpoints(): Promise<Map<string, string>> {
  const packaged = parseDotenv(await readFile(join(__dirname, '../../public/.env'), 'utf8'));
  // Only the path of the packaged URL is kept: "/api/x" lands on the origin of backendUrl. It
  // starts with a slash, so it replaces any path backendUrl has.
  const onStack = (key: string) => new URL(new URL(packaged.get(key)!).pathname, backendUrl).toString();
  return new Map([
    ['VERIFY_USER_URL', onStack('VERIFY_USER_URL')],
    ['GET_CONVERSATIONS_URL', onStack('GET_CONVERSATIONS_URL')],
  ]);
}

describe('getChatList against the backend, after a real sign-in on the emulators', () => {
  const clients = new EmulatorClients();
  let config: Map<string, string>;
  let homeDirectory: string;
  let ana: EmulatorClient;
  let ben: EmulatorClient;
  // Backend account ids by client, filled by signIn. They are not the Firebase user ids, and a
  // conversation's members are given by them.
  const accounts = new Map<EmulatorClient, string>();

  /** The account exchange of sign-in: the backend's account id and the token land in the auth box. */
  async function signIn(client: EmulatorClient): Promise<string> {
    const idToken = await client.auth.currentUser!.getIdToken();
    const repository = new AuthRepositoryImpl(client.identity, {
      authBox,
      http: fetchHttpClient,
      config: (key) => config.get(key),
    });
    const user = await repository.sendIdTokenToBackend(idToken);
    accounts.set(client, user.mongoId);
    return user.mongoId;
  }

  const chatList = (client: EmulatorClient) =>
    new ChatListRepositoryImpl({
      credentials: authBox,
      http: fetchHttpClient,
      configValue: (key) => config.get(key),
      identity: client.identity,
    });

  // The order is needed: signIn reads the endpoints from config and writes to the auth box, so
  // both must be ready before Ben signs in.
  beforeAll(async () => {
    config = await endpoints();
    homeDirectory = await mkdtemp(join(tmpdir(), 'parleno-chat-list-'));
    credentialStore.init(homeDirectory, {
      fileSystem: new NodeBoxFileSystem(),
      tokenCipher: await tokenCipherFromKey(randomBytes(32)),
    });
    await credentialStore.openBox(AUTH_BOX_NAME);
    [ana, ben] = await Promise.all([clients.signedInClient('ana'), clients.signedInClient('ben')]);
    await signIn(ben);
  });

  afterAll(async () => {
    // The store is closed before its directory is removed, so that no box file is still in use.
    await credentialStore.close();
    await clients.close();
    await rm(homeDirectory, { recursive: true, force: true });
  });

  it("lists the signed-in user's conversation with the other member, its latest message and unread count", async () => {
    // Ana's values replace Ben's in the shared box here, so the list below is hers.
    const anaAccount = await signIn(ana);
    const benAccount = accounts.get(ben)!;
    const conversationId = await clients.createConversation(ana, ben, [anaAccount, benAccount]);
    const benSends = new ChatRepositoryImpl(ben.store, ben.identity);
    await benSends.sendMessage(conversationId, anaAccount, 'first');
    await benSends.sendMessage(conversationId, anaAccount, 'Zoë says hi 👋');

    // The backend brings the summary up to date from the messages' events, a moment after the sends.
    const row = await eventually(
      async () => {
        const list = await chatList(ana).getChatList();
        const found = list.find((entry) => entry.conversationId === conversationId);
        // A row that is missing or still shows "first" gives false, so polling goes on; a match
        // gives the row itself.
        return found?.lastMessage === 'Zoë says hi 👋' && found;
      },
      { everyMs: 100, what: "the row with Ben's latest message" },
    );
    // Ben sent two messages and Ana read neither, hence two unread. The count is a bigint, which
    // the number 2 would not match.
    expect(row).toMatchObject({
      lastMessage: 'Zoë says hi 👋',
      otherUserId: benAccount,
      unreadCount: 2n,
      isCall: false,
      status: 'sent',
    });
    // The expected time comes from the stored summary, read with the admin client, so the test
    // does not depend on its own clock.
    const conversation = (await clients.adminFirestore.doc(`conversations/${conversationId}`).get()).data();
    expect(row.timestamp.epochMilliseconds).toBe(conversation!.lastMessageTime.toMillis());
  });

  it("fails with the backend's refusal when the stored account is not the token's own", async () => {
    await signIn(ana);
    // Only the account id is swapped. The token in the box is still Ana's, so the two disagree and
    // the request is refused.
    await authBox().put(AuthBoxKey.mongoId, accounts.get(ben)!);
    await expect(chatList(ana).getChatList()).rejects.toThrow(new Error('Error fetching chat list'));
  });
});
