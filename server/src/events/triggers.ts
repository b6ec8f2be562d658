import type { DocumentEventKind } from './document_event.js';

/**
 * The document events the backend takes, each at its own route. The local stack registers these
 * with the Firestore emulator and the deploy commands create them as Eventarc triggers.
 */
export interface EventTrigger {
  /** The trigger's id, the last part of its route. */
  id: string;
  kind: DocumentEventKind;
  /** The document path pattern, as Eventarc's `document` filter takes it. */
  document: string;
  route: string;
}

export const EVENT_TRIGGERS: readonly EventTrigger[] = [
  {
    id: 'message-created',
    kind: 'created',
    document: 'conversations/{conversationId}/messages/{messageId}',
    route: '/events/message-created',
  },
  {
    id: 'message-updated',
    kind: 'updated',
    document: 'conversations/{conversationId}/messages/{messageId}',
    route: '/events/message-updated',
  },
  {
    id: 'conversation-written',
    kind: 'written',
    document: 'conversations/{conversationId}',
    route: '/events/conversation-written',
  },
];

/** The pattern's wildcards taken from a document path, or null when the path does not match. */
export function matchDocument(pattern: string, path: string): Record<string, string> | null {
  const expected = pattern.split('/');
  const actual = path.split('/');
  if (expected.length !== actual.length) return null;
  const values: Record<string, string> = {};
  for (const [index, part] of expected.entries()) {
    const value = actual[index] as string;
    const wildcard = /^\{(\w+)\}$/.exec(part);
    if (wildcard) {
      if (value === '') return null;
      values[wildcard[1] as string] = value;
    } else if (part !== value) {
      return null;
    }
  }
  return values;
}
