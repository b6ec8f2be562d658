/*
 * Exercises account linking and profile changes at three levels: direct calls on a Provisioning
 * object, HTTP requests to a test backend, and the command run as a child process. beforeAll
 * starts the shared backend and builds the Provisioning object on the database from adminServices,
 * so a link made in-process can be read back over HTTP. Most tests sign in fresh people, act on
 * their phone numbers, then check the conversation list or the stored documents. Data from earlier
 * tests stays in the database, so expectations are tied to the people a test created.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AccountStore } from '../src/accounts/account_store.js';
import { ConversationStore } from '../src/conversations/conversation_store.js';
import { SummaryRefresher } from '../src/conversations/summary_refresher.js';
import { Provisioning, ProvisioningError } from '../src/provisioning/provisioning.js';
import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { getConversations, signIn } from './support/http.js';
import { createTestUser } from './support/users.js';
import { type Person, person } from './support/world.js';

/**
 * Resolves to the server directory, one level above this test's own. The command tests use it both
 * to find the tsx binary and as the working directory for the relative path src/cli/provision.ts.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const adminKey = 'test-admin-key-0123456789';
let backendUrl: string;
let provisioning: Provisioning;

beforeAll(async () => {
  backendUrl = (await startTestBackend({ adminKey })).url;
  const { db } = adminServices();
  const summaries = new SummaryRefresher(db);
  provisioning = new Provisioning(new AccountStore(db), new ConversationStore(db, summaries), summaries);
});
afterAll(closeTestBackends);

/**
 * The default for url is evaluated on each call, so it picks up the value that beforeAll assigned.
 * Pass a url when the person should be looked up through another backend.
 */
async function conversationIdsOf(who: Person, url = backendUrl): Promise<string[]> {
  const response = await getConversations(url, who.account._id, `Bearer ${who.idToken}`);
  const body = (await response.json()) as { conversations: { conversationId: string }[] };
  return body.conversations.map((conversation) => conversation.conversationId);
}

/**
 * Rewrites a number the way people type it: '+911234567890' becomes '+91 12345-67890'. The cuts
 * after characters 3 and 8 suit a two-digit country code followed by ten digits.
 */
function spacedOut(phone: string): string {
  return `${phone.slice(0, 3)} ${phone.slice(3, 8)}-${phone.slice(8)}`;
}

describe('linking two phones', () => {
  it('creates one conversation whose members pair account ids with uids, and only once', async () => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const first = await provisioning.linkPhones(spacedOut(ann.phone), bob.phone);
    expect(first.created).toBe(true);
    // The second call swaps the phones and drops the spacing, yet must return the same
    // conversation id. That shows that neither argument order nor number formatting makes a new
    // pair.
    expect(await provisioning.linkPhones(bob.phone, ann.phone)).toEqual({ ...first, created: false });

    const data = (await adminServices().db.doc(`conversations/${first.conversationId}`).get()).data();
    const ids = data?.memberIds as string[];
    const uids = data?.memberUids as string[];
    // The sets leave the member order free, while the two index lookups below hold the arrays
    // parallel: the uid at position i belongs to the account id at position i.
    expect(new Set(ids)).toEqual(new Set([ann.account._id, bob.account._id]));
    expect(uids[ids.indexOf(ann.account._id)]).toBe(ann.uid);
    expect(uids[ids.indexOf(bob.account._id)]).toBe(bob.uid);
    expect(await conversationIdsOf(ann)).toEqual([first.conversationId]);
  });

  it('fails clearly for a phone that has not signed in, and creates no account for it', async () => {
    const ann = await person(backendUrl);
    const stranger = await createTestUser();
    // The promise is kept so that both expectations inspect the one rejection; calling linkPhones
    // again would test a second attempt instead.
    const attempt = provisioning.linkPhones(ann.phone, stranger.phone);
    await expect(attempt).rejects.toThrow(/has not signed in/);
    await expect(attempt).rejects.toMatchObject({ failure: 'not_found' });
    expect(await new AccountStore(adminServices().db).findByPhone(stranger.phone)).toBeNull();
  });

  it.each([
    ['a number without a country code', (p: Person) => [p.phone.slice(3), p.phone]],
    ['the same phone twice', (p: Person) => [p.phone, p.phone]],
  ])('refuses %s', async (_case, phones) => {
    const ann = await person(backendUrl);
    const [first, second] = phones(ann) as [string, string];
    await expect(provisioning.linkPhones(first, second)).rejects.toBeInstanceOf(ProvisioningError);
  });
});

describe('naming an account', () => {
  it("shows the new name and picture in the other member's list", async () => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    await provisioning.linkPhones(ann.phone, bob.phone);
    // The padding around the name is deliberate: the list must show 'Ann', so trimming has to
    // happen somewhere between this call and the response.
    await provisioning.updateProfile(ann.phone, { name: ' Ann ', profileImage: 'https://example.com/ann.png' });
    const response = await getConversations(backendUrl, bob.account._id, `Bearer ${bob.idToken}`);
    const [withAnn] = ((await response.json()) as { conversations: { otherUser: object }[] }).conversations;
    expect(withAnn?.otherUser).toEqual({
      _id: ann.account._id,
      name: 'Ann',
      profileImage: 'https://example.com/ann.png',
      phone: ann.phone,
    });
  });

  it.each([
    ['an empty name', { name: '  ' }],
    ['a picture that is no web address', { profileImage: 'javascript:alert(1)' }],
    ['nothing to change', {}],
  ])('refuses %s', async (_case, changes) => {
    const ann = await person(backendUrl);
    await expect(provisioning.updateProfile(ann.phone, changes)).rejects.toMatchObject({ failure: 'invalid' });
  });
});

describe('the admin endpoint', () => {
  // Without a key the header is left out altogether, which is how the 'no key' case differs from
  // the wrong one.
  const post = (url: string, body: unknown, key?: string) =>
    fetch(`${url}/api/admin/conversations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(key ? { 'X-Admin-Key': key } : {}) },
      body: JSON.stringify(body),
    });

  it('does not exist without an admin key', async () => {
    const keyless = await startTestBackend({ adminKey: null });
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    // The key is sent and both phones have signed in, so the 404 is not explained by a missing key
    // or by an unknown phone, which answers 404 too.
    const response = await post(keyless.url, { phoneA: ann.phone, phoneB: bob.phone }, adminKey);
    expect(response.status).toBe(404);
    await keyless.close();
  });

  it('links two phones with the key: 201 the first time, 200 after', async () => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const first = await post(backendUrl, { phoneA: ann.phone, phoneB: bob.phone }, adminKey);
    expect(first.status).toBe(201);
    const { conversationId } = (await first.json()) as { conversationId: string };
    expect(await conversationIdsOf(bob)).toEqual([conversationId]);
    expect((await post(backendUrl, { phoneA: bob.phone, phoneB: ann.phone }, adminKey)).status).toBe(200);
  });

  // The two 401 rows use phones that would give 404 with the right key, so the key has to be
  // judged before the phones are looked up.
  it.each([
    ['no key', { phoneA: '+911111111111', phoneB: '+912222222222' }, undefined, 401],
    ['a wrong key', { phoneA: '+911111111111', phoneB: '+912222222222' }, 'wrong-key-wrong-key', 401],
    ['a malformed body', { phoneA: 12 }, adminKey, 400],
    ['a phone that never signed in', { phoneA: '+911111111111', phoneB: '+912222222222' }, adminKey, 404],
  ])('answers %s with a JSON error', async (_case, body, key, status) => {
    const response = await post(backendUrl, body, key);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });
});

describe('the provisioning command', () => {
  // The arguments go to the process as an array with no shell between. The promise resolves with
  // stdout and stderr, and rejects on a non-zero exit with an error that carries the exit code and
  // stderr.
  const run = (...args: string[]) =>
    promisify(execFile)(path.join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/cli/provision.ts', ...args], {
      cwd: serverDir,
    });

  it('links two signed-in phones', async () => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const { stdout } = await run('link', ann.phone, bob.phone);
    expect(stdout).toMatch(/^Created conversation \S+/);
    expect(await conversationIdsOf(ann)).toHaveLength(1);
  });

  it('deletes the latest-message notes earlier versions kept, and nothing else', async () => {
    const { db } = adminServices();
    const ann = await person(backendUrl);
    await Promise.all(
      ['c1', 'c2', 'c3'].map((id) => db.doc(`latestMessages/${id}`).set({ id: 'm1', createdAt: new Date() })),
    );
    const { stdout } = await run('clean-up');
    // The m flag lets ^ and $ match at line breaks, so the count may stand among other output. The
    // run below must report 0, which shows that the command can be repeated.
    expect(stdout).toMatch(/^Deleted 3 old documents of latestMessages$/m);
    expect((await db.collection('latestMessages').get()).size).toBe(0);
    expect((await db.doc(`accounts/${ann.account._id}`).get()).exists).toBe(true);
    expect((await run('clean-up')).stdout).toMatch(/^Deleted 0 old documents of latestMessages$/m);
  });

  it('exits non-zero and says why when a phone has not signed in', async () => {
    const ann = await person(backendUrl);
    await expect(run('link', ann.phone, '+911111111111')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/\+911111111111: that phone has not signed in/),
    });
  });
});

describe('auto-linking', () => {
  it('links each new account with every existing one, so two fresh phones can chat at once', async () => {
    const linking = await startTestBackend({ autoLink: true });
    const first = await person(linking.url);
    const second = await person(linking.url);
    const [ofFirst, ofSecond] = await Promise.all([conversationIdsOf(first), conversationIdsOf(second)]);
    // The second person is also linked with accounts left by earlier tests, so the length of
    // either list says little. A conversation has two members, so the one id found in both lists
    // is the conversation between these two.
    const shared = ofSecond.filter((id) => ofFirst.includes(id));
    expect(shared).toHaveLength(1);
    // Signing in again is no new account and links nothing.
    await signIn(linking.url, second);
    expect(await conversationIdsOf(second)).toHaveLength(ofSecond.length);
    await linking.close();
  });
});
