import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { type PushRecord, pushIdFor } from '../src/push/push_records.js';
import {
  type BackendProcess,
  adminServices,
  closeTestBackends,
  killBackendProcesses,
  privateClaims,
  startBackendProcess,
  startTestBackend,
} from './support/backends.js';
import { eventually } from './support/eventually.js';
import { RelayClient } from './support/relay_client.js';
import { link, type Person, person, writeMessage } from './support/world.js';

const BURST = 30;
const clients: RelayClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await killBackendProcesses();
});
afterAll(closeTestBackends);

/** Two new people in a conversation, and the receiver's phone with its token recorded. */
async function pair(): Promise<{ ann: Person; bob: Person; conversationId: string; phone: RelayClient }> {
  const signInAt = (await startTestBackend({ pushTransport: 'fcm' })).url;
  const [ann, bob] = (await Promise.all([person(signInAt), person(signInAt)])) as [Person, Person];
  const conversationId = await link(ann, bob);
  const phone = new RelayClient(() => bob.idToken);
  clients.push(phone);
  await adminServices()
    .db.doc(`users/${bob.uid}`)
    .set({ fcmToken: phone.token, phoneNumber: bob.phone, updatedAt: new Date() });
  return { ann, bob, conversationId, phone };
}

/**
 * Writes the burst one message after another, running `before[i]` before message i + 1; then
 * checks that the phone showed each message once and that every record ends delivered.
 */
async function burst(
  { ann, bob, conversationId, phone }: Awaited<ReturnType<typeof pair>>,
  claims: ReturnType<typeof privateClaims>,
  before: Record<number, () => Promise<unknown>>,
): Promise<void> {
  const sent: string[] = [];
  for (let index = 0; index < BURST; index += 1) {
    await before[index]?.();
    sent.push(await writeMessage(conversationId, ann, bob, { text: `message ${index + 1}` }));
  }
  await eventually(() => phone.shown.length >= BURST, 45_000);
  await eventually(async () => {
    const records = await Promise.all(sent.map((id) => claims.doc(pushIdFor(conversationId, id)).get()));
    return records.every((record) => (record.data() as PushRecord | undefined)?.state === 'delivered');
  }, 20_000);
  expect([...phone.messageIds].sort()).toEqual([...sent].sort());
  // Repeats may reach the phone (at least once), but only of these messages.
  expect(phone.frames.every((push) => sent.includes(push.messageId))).toBe(true);
}

const restart = (claims: ReturnType<typeof privateClaims>, previous: BackendProcess) =>
  startBackendProcess(claims, Number(new URL(previous.url).port));

describe('a burst of messages and backends that go away', () => {
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'a backend restarted by %s at message 10 pushes each message once',
    async (signal) => {
      const people = await pair();
      const claims = privateClaims();
      const first = await startBackendProcess(claims);
      await people.phone.connect(first.url);
      // Messages 11 to 20 are written while it is down; then it comes back on its port.
      await burst(people, claims, { 10: () => first.kill(signal), 20: () => restart(claims, first) }).catch(
        (error: unknown) => {
          const what = error instanceof Error ? (error.stack ?? error.message) : String(error);
          throw new Error(`${what}\n--- backend output ---\n${first.output()}`);
        },
      );
    },
    120_000,
  );

  it('two instances, one killed at message 15: each message is pushed once', async () => {
    const people = await pair();
    const claims = privateClaims();
    const instances: BackendProcess[] = [await startBackendProcess(claims), await startBackendProcess(claims)];
    // The phone is connected to the instance that dies, and moves to the other one.
    await people.phone.connect(instances.map((instance) => instance.url));
    await burst(people, claims, { 15: () => (instances[0] as BackendProcess).kill('SIGKILL') });
  }, 120_000);
});
