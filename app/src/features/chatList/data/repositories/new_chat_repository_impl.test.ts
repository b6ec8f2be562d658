/*
 * Checks starting a chat at two levels, against a fake HTTP client that is given one prepared
 * reply. The repository must turn statuses and bodies into outcomes or throw; the bloc above it
 * must turn those into states and messages. The bloc tests run on the real repository, so a reply
 * such as a 429 is followed all the way to the words the user sees. The wording of the waiting
 * time is also tested alone.
 */
import { FakeHttpClient, httpResponse } from '../../../../core/http/testing/fake_http_client';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import {
  NewChatBloc,
  NewChatFound,
  NewChatNotFound,
  NewChatRefused,
  retryText,
  StartChatPressed,
} from '../../presentation/new_chat/bloc/new_chat_bloc';
import { NewChatRepositoryImpl } from './new_chat_repository_impl';

const URL = 'http://backend.test/api/conversations';
const ROW =
  '{"conversationId":"a_b","lastMessage":"","timestamp":"2027-01-03T10:00:00.000Z","otherUser":{"_id":"b","name":"Bea","profileImage":""},"unreadCount":0,"isCall":false,"callType":"","callStatus":"","status":"sent"}';

/**
 * An `Error` as the reply stands for a request that gets no answer. The configured address is
 * returned for whatever key is asked, and the user is already signed in with a token.
 */
function repository(reply: ConstructorParameters<typeof FakeHttpClient>[0]) {
  const http = new FakeHttpClient(reply);
  const identity = new FakeIdentityService({ uid: 'u1', phoneNumber: '+911234567890', idToken: 'token-1' });
  return { http, repository: new NewChatRepositoryImpl({ configValue: () => URL, http, identity }) };
}

/**
 * The extra headers are merged last, so a case can add `retry-after` beside the content type.
 */
const json = (status: number, body: object, headers: Record<string, string> = {}) => ({
  ...httpResponse(status, JSON.stringify(body), 'application/json'),
  headers: { 'content-type': 'application/json', ...headers },
});

describe('starting a chat through the backend', () => {
  it('posts the number with the identity token and reads the row it answers', async () => {
    const { http, repository: repo } = repository(
      httpResponse(201, `{"created":true,"conversation":${ROW}}`, 'application/json'),
    );
    const outcome = await repo.startChat('+91 98765 43210');
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: URL,
      body: '{"phone":"+91 98765 43210"}',
      headers: expect.objectContaining({ Authorization: 'Bearer token-1' }),
    });
    // The kind is tested first to narrow the union; for another outcome the expression is false
    // and the check fails.
    expect(outcome.kind === 'found' && outcome.conversation.otherUserName).toBe('Bea');
  });

  // The number comes back as it was given in the not-found case. The last case has no seconds in
  // its body, so the header text "90" must be read as the number 90.
  it.each([
    ['not found', json(404, { error: 'not_found' }), { kind: 'notFound', phone: '+91 1' }],
    ['own number', json(400, { error: 'own_number' }), { kind: 'ownNumber' }],
    ['invalid number', json(400, { error: 'invalid_phone' }), { kind: 'invalidNumber' }],
    [
      'rate limited',
      json(429, { error: 'rate_limited', retryAfterSeconds: 1800 }),
      { kind: 'rateLimited', retryAfterSeconds: 1800 },
    ],
    [
      'rate limited, header only',
      json(429, {}, { 'retry-after': '90' }),
      { kind: 'rateLimited', retryAfterSeconds: 90 },
    ],
  ])('maps %s', async (_case, reply, expected) => {
    expect(await repository(reply).repository.startChat('+91 1')).toEqual(expected);
  });

  // These throw instead of giving an outcome, since none of them tells anything about the number.
  // A success status alone is not enough: the 200 here lacks its conversation object.
  it.each([
    ['a server error', json(500, { error: 'internal' })],
    ['a 200 without a row', json(200, { created: true })],
    ['no answer at all', new Error('offline')],
  ])('fails on %s', async (_case, reply) => {
    await expect(repository(reply).repository.startChat('+91 1')).rejects.toThrow();
  });
});

describe('NewChatBloc', () => {
  const run = async (reply: ConstructorParameters<typeof FakeHttpClient>[0], phone = '+91 98765 43210') => {
    const bloc = new NewChatBloc(repository(reply).repository);
    const states: unknown[] = [];
    // Listening starts before the event is added, so that the resulting states are collected; the
    // wait then lets the request finish, and only the last state is returned.
    bloc.listen((state) => states.push(state));
    bloc.add(new StartChatPressed(phone));
    await new Promise((resolve) => setTimeout(resolve, 10));
    return states.at(-1);
  };

  it('opens the found chat, offers an invitation for an unknown number', async () => {
    expect(await run(httpResponse(200, `{"created":false,"conversation":${ROW}}`, 'application/json'))).toBeInstanceOf(
      NewChatFound,
    );
    expect(await run(json(404, { error: 'not_found' }))).toEqual(new NewChatNotFound('+91 98765 43210'));
  });

  // The first case is given a 500 but expects the hint about the country code, so its message
  // cannot come from the reply. In the limit case 3540 seconds are exactly 59 minutes.
  it.each([
    ['a number without its code', '+91 ', httpResponse(500), 'Enter the number with its country code.'],
    ['own number', '+91 98765 43210', json(400, { error: 'own_number' }), /your own number/],
    ['the limit', '+91 98765 43210', json(429, { retryAfterSeconds: 3540 }), /Try again in 59 minutes\.$/],
    [
      'no network',
      '+91 98765 43210',
      new Error('offline'),
      'Could not reach Parleno. Check your connection and try again.',
    ],
  ])('says clearly why %s starts no chat', async (_case, phone, reply, message) => {
    const state = await run(reply, phone);
    expect(state).toBeInstanceOf(NewChatRefused);
    expect((state as NewChatRefused).message).toMatch(message);
  });

  // Up to 59 the wait is worded in seconds, and from 60 in minutes rounded up: 61 seconds become 2
  // minutes, so that nobody is told to retry too early. 3600 stays 60 minutes and does not turn
  // into an hour.
  it.each([
    [1, 'in 1 second'],
    [59, 'in 59 seconds'],
    [60, 'in 1 minute'],
    [61, 'in 2 minutes'],
    [3600, 'in 60 minutes'],
  ])('words a retry after %i s as "%s"', (seconds, text) => {
    expect(retryText(seconds)).toBe(text);
  });
});
