/*
 * Checks that the last loaded conversation list can be read back from the device, and only for the
 * account it was loaded for. The repository, the kept list and the auth box are the real ones,
 * over an in-memory store and a fake HTTP client. Tests load through the repository, let the write
 * settle, change the box or the reply, and then read synchronously with keptChatList.
 */
import { FakeHttpClient, httpResponse } from '../../../../core/http/testing/fake_http_client';
import type { HttpResponse } from '../../../../core/http/http_client';
import type { IdentityUser } from '../../../../core/identity/identity_service';
import { setLogSink } from '../../../../core/log/log';
import { AuthBoxKey, authBoxOf, type Box, clearSignedInUser, KEPT_LIST_KEY } from '../../../../core/storage';
import { boxFilePaths } from '../../../../core/storage/box_files';
import { memoryCredentialStore } from '../../../../core/storage/testing/memory_credential_store';
import { ChatListRepositoryImpl } from '../repositories/chat_list_repository_impl';
import { KeptConversationList } from './kept_conversation_list';

/**
 * Only the two fields that the tests compare vary; the rest is filler that completes a row.
 */
const row = (conversationId: string, lastMessage: string) => ({
  conversationId,
  lastMessage,
  timestamp: '2025-01-05T10:20:30.123Z',
  otherUser: { _id: 'acc-9', name: 'Ana', profileImage: '' },
  unreadCount: 1,
  isCall: false,
  callType: '',
  callStatus: '',
  status: 'sent',
});
const listOf = (...rows: ReturnType<typeof row>[]) =>
  httpResponse(200, JSON.stringify({ conversations: rows }), 'application/json');

/** The real auth box in memory, signed in as `acc-1`, and the list repository over it. */
async function setup() {
  const { store, files } = await memoryCredentialStore();
  const box = authBoxOf(store);
  // The account is signed in before anything loads, since a kept entry carries the id of its
  // account.
  await box.put(AuthBoxKey.mongoId, 'acc-1');
  const http = new FakeHttpClient(listOf(row('c1', 'first secret words')));
  const user: IdentityUser = { uid: 'uid-1', phoneNumber: null, getIdToken: async () => 'token' };
  const repository = new ChatListRepositoryImpl({
    credentials: () => box,
    configValue: () => 'http://backend.test/api/conversations',
    http,
    identity: { currentUser: () => user },
    kept: new KeptConversationList(() => box),
  });
  // Reads the bytes anew at each call, so it shows the file as it is after the latest write.
  const fileText = () => new TextDecoder().decode(files.fileBytes(boxFilePaths('/documents', 'authbox').data));
  // The list is kept a turn after the load answers, when its write has gone to the box's file.
  const settle = async () => {
    // Ten microtask turns let chained promises run, and the zero timer then waits for a full turn
    // of the event loop. Without this wait a test could read the box before the list was written.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { box, http, repository, fileText, settle };
}

/**
 * Null passes through as null, so nothing kept stays distinct from an empty list.
 */
const shown = (rows: { conversationId: string; lastMessage: string }[] | null) =>
  rows?.map((entry) => `${entry.conversationId}: ${entry.lastMessage}`) ?? null;

describe('the conversation list kept on the device', () => {
  it('is the last loaded list, read back row for row, and sealed in the box file', async () => {
    const { repository, http, fileText, settle } = await setup();
    expect(repository.keptChatList()).toBeNull();
    await repository.getChatList();
    await settle();
    expect(shown(repository.keptChatList())).toEqual(['c1: first secret words']);
    // The same words were just read back through the repository, so their absence from the raw
    // bytes shows that they aren't written as plain text.
    expect(fileText()).not.toContain('first secret words');

    // Fresh rows replace the kept ones.
    http.reply = listOf(row('c2', 'newer'), row('c1', 'first secret words'));
    await repository.getChatList();
    await settle();
    expect(shown(repository.keptChatList())).toEqual(['c2: newer', 'c1: first secret words']);
  });

  // Both changes touch the box alone and no new load follows, so the null can't come from a fresh
  // answer.
  it.each<[string, (box: Box) => Promise<void>]>([
    ['another account signs in on the device', (box) => box.put(AuthBoxKey.mongoId, 'acc-2')],
    ['the account signs out', (box) => clearSignedInUser(box)],
  ])('is given to nobody else when %s', async (_case, change) => {
    const { box, repository, settle } = await setup();
    await repository.getChatList();
    await settle();
    await change(box);
    expect(repository.keptChatList()).toBeNull();
  });

  it('is removed from the box with the signed-in user', async () => {
    const { box, repository, settle } = await setup();
    await repository.getChatList();
    await settle();
    // Looks at the box's keys and not at the repository, which would also give null for an entry
    // that is still there but belongs to someone else.
    await clearSignedInUser(box);
    expect(box.keys()).not.toContain(KEPT_LIST_KEY);
  });

  it('is not kept when the list answers after the account signed out', async () => {
    const { box, http, repository, settle } = await setup();
    let answer: (response: HttpResponse) => void = () => undefined;
    // Replaces the reply with a promise that the test resolves itself. The settle after the call
    // lets the repository reach this request, so that answer holds the real resolver before the
    // sign-out happens.
    http.get = () => new Promise((resolve) => (answer = resolve));
    const loading = repository.getChatList();
    await settle();
    await clearSignedInUser(box);
    answer(listOf(row('c1', 'first secret words')));
    await loading;
    await settle();
    expect(box.keys()).not.toContain(KEPT_LIST_KEY);
  });

  // The last two entries carry the signed-in account's id, so they can't be turned down for
  // belonging to another account. One lacks a body, and the other has a body that parses but holds
  // 3 where the rows belong.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an entry of another shape', JSON.stringify({ accountId: 'acc-1' })],
    ['a kept answer that is not a list', JSON.stringify({ accountId: 'acc-1', body: '{"conversations": 3}' })],
  ])('reads as nothing kept when the box holds %s', async (_case, stored) => {
    const lines: string[] = [];
    // Log lines go to the array during the test, and the finally block puts the former sink back
    // even when an expectation fails, so later tests aren't affected.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { box, repository } = await setup();
      await box.put(KEPT_LIST_KEY, stored);
      expect(repository.keptChatList()).toBeNull();
    } finally {
      restore();
    }
  });
});
