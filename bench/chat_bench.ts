// How following a conversation costs as it grows, side by side with the bare Firebase SDK in the
// same run. For conversations of 100, 1 000 and 10 000 messages it prints: the first window of the
// app's repository beside the bare SDK's first snapshot of a 50-message query; a send on one phone
// to the new window on the other (repository to repository) beside the bare SDK's addDoc to the
// other client's onSnapshot of that query; and how each grows from 100 messages on.
// Needs the emulators: start `node_modules/.bin/tsx scripts/emulators.ts` and export what it prints.
import { performance } from 'node:perf_hooks';

import { addMessageBare, followNewestBare } from '../app/src/core/document_store/testing/bare_sdk';
import { type EmulatorClient, EmulatorClients } from '../app/src/core/document_store/testing/emulator_clients';
import { ChatRepositoryImpl } from '../app/src/features/chat/data/repositories/chat_repository_impl';
import type { MessageWindow } from '../app/src/features/chat/domain/entities/message_window';
import { newMessageDocument } from '../shared/message_document';

const sizes = [100, 1_000, 10_000];
const sendsPerSize = 9;
const WINDOW = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** Writes the conversation's history as the two phones would have, oldest a day ago. */
async function seed(
  clients: EmulatorClients,
  conversationId: string,
  ana: EmulatorClient,
  ben: EmulatorClient,
  count: number,
) {
  const messages = clients.adminFirestore.collection(`conversations/${conversationId}/messages`);
  const start = Date.now() - 86_400_000;
  // Batches of 500, the store's limit for one batch.
  for (let first = 0; first < count; first += 500) {
    const batch = clients.adminFirestore.batch();
    for (let index = first; index < Math.min(count, first + 500); index += 1) {
      const [from, to] = index % 2 === 0 ? [ana, ben] : [ben, ana];
      const at = new Date(start + index * 1000);
      batch.create(
        messages.doc(),
        newMessageDocument(
          {
            senderId: from.uid,
            receiverId: to.accountId,
            text: `message ${index} of the history, about as long as a chat line usually is`,
            conversationId,
            at,
          },
          { status: 'seen' },
        ),
      );
    }
    await batch.commit();
  }
}

/** Resolves with the time of the first item `test` accepts, from now on. */
function watcher<T>() {
  const waiting = new Set<{ test: (item: T) => boolean; resolve: (at: number) => void }>();
  return {
    push: (item: T) => {
      const at = performance.now();
      for (const entry of [...waiting]) {
        if (!entry.test(item)) continue;
        waiting.delete(entry);
        entry.resolve(at);
      }
    },
    next: (test: (item: T) => boolean) => new Promise<number>((resolve) => waiting.add({ test, resolve })),
  };
}

async function measure(clients: EmulatorClients, size: number) {
  // Fresh clients for every figure: the emulator can stall a listen that follows a stopped one.
  const ana = await clients.signedInClient('ana');
  const ben = await clients.signedInClient('ben');
  const [bareAna, bareBen] = await Promise.all([
    clients.sameUserClient(ana, 'bare-ana'),
    clients.sameUserClient(ben, 'bare-ben'),
  ]);
  // A conversation each, of the same size: the emulator sends every live result on a conversation
  // again on each write to it, so sharing one would have each side pay for the other's listens.
  const conversationId = await clients.createConversation(ana, ben);
  const bareConversationId = await clients.createConversation(ana, ben);
  await Promise.all([seed(clients, conversationId, ana, ben, size), seed(clients, bareConversationId, ana, ben, size)]);

  const windows = watcher<MessageWindow>();
  const appFirst = windows.next(() => true);
  const appStarted = performance.now();
  const cancel = new ChatRepositoryImpl(ben.store, ben.identity)
    .getMessagesStream(conversationId)
    .listen(windows.push, (error) => {
      throw error;
    });
  const firstWindow = (await appFirst) - appStarted;

  const snapshots = watcher<string[]>();
  const bareFirst = snapshots.next(() => true);
  const bareStarted = performance.now();
  const stopBare = followNewestBare(bareBen, bareConversationId, WINDOW, snapshots.push);
  const firstSnapshot = (await bareFirst) - bareStarted;

  const sender = new ChatRepositoryImpl(ana.store, ana.identity);
  const app: number[] = [];
  const bare: number[] = [];
  // Taken in turns, so that both see the same emulator at the same moment.
  for (let send = 1; send <= sendsPerSize; send += 1) {
    const text = `app ${size} ${send}`;
    const arrived = windows.next((window) => window.messages.some((shown) => shown.message.text === text));
    const sent = performance.now();
    void sender.sendMessage(conversationId, ben.accountId, text);
    app.push((await arrived) - sent);

    const bareText = `bare ${size} ${send}`;
    const bareArrived = snapshots.next((texts) => texts.includes(bareText));
    const bareSent = performance.now();
    void addMessageBare(bareAna, bareConversationId, ben.accountId, bareText);
    bare.push((await bareArrived) - bareSent);
  }
  cancel();
  stopBare();
  return { size, firstWindow, firstSnapshot, app: median(app), bare: median(bare) };
}

async function main() {
  const clients = new EmulatorClients();
  try {
    console.log(`Each size: ${sendsPerSize} sends each way in turns (medians), a window of ${WINDOW} messages.`);
    console.log(
      'messages | first window (app / bare) | send → other phone: app / bare = ratio | growth from 100: app / bare',
    );
    const results = [];
    for (const size of sizes) {
      const result = await measure(clients, size);
      results.push(result);
      const base = results[0];
      console.log(
        `${String(size).padStart(8)} | ${ms(result.firstWindow)} / ${ms(result.firstSnapshot)} | ` +
          `${ms(result.app)} / ${ms(result.bare)} = ${ratio(result.app, result.bare)} | ` +
          `${ratio(result.app, base.app)} / ${ratio(result.bare, base.bare)}`,
      );
    }
  } finally {
    await clients.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
