/*
 * Posts Firestore document events to test backends and checks the answer status against the push
 * records and counted pushes they leave. One shared backend signs in Ann and Bob, and all tests
 * write into the single conversation linked between them. Most tests then start a backend of their
 * own with a private claims collection, write a message, and hand `deliver` an event made by
 * `created`, `updated` or `written`. Because the conversation is shared, pushes are counted only
 * for message ids a test has put into its `ours` set.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { encodeDocumentEventData } from '../src/events/document_event.js';
import { googleIdentityTokenCheck } from '../src/events/event_gate.js';
import { type PushRecord, pushIdFor } from '../src/push/push_records.js';
import type { Push, PushTransport } from '../src/push/push_transport.js';
import { adminServices, closeTestBackends, privateClaims, startTestBackend } from './support/backends.js';
import { eventually } from './support/eventually.js';
import { logLines } from './support/logs.js';
import { referenceList } from './support/reference_list.js';
import { link, markSeen, type Person, person, writeMessage } from './support/world.js';

/**
 * Goes into the document name in the body as well as the ce-source header, so a default event
 * agrees with itself.
 */
const PROJECT = 'demo-parleno';
const SERVICE_ACCOUNT = 'events@demo-parleno.iam.gserviceaccount.com';
/**
 * Both the default `aud` of a test token and the audience in the production settings, so a refusal
 * test has to change just one side.
 */
const AUDIENCE = 'https://backend.example.run.app';

/**
 * These are filled in by beforeAll, so they are still undefined while the describe bodies run;
 * code that builds test tables may read them only inside functions.
 */
let signInAt: string;
let ann: Person;
let bob: Person;
let conversationId: string;

beforeAll(async () => {
  signInAt = (await startTestBackend({ pushTransport: 'fcm' })).url;
  [ann, bob] = (await Promise.all([person(signInAt), person(signInAt)])) as [Person, Person];
  conversationId = await link(ann, bob);
  // A plain set replaces the whole document, which is why the phone number is written again next
  // to the token.
  await adminServices().db.doc(`users/${bob.uid}`).set({ fcmToken: 'fcm-token-of-bob', phoneNumber: bob.phone });
});
afterAll(closeTestBackends);

/** A transport that counts what it sends, for the messages whose ids `ours` holds. */
function countingTransport(ours: Set<string>) {
  // The set is consulted at send time, not copied, so a test can add ids after its backend has
  // started. An id must be added before its event is delivered, or its push goes uncounted.
  const sent: Push[] = [];
  const transport: PushTransport = {
    name: 'counting',
    async send(_token, push) {
      // Pushes for foreign messages still answer 'sent'; they are left out of the count but cause
      // no failure.
      if (ours.has(push.messageId)) sent.push(push);
      return 'sent';
    },
  };
  return { sent, transport };
}

/**
 * A backend that only the test's own deliveries reach: it is not in the instance registry, so the
 * stack's event delivery sends it nothing.
 */
async function unlistedBackend(settings: Parameters<typeof startTestBackend>[0] = {}, ours = new Set<string>()) {
  const claims = privateClaims();
  const { sent, transport } = countingTransport(ours);
  // The caller's settings are spread last and so win over the default. The token check is handed
  // in only when a service account is configured; the local-mode tests pass none.
  const backend = await startTestBackend(
    { registerInstance: false, ...settings },
    { claims, transport, checkEventToken: settings.eventServiceAccount ? tokenCheck : undefined },
  );
  // The start-up catch-up pushes messages written before the backend ran. Without this wait it
  // could pick up a message the test writes next, and a push record would appear that no delivery
  // made.
  await backend.caughtUp;
  return { backend, claims, sent, ours };
}

const documentName = (path: string) => `projects/${PROJECT}/databases/(default)/documents/${path}`;

/**
 * `path` is relative to the documents root. `headers` are laid over the default ones, and `body`
 * takes the place of the encoded event when given.
 */
interface EventParts {
  route: string;
  type: string;
  path: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

/** A document event as Eventarc sends it: binary-mode CloudEvent, protobuf DocumentEventData body. */
function deliver(url: string, { route, type, path, headers = {}, body }: EventParts): Promise<Response> {
  const name = documentName(path);
  // Only null or undefined falls through to the default body, so an empty Uint8Array is really
  // sent as an empty body. A type ending in 'updated' also gets an `oldValue`; the other types
  // carry just `value`.
  const payload =
    body ??
    encodeDocumentEventData({
      value: { name, fields: { status: { stringValue: 'sent' } } },
      ...(type.endsWith('updated') ? { oldValue: { name } } : {}),
    });
  // Each call draws a new ce-id, so sending `created(first)` twice gives two events with different
  // ids, and the single push has to come from recognising the message. The caller's headers come
  // last and can blank or replace a default such as ce-id.
  return fetch(`${url}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/protobuf',
      'ce-specversion': '1.0',
      'ce-id': `event-${Math.random()}`,
      'ce-type': type,
      'ce-source': `//firestore.googleapis.com/projects/${PROJECT}/databases/(default)`,
      'ce-subject': `documents/${path}`,
      ...headers,
    },
    body: typeof body === 'string' ? body : new Uint8Array(payload as Uint8Array),
  });
}

/**
 * `extra` replaces whole parts, not pieces of them: a given `headers` object becomes the event's
 * only extra headers.
 */
const created = (messageId: string, extra: Partial<EventParts> = {}): EventParts => ({
  route: '/events/message-created',
  type: 'google.cloud.firestore.document.v1.created',
  path: `conversations/${conversationId}/messages/${messageId}`,
  ...extra,
});
const updated = (messageId: string): EventParts => ({
  route: '/events/message-updated',
  type: 'google.cloud.firestore.document.v1.updated',
  path: `conversations/${conversationId}/messages/${messageId}`,
});
/**
 * Names the conversation itself, not a message below it, so this event has no message id.
 */
const written = (): EventParts => ({
  route: '/events/conversation-written',
  type: 'google.cloud.firestore.document.v1.written',
  path: `conversations/${conversationId}`,
});

/**
 * Gives undefined when no record exists, which is how the refusal tests show that an event left
 * nothing behind.
 */
async function recordOf(claims: ReturnType<typeof privateClaims>, messageId: string) {
  return (await claims.doc(pushIdFor(conversationId, messageId)).get()).data() as PushRecord | undefined;
}

// Identity tokens signed with a key of the test's own, checked exactly as Google's are.
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const KEY_ID = 'test-key';
/**
 * The check obtains its public keys through this function, as a map from key id to PEM text. The
 * `kid` in a token's header has to be a key of that map for its signature to be checked.
 */
const tokenCheck = googleIdentityTokenCheck(async () => ({
  [KEY_ID]: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
}));

/**
 * Builds a token that passes every check by default; the given claims are laid over the good ones,
 * so a test spoils exactly the claim it names. Times are whole seconds, and the default token
 * lives 600 of them.
 */
function identityToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })}.${part({
    iss: 'https://accounts.google.com',
    aud: AUDIENCE,
    email: SERVICE_ACCOUNT,
    email_verified: true,
    sub: '1234567890',
    iat: now,
    exp: now + 600,
    ...claims,
  })}`;
  // The signature covers the two encoded parts exactly as they are sent, joined by the dot;
  // encoding them again after signing could break it.
  return `${unsigned}.${createSign('RSA-SHA256').update(unsigned).sign(privateKey).toString('base64url')}`;
}

describe('document events delivered twice, late or out of order', () => {
  it('make one push per message and leave the summary the messages give', async () => {
    const { backend, claims, sent, ours } = await unlistedBackend();
    const first = await writeMessage(conversationId, ann, bob, { text: 'first' });
    const second = await writeMessage(conversationId, ann, bob, { text: 'second' });
    // Both ids must be registered before the first delivery, since the transport decides at send
    // time whether to count.
    ours.add(first).add(second);
    // The second message's event first, the first's twice at once, a seen mark before its creation.
    expect((await deliver(backend.url, created(second))).status).toBe(204);
    // The two deliveries run at the same time and compete for one push record. Both must answer
    // 204: the one that finds the work taken is no failure.
    const twice = await Promise.all([deliver(backend.url, created(first)), deliver(backend.url, created(first))]);
    expect(twice.map((response) => response.status)).toEqual([204, 204]);
    await markSeen(conversationId, second);
    expect((await deliver(backend.url, updated(second))).status).toBe(204);
    // Late: the creation of the second again, after its seen mark, and the conversation's write.
    for (const event of [created(second), written(), created(first)]) {
      expect((await deliver(backend.url, event)).status).toBe(204);
    }

    // Sorted because the second message was delivered first. A double push would make the array
    // longer than two and fail the comparison.
    expect(sent.map((push) => push.messageId).sort()).toEqual([first, second].sort());
    for (const messageId of [first, second]) {
      expect(await recordOf(claims, messageId)).toMatchObject({ state: 'sent', attempts: 1 });
    }
    // The summary is recomputed in the background, so reading it before the refresher is idle
    // could show an older state.
    await backend.summaries.idle();
    const summary = await adminServices().db.doc(`conversationSummaries/${conversationId}`).get();
    // `rows` maps an account id to a row stored as JSON text, hence the parse before comparing.
    const bobsRow = JSON.parse((summary.data()?.rows as Record<string, string>)[bob.account._id] as string);
    // Bob was sent two messages and the second was marked seen, so 2 - 1 = 1 stays unread. This
    // relies on the test running first, before others add messages to the same conversation.
    expect(bobsRow).toMatchObject({ unreadCount: 1 });
    // The stored row must also equal the one worked out afresh from the sources, which catches any
    // field that a late event turned back.
    expect(bobsRow).toEqual(
      (await referenceList(bob.account._id)).find((row) => row.conversationId === conversationId),
    );
  });

  it('answers 503 when the work failed, so that the platform delivers the event again', async () => {
    // A collection name the store refuses: every push record write fails, as with a store that is down.
    const backend = await startTestBackend(
      { registerInstance: false },
      { claims: adminServices().db.collection('__refused__'), transport: countingTransport(new Set()).transport },
    );
    const messageId = await writeMessage(conversationId, ann, bob);
    const response = await deliver(backend.url, created(messageId));
    // A 204 here would tell the platform that the event was handled, and the message would lose
    // its push.
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ error: 'internal' });
  });
});

describe("an event that is not the platform's", () => {
  const body = (path: string) => encodeDocumentEventData({ value: { name: documentName(path) } });
  // Each change is a function because `conversationId` and `ann` get their values only after this
  // table is built. The last case changes path and body together, so the two agree and the
  // document's place is the only thing wrong.
  const cases: [string, (messageId: string) => Partial<EventParts>, number][] = [
    ['a JSON body', () => ({ headers: { 'content-type': 'application/json' }, body: '{"value":{}}' }), 415],
    ['bytes that are no DocumentEventData', () => ({ body: new Uint8Array([0x0a, 0xff, 0xff, 0x01]) }), 400],
    ['a body naming another document', () => ({ body: body(`conversations/${conversationId}/messages/other`) }), 400],
    ['an empty body', () => ({ body: new Uint8Array() }), 400],
    ['another event type', () => ({ type: 'google.cloud.firestore.document.v1.deleted' }), 400],
    ['no CloudEvent id', () => ({ headers: { 'ce-id': '' } }), 400],
    [
      'a document outside the trigger',
      () => ({ path: `accounts/${ann.account._id}`, body: body(`accounts/${ann.account._id}`) }),
      400,
    ],
  ];

  it.each(cases)('%s gets %i and makes no push record', async (_case, change, status) => {
    const { backend, claims, sent } = await unlistedBackend();
    const messageId = await writeMessage(conversationId, ann, bob);
    sent.length = 0;
    // The change is spread over a valid event for a message that really exists, so the one altered
    // part accounts for the refusal.
    const response = await deliver(backend.url, { ...created(messageId), ...change(messageId) });
    expect(response.status).toBe(status);
    expect(await recordOf(claims, messageId)).toBeUndefined();
  });

  // Naming a service account makes `unlistedBackend` pass in the token check, and the empty source
  // list leaves no address to accept.
  const production = { eventServiceAccount: SERVICE_ACCOUNT, eventAudiences: [AUDIENCE], eventSources: [] };
  // Columns are the claims to change (null sends no token), the text to forge a signature from,
  // and the status. A validly signed token of the wrong account gets 403; one that fails
  // verification gets 401.
  const credentials: [string, Record<string, unknown> | null, string | null, number][] = [
    ['no token', null, null, 401],
    ['a token of another service account', { email: 'someone@else.iam.gserviceaccount.com' }, null, 403],
    ['a token for another audience', { aud: 'https://elsewhere.run.app' }, null, 401],
    ['an expired token', { iat: 1_000_000, exp: 1_000_600 }, null, 401],
    ['a token with a forged signature', {}, 'forged', 401],
  ];

  it.each(credentials)('in production, %s gets %i and makes no push record', async (_case, claims, forge, status) => {
    const { backend, claims: records } = await unlistedBackend(production);
    const messageId = await writeMessage(conversationId, ann, bob);
    // An empty claims object is truthy, so the forged case starts from a fully valid token.
    let token = claims ? identityToken(claims) : null;
    // Keeps the header and claims up to the last dot and swaps only the signature, so nothing else
    // can cause the 401.
    if (token && forge) token = `${token.slice(0, token.lastIndexOf('.'))}.${Buffer.from(forge).toString('base64url')}`;
    const response = await deliver(backend.url, {
      ...created(messageId),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(response.status).toBe(status);
    expect(await recordOf(records, messageId)).toBeUndefined();
  });

  const OTHER_FORM = 'https://backend-123456789.europe-west1.run.app';
  // A token may name a configured address alone or followed by the route being called. The same
  // address with a different route is refused, so a token made for one event route does not work
  // on another.
  const audiences: [string, string, boolean][] = [
    ['the address', AUDIENCE, true],
    ['the address with the route', `${AUDIENCE}/events/message-created`, true],
    ["the service's other address", OTHER_FORM, true],
    ['the other address with the route', `${OTHER_FORM}/events/message-created`, true],
    ['the address with another route', `${AUDIENCE}/events/message-updated`, false],
    ['another service', 'https://elsewhere-123456789.europe-west1.run.app', false],
  ];

  it.each(audiences)('in production, a token naming %s is taken: %s', async (_case, aud, taken) => {
    const { backend, claims, ours } = await unlistedBackend({ ...production, eventAudiences: [AUDIENCE, OTHER_FORM] });
    const messageId = await writeMessage(conversationId, ann, bob);
    ours.add(messageId);
    const token = identityToken({ aud });
    // The captured lines are shared between tests; emptying them makes sure the refusal found
    // below belongs to this delivery.
    logLines.length = 0;
    const response = await deliver(backend.url, {
      ...created(messageId),
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(taken ? 204 : 401);
    if (taken) return;
    expect(await recordOf(claims, messageId)).toBeUndefined();
    // The log says why, and never holds the token.
    const refusal = logLines.find((line) => line.includes('events: refused'));
    expect(refusal).toContain(`its audience "${aud}" is none of`);
    // The third part is the signature. The audience quoted in the log is a decoded claim, not a
    // piece of the token's own text.
    expect(logLines.join('\n')).not.toContain(token.split('.')[2]);
  });

  it('in production without an audience, starts and refuses every event, saying so', async () => {
    // An empty audience list must not stop the start; the refusal comes per event. The token sent
    // is otherwise valid, so the missing setting is the sole reason for the 401.
    const { backend, claims } = await unlistedBackend({ ...production, eventAudiences: [] });
    const messageId = await writeMessage(conversationId, ann, bob);
    logLines.length = 0;
    const response = await deliver(backend.url, {
      ...created(messageId),
      headers: { authorization: `Bearer ${identityToken({})}` },
    });
    expect(response.status).toBe(401);
    expect(await recordOf(claims, messageId)).toBeUndefined();
    expect(logLines.find((line) => line.includes('events: refused'))).toContain('PARLENO_EVENT_AUDIENCE is not set');
  });

  it("in production takes the triggers' service account's token, and locally only the stack's address", async () => {
    const { backend, claims, ours } = await unlistedBackend(production);
    const messageId = await writeMessage(conversationId, ann, bob);
    ours.add(messageId);
    const response = await deliver(backend.url, {
      ...created(messageId),
      headers: { authorization: `Bearer ${identityToken({})}` },
    });
    expect(response.status).toBe(204);
    expect(await recordOf(claims, messageId)).toMatchObject({ state: 'sent' });

    // With no service account the sender's address decides. The test's request does not come from
    // the one listed here, hence 403 without any token involved.
    const elsewhere = await unlistedBackend({ eventSources: ['10.1.2.3'] });
    const other = await writeMessage(conversationId, ann, bob);
    expect((await deliver(elsewhere.backend.url, created(other))).status).toBe(403);
    expect(await recordOf(elsewhere.claims, other)).toBeUndefined();
  });
});

describe("the stack's event delivery", () => {
  it('reaches a backend that started after the message was written only through its start-up catch-up', async () => {
    const claims = privateClaims();
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'while nobody ran' });
    // The message is written and its id registered before the start, because the catch-up may push
    // it as soon as the backend runs.
    const ours = new Set([messageId]);
    const { sent, transport } = countingTransport(ours);
    const backend = await startTestBackend({}, { claims, transport });
    await backend.caughtUp;
    await eventually(async () => (await recordOf(claims, messageId))?.state === 'sent');
    // The transport adds to `sent` before it returns, so once the record says 'sent' the push is
    // already counted, and a second one would show as length 2.
    expect(sent).toHaveLength(1);
  });
});
