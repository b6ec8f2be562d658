/*
 * Runs the repository against a fake HTTP client and in-memory sources, with no real storage,
 * identity service or network. A test calls setup with only the inputs it changes, calls
 * getChatList, and then looks at the returned entries, the error, or the requests the client
 * recorded. Failures found before the request must leave that record empty. Later tests vary the
 * response's status, body bytes and Content-Type, and then repeat calls to show that inputs are
 * read anew.
 */
import type { HttpResponse } from '../../../../core/http/http_client';
import { FakeHttpClient } from '../../../../core/http/testing/fake_http_client';
import type { IdentityUser } from '../../../../core/identity/identity_service';
import { BoxNotFoundError } from '../../../../core/storage';
import { ChatListRepositoryImpl, type ChatListSources } from './chat_list_repository_impl';

const conversation = (conversationId: string, lastMessage = 'hello') => ({
  conversationId,
  lastMessage,
  timestamp: '2025-01-05T10:20:30.123Z',
  otherUser: { _id: 'acc-2', name: 'Ana', profileImage: '' },
  unreadCount: 1,
  isCall: false,
  callType: '',
  callStatus: '',
  status: 'sent',
});

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Builds a reply and a probe that tells whether its body was touched. Text bodies are encoded as
 * UTF-8; tests of other encodings pass the bytes themselves.
 */
function response(status: number, body: Uint8Array | string, contentType?: string) {
  let bodyRead = false;
  const bytes = typeof body === 'string' ? utf8(body) : body;
  const value: HttpResponse = {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    // A getter rather than a plain field, so that the mere access is noticed.
    get bodyBytes() {
      bodyRead = true;
      return bytes;
    },
  };
  return { value, wasBodyRead: () => bodyRead };
}

interface Setup {
  entries?: Record<string, unknown>;
  config?: Record<string, string>;
  reply?: HttpResponse | Error;
  /** The identity service's answers to successive token requests; null: nobody is signed in. */
  tokens?: (string | null)[] | null;
}

/**
 * Defaults describe a call that succeeds. They replace only undefined, so tokens: null stays null
 * and stands for nobody signed in, whereas tokens: [] is a signed-in user whose token request
 * yields null.
 */
function setup({
  entries = { mongoId: 'acc-1', idToken: 'stored-at-sign-in' },
  tokens = ['token-1'],
  config = { GET_CONVERSATIONS_URL: 'http://backend.test/api/conversations' },
  reply = response(200, JSON.stringify({ conversations: [conversation('c1')] }), 'application/json').value,
}: Setup = {}) {
  const http = new FakeHttpClient(reply);
  // Each request takes the next token off the array, and an exhausted array gives null. With the
  // default single token, a second successful load from the same setup would fail as not logged
  // in.
  const user: IdentityUser = { uid: 'uid-1', phoneNumber: null, getIdToken: async () => tokens?.shift() ?? null };
  const sources: ChatListSources = {
    // Looks the key up at the time of the call, so a test can change entries after the repository
    // has been built.
    credentials: () => ({ get: (key) => entries[key] }),
    configValue: (key) => config[key],
    http,
    identity: { currentUser: () => (tokens === null ? null : user) },
  };
  // The sources are returned too, so a test can spread them and replace just the one that should
  // fail.
  return { repository: new ChatListRepositoryImpl(sources), requests: http.requests, sources };
}

describe('ChatListRepositoryImpl.getChatList', () => {
  it('asks the configured address for the stored user with exactly two headers', async () => {
    const { repository, requests } = setup();
    const list = await repository.getChatList();
    expect(list.map((entry) => entry.conversationId)).toEqual(['c1']);
    expect(requests).toEqual([
      {
        method: 'GET',
        url: 'http://backend.test/api/conversations/acc-1',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-1' },
      },
    ]);
  });

  it('joins the address as plain text, so a trailing slash gives a double slash', async () => {
    const { repository, requests } = setup({ config: { GET_CONVERSATIONS_URL: 'http://backend.test/api/' } });
    await repository.getChatList();
    expect(requests[0].url).toBe('http://backend.test/api//acc-1');
  });

  it('keeps the backend order and accepts an empty list', async () => {
    const body = JSON.stringify({ conversations: [conversation('b'), conversation('a'), conversation('b')] });
    const { repository } = setup({ reply: response(200, body, 'application/json').value });
    expect((await repository.getChatList()).map((entry) => entry.conversationId)).toEqual(['b', 'a', 'b']);

    // The extra member "next" must be ignored: only "conversations" is read from the top-level
    // object.
    const empty = setup({ reply: response(200, '{"conversations": [], "next": null}', 'application/json').value });
    expect(await empty.repository.getChatList()).toEqual([]);
  });

  // The fourth row has two faults at once and fixes their order: the sign-in check comes before
  // the address check, so its message wins.
  it.each<[string, Setup, string]>([
    ['mongoId is missing', { entries: { idToken: 't' } }, 'User not logged in'],
    ['nobody is signed in', { tokens: null }, 'User not logged in'],
    ['the signed-in user has no token', { tokens: [] }, 'User not logged in'],
    ['nobody is signed in and the address is missing too', { tokens: null, config: {} }, 'User not logged in'],
    ['the address is not configured', { config: {} }, 'GET_CONVERSATIONS_URL not set in .env file'],
  ])('fails without a request when %s', async (_name, options, message) => {
    const { repository, requests } = setup(options);
    // Given an Error object, toThrow compares the whole message; a plain string would also match
    // as a part of a longer one.
    await expect(repository.getChatList()).rejects.toThrow(new Error(message));
    expect(requests).toEqual([]);
  });

  it('passes on that the auth box is not open, without a request', async () => {
    const { requests, sources } = setup();
    const notOpen = new BoxNotFoundError('authbox');
    const failing = new ChatListRepositoryImpl({
      ...sources,
      // This throws synchronously, but getChatList is async, so the caller still sees a rejected
      // promise carrying the same error object.
      credentials: () => {
        throw notOpen;
      },
    });
    await expect(failing.getChatList()).rejects.toBe(notOpen);
    expect(requests).toEqual([]);
  });

  it('counts an address set to the empty text as set', async () => {
    const { repository, requests } = setup({ config: { GET_CONVERSATIONS_URL: '' } });
    await expect(repository.getChatList()).rejects.toThrow(TypeError);
    expect(requests).toEqual([]);
  });

  // Only 200 counts as success, so 201 and 204 fail as well. The body is a valid empty list, which
  // shows that the status alone decides.
  it.each([201, 204, 301, 401, 403, 500])('fails on status %d without reading the body', async (status) => {
    const reply = response(status, JSON.stringify({ conversations: [] }), 'application/json');
    const { repository } = setup({ reply: reply.value });
    await expect(repository.getChatList()).rejects.toThrow(new Error('Error fetching chat list'));
    expect(reply.wasBodyRead()).toBe(false);
  });

  it('passes on a network failure unchanged', async () => {
    const failure = new TypeError('Network request failed');
    const { repository } = setup({ reply: failure });
    // toBe demands the very same error object, so wrapping it or copying its message would fail
    // here.
    await expect(repository.getChatList()).rejects.toBe(failure);
  });

  // In the last row the first "1," in the text is the one after unreadCount, since the 1 of "c1"
  // is followed by a quote. The replacement gives "unreadCount":1.0, which decodes to a number
  // instead of a bigint and must be refused.
  it.each([
    ['not JSON', 'conversations: []'],
    ['an array at the top', '[]'],
    ['no "conversations"', '{"items": []}'],
    ['"conversations" that is not an array', '{"conversations": {}}'],
    ['an element that is not an object', '{"conversations": [1]}'],
    ['an element with a count of 1.0', JSON.stringify({ conversations: [conversation('c1')] }).replace('1,', '1.0,')],
  ])('fails on a body with %s', async (_name, body) => {
    const { repository } = setup({ reply: response(200, body, 'application/json').value });
    // Any error will do, because the kinds differ: text that is not JSON gives a SyntaxError, a
    // wrong shape at the top a TypeError.
    await expect(repository.getChatList()).rejects.toThrow();
  });

  const bodyWith = (lastMessage: string) => JSON.stringify({ conversations: [conversation('c1', lastMessage)] });
  // Writes one byte per character, which is right for Latin-1 text only: 'ë' becomes the single
  // byte 0xEB.
  const latin1 = (text: string) => Uint8Array.from([...text].map((char) => char.charCodeAt(0)));

  // 'ë' is the two bytes C3 AB in UTF-8. Read as Latin-1 they become the two characters 'Ã«',
  // which is how the last two rows show that the fallback was used.
  it.each([
    ['application/json without charset as UTF-8', utf8(bodyWith('Zoë')), 'application/json', 'Zoë'],
    ['a named UTF-8 charset', utf8(bodyWith('Zoë')), 'application/json; charset="UTF-8"', 'Zoë'],
    ['a named Latin-1 charset', latin1(bodyWith('Zoë')), 'application/json; charset=ISO-8859-1', 'Zoë'],
    ['another type without charset as Latin-1', utf8(bodyWith('Zoë')), 'text/plain', 'ZoÃ«'],
    ['no Content-Type at all as Latin-1', utf8(bodyWith('Zoë')), undefined, 'ZoÃ«'],
  ])('decodes %s', async (_name, bytes, contentType, lastMessage) => {
    const { repository } = setup({ reply: response(200, bytes, contentType).value });
    expect((await repository.getChatList())[0].lastMessage).toBe(lastMessage);
  });

  it('fails on a charset it cannot decode', async () => {
    const { repository } = setup({ reply: response(200, bodyWith('x'), 'application/json; charset=x-unknown').value });
    await expect(repository.getChatList()).rejects.toThrow(/x-unknown/);
  });

  it('reads the box and the configuration afresh on every call', async () => {
    const entries: Record<string, unknown> = {};
    const { repository, requests } = setup({ entries });
    // Without a mongoId the identity service is not asked for a token, so the only token is still
    // there for the second call.
    await expect(repository.getChatList()).rejects.toThrow('User not logged in');
    Object.assign(entries, { mongoId: 'acc-9' });
    await repository.getChatList();
    expect(requests.map((request) => request.url)).toEqual(['http://backend.test/api/conversations/acc-9']);
  });

  // The box also holds an idToken, 'stored-at-sign-in'. It must not appear in either header.
  it("sends the identity service's current token on each call, not the one stored at sign-in", async () => {
    const { repository, requests } = setup({ tokens: ['token-1', 'refreshed-token'] });
    await repository.getChatList();
    await repository.getChatList();
    expect(requests.map((request) => request.headers?.Authorization)).toEqual([
      'Bearer token-1',
      'Bearer refreshed-token',
    ]);
  });

  it('passes on a failure to get the token, without a request', async () => {
    const { requests, sources } = setup();
    const offline = new Error('Firebase: Error (auth/network-request-failed).');
    const failing = new ChatListRepositoryImpl({
      ...sources,
      identity: {
        currentUser: () => ({
          uid: 'uid-1',
          phoneNumber: null,
          // The rejection comes while the token is awaited, before the address is read or a
          // request is made.
          getIdToken: () => Promise.reject(offline),
        }),
      },
    });
    await expect(failing.getChatList()).rejects.toBe(offline);
    expect(requests).toEqual([]);
  });
});
