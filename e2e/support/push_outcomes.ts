import { createHash } from 'node:crypto';

import { expect } from '@playwright/test';

import { firestoreEmulatorUrl, projectId } from './stack';

// The emulator takes "owner" as the administrator, past the security rules.
const adminHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const documentsUrl = () => `${firestoreEmulatorUrl()}/v1/projects/${projectId()}/databases/(default)/documents`;

export interface PushOutcome {
  state: string;
  outcome: string;
}

async function messageIdWithText(conversationId: string, text: string): Promise<string | undefined> {
  const response = await fetch(`${documentsUrl()}/conversations/${conversationId}:runQuery`, {
    method: 'POST',
    headers: adminHeaders,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'messages' }],
        where: { fieldFilter: { field: { fieldPath: 'text' }, op: 'EQUAL', value: { stringValue: text } } },
      },
    }),
  });
  if (!response.ok) throw new Error(`Reading the messages of ${conversationId} failed: ${response.status}`);
  const found = (await response.json()) as { document?: { name: string } }[];
  return found
    .find((entry) => entry.document)
    ?.document?.name.split('/')
    .pop();
}

/**
 * What the backend's push record says of the message with this text, once the attempt is over:
 * the proof that the backend had its chance to push it, and why it did or did not.
 */
export async function finalPushOutcome(conversationId: string, text: string): Promise<PushOutcome> {
  let outcome: PushOutcome | undefined;
  await expect
    .poll(
      async () => {
        const messageId = await messageIdWithText(conversationId, text);
        if (!messageId) return 'no message yet';
        const pushId = createHash('sha256')
          .update(`conversations/${conversationId}/messages/${messageId}`)
          .digest('hex');
        const response = await fetch(`${documentsUrl()}/pushes/${pushId}`, { headers: adminHeaders });
        if (response.status === 404) return 'no push record yet';
        const { fields = {} } = (await response.json()) as { fields?: Record<string, { stringValue?: string }> };
        outcome = { state: fields.state?.stringValue ?? '', outcome: fields.outcome?.stringValue ?? '' };
        return outcome.state === 'pending' ? 'pending' : 'done';
      },
      { message: `the push of "${text}" is decided`, timeout: 30_000 },
    )
    .toBe('done');
  return outcome as PushOutcome;
}
