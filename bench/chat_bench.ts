// How the cost of following a conversation grows with its length. The message query has no
// limit, so every change delivers and maps the whole conversation again. For conversations of
// 100, 1 000 and 10 000 messages it prints the time from a send on one phone to the new list on
// the other, and the time spent mapping one snapshot (store values, then message records).
// Needs the emulators: start `node_modules/.bin/tsx scripts/emulators.ts` and export what it prints.
import { performance } from 'node:perf_hooks';

import { storedDocuments } from '../app/src/core/document_store/firestore_document_store';
import { type EmulatorClient, EmulatorClients } from '../app/src/core/document_store/testing/emulator_clients';
import { ChatModel } from '../app/src/features/chat/data/model/chat_model';
import { ChatRepositoryImpl } from '../app/src/features/chat/data/repositories/chat_repository_impl';
import type { ChatEntity } from '../app/src/features/chat/domain/entities/chat_entity';

const sizes = [100, 1_000, 10_000];
const sendsPerSize = 5;
const mappingRounds = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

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
      batch.create(messages.doc(), {
        senderId: from.uid,
        receiverId: to.accountId,
        text: `message ${index} of the history, about as long as a chat line usually is`,
        conversationId,
        status: 'seen',
        isCall: false,
        callType: '',
        callStatus: '',
        unreadCount: 0,
        createdAt: at,
        updatedAt: at,
      });
    }
    await batch.commit();
  }
}

/** Waits for the first list from `follow` that satisfies `test`. */
function nextList(lists: ChatEntity[][], waiters: Set<() => void>, test: (list: ChatEntity[]) => boolean) {
  return new Promise<ChatEntity[]>((resolve) => {
    const check = () => {
      const found = lists.find(test);
      if (found) {
        waiters.delete(check);
        resolve(found);
      }
    };
    waiters.add(check);
    check();
  });
}

async function measure(clients: EmulatorClients, ana: EmulatorClient, ben: EmulatorClient, size: number) {
  const conversationId = await clients.createConversation(ana, ben);
  await seed(clients, conversationId, ana, ben, size);

  const lists: ChatEntity[][] = [];
  const waiters = new Set<() => void>();
  const followStarted = performance.now();
  const cancel = new ChatRepositoryImpl(ben.store, ben.identity).getMessagesStream(conversationId).listen(
    (list) => {
      lists.push(list);
      for (const waiter of [...waiters]) waiter();
    },
    (error) => {
      throw error;
    },
  );
  await nextList(lists, waiters, (list) => list.length === size);
  const firstList = performance.now() - followStarted;

  const sender = new ChatRepositoryImpl(ana.store, ana.identity);
  const latencies: number[] = [];
  const writes: number[] = [];
  for (let send = 1; send <= sendsPerSize; send += 1) {
    const text = `new message ${send}`;
    const sent = performance.now();
    await sender.sendMessage(conversationId, ben.accountId, text);
    writes.push(performance.now() - sent);
    await nextList(lists, waiters, (list) => list.length === size + send && list[list.length - 1].text === text);
    latencies.push(performance.now() - sent);
  }
  cancel();

  // One snapshot of the whole conversation, mapped the way each delivered result is.
  const snapshot = await clients.messagesSnapshot(ben, conversationId);
  const seam: number[] = [];
  const records: number[] = [];
  for (let round = 0; round < mappingRounds; round += 1) {
    const started = performance.now();
    const documents = storedDocuments(snapshot);
    const converted = performance.now();
    documents.map((document) => ChatModel.fromFirestore(document));
    seam.push(converted - started);
    records.push(performance.now() - converted);
  }

  return { size, firstList, writes, latencies, seam: median(seam), records: median(records) };
}

async function main() {
  const clients = new EmulatorClients();
  try {
    const [ana, ben] = await Promise.all([clients.signedInClient('ana'), clients.signedInClient('ben')]);
    console.log(`Each conversation: ${sendsPerSize} sends from one phone, followed live on the other.`);
    console.log(
      'messages | first full list | both writes of a send | send → list on the other phone (median / max) | ' +
        'mapping one snapshot: store values + records = total',
    );
    for (const size of sizes) {
      const result = await measure(clients, ana, ben, size);
      const total = result.seam + result.records;
      console.log(
        `${String(result.size).padStart(8)} | ${ms(result.firstList).padStart(15)} | ` +
          `${ms(median(result.writes)).padStart(21)} | ` +
          `${ms(median(result.latencies))} / ${ms(Math.max(...result.latencies))}`.padEnd(46) +
          ` | ${ms(result.seam)} + ${ms(result.records)} = ${ms(total)}`,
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
