import type { Page } from '@playwright/test';

import { type MessageDocument, newMessageDocument } from '../../shared/message_document';
import type { PhoneNumber } from '../support/phone_number';
import { rowWith } from '../support/phone';
import { firestoreEmulatorUrl, projectId } from '../support/stack';

// For scripts outside this package (the benchmarks), which cannot resolve the library themselves.
export type { Page };

// The emulator takes "owner" as the administrator, past the security rules.
const adminHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const documentsUrl = () => `${firestoreEmulatorUrl()}/v1/projects/${projectId()}/databases/(default)/documents`;

/** The id of the conversation with `other`, read from its row in the list on this page. */
export async function conversationIdWith(page: Page, other: PhoneNumber): Promise<string> {
  const testId = await rowWith(page, other).getAttribute('data-testid');
  if (!testId?.startsWith('chat-row-')) throw new Error(`No conversation row with ${other.e164}.`);
  return testId.slice('chat-row-'.length);
}

/** The Firebase uids of a conversation's two members, as the backend recorded them. */
export async function memberUids(conversationId: string): Promise<string[]> {
  const response = await fetch(`${documentsUrl()}/conversations/${conversationId}`, { headers: adminHeaders });
  if (!response.ok) throw new Error(`Reading conversation ${conversationId} failed: ${response.status}`);
  const body = (await response.json()) as {
    fields?: { memberUids?: { arrayValue?: { values?: { stringValue: string }[] } } };
  };
  const uids = (body.fields?.memberUids?.arrayValue?.values ?? []).map((value) => value.stringValue);
  if (uids.length !== 2) throw new Error(`Conversation ${conversationId} has no two members: ${uids.join(', ')}`);
  return uids;
}

/** A time as the emulator's REST interface takes it: ISO-8601 text. */
class RestTime {
  constructor(readonly iso: string) {}
}

/** A message document in the REST interface's typed values. */
function restFields(message: MessageDocument<RestTime>): Record<string, object> {
  return Object.fromEntries(
    Object.entries(message).map(([field, value]) => [
      field,
      value instanceof RestTime
        ? { timestampValue: value.iso }
        : typeof value === 'boolean'
          ? { booleanValue: value }
          : typeof value === 'number'
            ? { integerValue: String(value) }
            : { stringValue: value },
    ]),
  );
}

/**
 * Writes `count` messages into the conversation, alternating between its two members, a minute
 * apart and all seen, the newest an hour ago: old enough that the backend sends no push for
 * them. They read "message 1" to "message <count>".
 */
export async function seedMessages(conversationId: string, count: number): Promise<void> {
  const uids = await memberUids(conversationId);
  const newest = Date.now() - 3_600_000;
  const documentName = (index: number) =>
    `projects/${projectId()}/databases/(default)/documents/conversations/${conversationId}/messages/seed${String(index).padStart(5, '0')}`;
  // A commit takes at most 500 writes.
  for (let first = 1; first <= count; first += 500) {
    const writes: unknown[] = [];
    for (let index = first; index <= Math.min(first + 499, count); index += 1) {
      const at = new Date(newest - (count - index) * 60_000).toISOString();
      writes.push({
        update: {
          name: documentName(index),
          fields: restFields(
            newMessageDocument(
              {
                senderId: uids[index % 2],
                receiverId: uids[(index + 1) % 2],
                text: `message ${index}`,
                conversationId,
                at: new RestTime(at),
              },
              { status: 'seen' },
            ),
          ),
        },
      });
    }
    await commitSeed(writes);
  }
}

async function commitSeed(writes: unknown[]): Promise<void> {
  const commit = () =>
    fetch(`${documentsUrl()}:commit`, { method: 'POST', headers: adminHeaders, body: JSON.stringify({ writes }) });
  // Under load the emulator may cancel a large commit (499) or fail it (5xx); the writes name
  // their documents, so sending them again is safe.
  let response = await commit();
  for (let attempt = 1; attempt < 3 && (response.status === 499 || response.status >= 500); attempt += 1) {
    response = await commit();
  }
  if (!response.ok) throw new Error(`Seeding messages failed: ${response.status} ${await response.text()}`);
}

/** Writes seen messages with these texts and times, alternating between the two members, the first from the first uid. */
export async function seedMessagesAt(
  conversationId: string,
  messages: readonly { readonly text: string; readonly at: Date }[],
): Promise<void> {
  const uids = await memberUids(conversationId);
  const writes = messages.map(({ text, at }, index) => ({
    update: {
      name: `projects/${projectId()}/databases/(default)/documents/conversations/${conversationId}/messages/at${String(index).padStart(5, '0')}`,
      fields: {
        senderId: { stringValue: uids[index % 2] },
        receiverId: { stringValue: uids[(index + 1) % 2] },
        text: { stringValue: text },
        conversationId: { stringValue: conversationId },
        status: { stringValue: 'seen' },
        isCall: { booleanValue: false },
        callType: { stringValue: '' },
        callStatus: { stringValue: '' },
        unreadCount: { integerValue: '0' },
        createdAt: { timestampValue: at.toISOString() },
        updatedAt: { timestampValue: at.toISOString() },
      },
    },
  }));
  await commitSeed(writes);
}
