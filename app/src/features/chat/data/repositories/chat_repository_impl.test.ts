import { documentStorePath } from '../../../../core/document_store/document_path';
import type { DocumentData, DocumentStore, StoredDocument } from '../../../../core/document_store/document_store';
import type { IdentityService, IdentityUser } from '../../../../core/identity/identity_service';
import { Instant } from '../../../../core/time/instant';
import type { ChatEntity } from '../../domain/entities/chat_entity';
import { ChatRepositoryImpl } from './chat_repository_impl';

/** A store that records writes in order and lets the test drive the one live query. */
function recordingStore(failing: { add?: Error; merge?: Error } = {}) {
  const writes: { op: 'add' | 'setMerge'; path: string; data: DocumentData }[] = [];
  const query: {
    path?: string;
    field?: string;
    onData?: (documents: StoredDocument[]) => void;
    onError?: (error: unknown) => void;
    cancelled: boolean;
  } = { cancelled: false };
  const store: DocumentStore = {
    collection: (...segments) => {
      const path = documentStorePath(segments, 'collection');
      return {
        path,
        add: async (data) => {
          if (failing.add) throw failing.add;
          writes.push({ op: 'add', path, data });
          return 'generated-id';
        },
        watchOrderedBy: (field) => ({
          listen: (onData, onError) => {
            Object.assign(query, { path, field, onData, onError });
            return () => {
              query.cancelled = true;
            };
          },
        }),
      };
    },
    document: (...segments) => {
      const path = documentStorePath(segments, 'document');
      return {
        path,
        setMerge: async (data) => {
          if (failing.merge) throw failing.merge;
          writes.push({ op: 'setMerge', path, data });
        },
        updateField: async () => {
          throw new Error('the repository never updates');
        },
      };
    },
    serverTimestamp: () => ({ kind: 'serverTimestamp' }),
  };
  return { store, writes, query };
}

function identity(uid: string | null): IdentityService {
  const user: IdentityUser | null = uid === null ? null : { uid, phoneNumber: null, getIdToken: async () => null };
  return {
    currentUser: () => user,
    verifyPhoneNumber: async () => undefined,
    credentialFromCode: (verificationId, smsCode) => ({ verificationId, smsCode }),
    signInWithCredential: async () => undefined,
    onUserChanged: () => () => undefined,
  };
}

const sentAt = Instant.fromSecondsAndNanoseconds(1736072430, 123456000);

describe('ChatRepositoryImpl.sendMessage', () => {
  it('adds the message with its fields in order, then merges the conversation with the same time', async () => {
    const { store, writes } = recordingStore();
    const clock = jest.fn(() => sentAt);
    await new ChatRepositoryImpl(store, identity('uid-a'), clock).sendMessage('c1', 'acc-b', '  as typed ');
    expect(clock).toHaveBeenCalledTimes(1);
    expect(writes.map((write) => [write.op, write.path])).toEqual([
      ['add', 'conversations/c1/messages'],
      ['setMerge', 'conversations/c1'],
    ]);
    expect(Object.entries(writes[0].data)).toEqual([
      ['senderId', 'uid-a'],
      ['receiverId', 'acc-b'],
      ['text', '  as typed '],
      ['conversationId', 'c1'],
      ['status', 'sent'],
      ['isCall', false],
      ['callType', ''],
      ['callStatus', ''],
      ['unreadCount', 0],
      ['createdAt', sentAt],
      ['updatedAt', sentAt],
    ]);
    expect(writes[1].data).toEqual({
      lastMessage: '  as typed ',
      lastMessageTime: sentAt,
      participants: ['uid-a', 'acc-b'],
    });
  });

  it('writes an empty sender when nobody is signed in', async () => {
    const { store, writes } = recordingStore();
    await new ChatRepositoryImpl(store, identity(null), () => sentAt).sendMessage('c1', 'acc-b', 'hi');
    expect(writes[0].data.senderId).toBe('');
    expect(writes[1].data.participants).toEqual(['', 'acc-b']);
  });

  it('does not merge when the add fails, and passes the failure on', async () => {
    const failure = new Error('permission-denied');
    const { store, writes } = recordingStore({ add: failure });
    const repository = new ChatRepositoryImpl(store, identity('uid-a'), () => sentAt);
    await expect(repository.sendMessage('c1', 'acc-b', 'hi')).rejects.toBe(failure);
    expect(writes).toEqual([]);
  });

  it('reports the send as failed when the merge fails after the add', async () => {
    const failure = new Error('merge refused');
    const { store, writes } = recordingStore({ merge: failure });
    const repository = new ChatRepositoryImpl(store, identity('uid-a'), () => sentAt);
    await expect(repository.sendMessage('c1', 'acc-b', 'hi')).rejects.toBe(failure);
    expect(writes.map((write) => write.op)).toEqual(['add']);
  });

  it.each([[''], ['c1/messages/x']])('fails before writing for the conversation id %j', async (conversationId) => {
    const { store, writes } = recordingStore();
    const repository = new ChatRepositoryImpl(store, identity('uid-a'), () => sentAt);
    await expect(repository.sendMessage(conversationId, 'acc-b', 'hi')).rejects.toThrow(/Invalid collection path/);
    expect(writes).toEqual([]);
  });
});

describe('ChatRepositoryImpl.getMessagesStream', () => {
  const document = (id: string, data: DocumentData): StoredDocument => ({ id, data });

  it('follows the conversation ordered by createdAt and maps each result whole', () => {
    const { store, query } = recordingStore();
    const lists: ChatEntity[][] = [];
    const errors: unknown[] = [];
    const cancel = new ChatRepositoryImpl(store, identity('uid-a')).getMessagesStream('c1').listen(
      (list) => lists.push(list),
      (error) => errors.push(error),
    );
    expect([query.path, query.field]).toEqual(['conversations/c1/messages', 'createdAt']);

    query.onData?.([]);
    query.onData?.([document('m2', { text: 'b', createdAt: sentAt }), document('m1', { text: 'a' })]);
    expect(lists.map((list) => list.map((message) => message.id))).toEqual([[], ['m2', 'm1']]);

    cancel();
    expect(query.cancelled).toBe(true);
    expect(errors).toEqual([]);
  });

  it('delivers a mapping failure or a store error as an error item and keeps listening', () => {
    const { store, query } = recordingStore();
    const items: string[] = [];
    new ChatRepositoryImpl(store, identity('uid-a')).getMessagesStream('c1').listen(
      (list) => items.push(`list of ${list.length}`),
      (error) => items.push(`error: ${String(error)}`),
    );
    query.onData?.([document('m1', { text: 'fine' }), document('m2', { createdAt: 'yesterday' })]);
    query.onError?.(new Error('permission-denied'));
    query.onData?.([document('m1', { text: 'fine' })]);
    expect(items).toEqual([
      expect.stringMatching(/^error: TypeError: Message m2: field "createdAt"/),
      'error: Error: permission-denied',
      'list of 1',
    ]);
  });

  it('fails at the call for an empty conversation id, before anything is listened to', () => {
    const { store, query } = recordingStore();
    expect(() => new ChatRepositoryImpl(store, identity('uid-a')).getMessagesStream('')).toThrow(
      /Invalid collection path/,
    );
    expect(query.path).toBeUndefined();
  });
});
