/*
 * Checks how the chat repository sends a photo, run against an in-memory store and an upload
 * client whose requests the tests answer by hand. A test starts a send without awaiting it, lets
 * pending work run, then answers the recorded upload with a status and body. The outcome is read
 * from three sides: the rows of the latest window, the upload's own state, and the writes that
 * reached the store. Timers are fake, so retry delays pass only when a test advances them.
 */
import { MemoryDocumentStore } from '../../../../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import { FakePhotoUploadClient } from '../../../../core/photos/testing/fake_photo_upload_client';
import type { PreparedPhoto } from '../../../../core/photos/photo_source';
import { StreamProbe } from '../../../../core/stream/testing/stream_probe';
import { Instant } from '../../../../core/time/instant';
import type { MessageWindow } from '../../domain/entities/message_window';
import type { PhotoUpload } from '../../domain/entities/photo_upload';
import { ChatRepositoryImpl } from './chat_repository_impl';

const sentAt = Instant.fromSecondsAndNanoseconds(1736072430, 0);
/**
 * Its four bytes are the total of 4 that the upload state is expected to report.
 */
const photo: PreparedPhoto = {
  bytes: new Uint8Array([1, 2, 3, 4]),
  type: 'image/png',
  width: 300,
  height: 200,
  localUri: 'blob:local-1',
};
/**
 * The answer carries a type, but the first test expects the written message's photo to hold just
 * id, width, height and preview.
 */
const storedAnswer = (id: string) => ({
  status: 201,
  body: JSON.stringify({ photo: { id, width: 300, height: 200, preview: 'AbCd', type: 'image/png' } }),
});

/**
 * Advancing by zero lets promise callbacks and timers already due run, without reaching the 1000
 * ms retry delay.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * A photo's caption is not shown here: one captioned "The view" still reads "photo:pending". No
 * window yet gives an empty list.
 */
const rows = (window: MessageWindow | undefined) =>
  (window?.messages ?? []).map((shown) => `${shown.message.photo ? 'photo' : shown.message.text}:${shown.delivery}`);
/**
 * The conversation's lastMessage goes through a "setMerge" write, so it is not counted as a
 * message.
 */
const messageWrites = (store: MemoryDocumentStore) =>
  store.writes.filter((write) => write.kind === 'set').map((write) => write.data);

let store: MemoryDocumentStore;
let uploads: FakePhotoUploadClient;
let probe: StreamProbe<MessageWindow>;

beforeEach(async () => {
  jest.useFakeTimers();
  store = new MemoryDocumentStore(() => sentAt);
  uploads = new FakePhotoUploadClient();
});
afterEach(() => {
  // Cancelled while timers are still fake, so that a timer set when the last listener leaves never
  // lands on the real clock. The probe is missing if setup failed before creating it.
  probe?.cancel();
  jest.useRealTimers();
});

async function setup() {
  const repository = new ChatRepositoryImpl(
    store,
    new FakeIdentityService({ uid: 'uid-a', phoneNumber: null, idToken: 'token-a' }),
    {
      clock: () => sentAt,
      photos: {
        client: uploads,
        // The photo's id is the message's id, so tests can take it back from the last path
        // segment.
        url: (conversationId, photoId) => `http://backend/api/conversations/${conversationId}/photos/${photoId}`,
        retryDelaysMs: [1000],
      },
    },
  );
  probe = new StreamProbe(repository.getMessagesStream('c1'));
  await settle();
  const latest = () => probe.values[probe.values.length - 1];
  const upload = (messageId: string) => {
    let state: PhotoUpload | undefined;
    // Watches and cancels at once, so it sees just what the watcher is handed synchronously; with
    // no upload held, the result stays undefined.
    repository.watchPhotoUpload(messageId, (next) => (state = next))();
    return state;
  };
  return { repository, latest, upload };
}

describe('sending a photo', () => {
  it('shows it pending at once, uploads it, and writes the message only once the backend has stored it', async () => {
    const { repository, latest, upload } = await setup();
    // Not awaited here: the promise settles after the upload is answered further down, so awaiting
    // it now would hang the test.
    const sent = repository.sendPhoto('c1', 'acc-b', photo, 'The view');
    await settle();
    expect(rows(latest())).toEqual(['photo:pending']);
    const messageId = latest()!.messages[0]!.message.id;
    expect(upload(messageId)).toMatchObject({ localUri: 'blob:local-1', sent: 0, total: 4 });
    expect(messageWrites(store)).toEqual([]);

    const [request] = uploads.uploads;
    expect(request).toMatchObject({
      url: `http://backend/api/conversations/c1/photos/${messageId}`,
      headers: { Authorization: 'Bearer token-a', 'Content-Type': 'image/png' },
    });
    request!.progress(2, 4);
    expect(upload(messageId)).toMatchObject({ sent: 2, total: 4 });
    request!.answer(storedAnswer(messageId));
    await sent;
    await settle();

    expect(messageWrites(store)).toEqual([
      expect.objectContaining({ text: 'The view', photo: { id: messageId, width: 300, height: 200, preview: 'AbCd' } }),
    ]);
    expect(store.writes.find((write) => write.kind === 'setMerge')?.data).toMatchObject({ lastMessage: '📷 The view' });
    expect(rows(latest())).toEqual(['photo:stored']);
  });

  it('keeps a text sent after it waiting, so that both reach the store in the order they were sent', async () => {
    const { repository, latest } = await setup();
    void repository.sendPhoto('c1', 'acc-b', photo, '');
    const text = repository.sendMessage('c1', 'acc-b', 'after it');
    await settle();
    expect(rows(latest())).toEqual(['photo:pending', 'after it:pending']);
    expect(messageWrites(store)).toEqual([]);

    uploads.uploads[0]!.answer(storedAnswer(uploads.uploads[0]!.url.split('/').pop()!));
    // Awaiting the text is enough, since it is written after the photo it waited for.
    await text;
    expect(messageWrites(store).map((data) => data.text)).toEqual(['', 'after it']);
  });

  it('waits without a network and tries again, once, after the delay', async () => {
    const { repository } = await setup();
    const sent = repository.sendPhoto('c1', 'acc-b', photo, '');
    await settle();
    // Status 0 plays the missing network: the send stays open and a second upload starts 1000 ms
    // later, instead of the photo being marked failed.
    uploads.uploads[0]!.answer({ status: 0, body: '' });
    await settle();
    expect(uploads.uploads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(uploads.uploads).toHaveLength(2);
    uploads.uploads[1]!.answer(storedAnswer(uploads.uploads[1]!.url.split('/').pop()!));
    await sent;
    expect(messageWrites(store)).toHaveLength(1);
  });

  // The 400 row has a message in its body and expects that text as the reason; the rows with empty
  // bodies expect a reason chosen by status.
  it.each([
    [413, '', 'This photo is too large to send (at most 10 MB).'],
    [
      400,
      JSON.stringify({ error: 'invalid_image', message: 'Send a JPEG, PNG or WebP photo.' }),
      'Send a JPEG, PNG or WebP photo.',
    ],
    [403, '', 'Photos cannot be sent to this chat.'],
  ])('refused with %i, shows as failed with its reason and writes nothing', async (status, body, reason) => {
    const { repository, latest, upload } = await setup();
    const sent = repository.sendPhoto('c1', 'acc-b', photo, 'caption');
    await settle();
    uploads.uploads[0]!.answer({ status, body });
    await expect(sent).rejects.toThrow(reason);
    await settle();
    expect(rows(latest())).toEqual(['photo:failed']);
    expect(upload(latest()!.messages[0]!.message.id)?.error).toBe(reason);
    expect(messageWrites(store)).toEqual([]);
  });

  it('a refused photo is sent again with "Send again", or dropped with "Delete", and holds up no text', async () => {
    const { repository, latest, upload } = await setup();
    // This first attempt is meant to be refused; the empty catch keeps its rejection from
    // surfacing as unhandled.
    void repository.sendPhoto('c1', 'acc-b', photo, '').catch(() => undefined);
    await settle();
    uploads.uploads[0]!.answer({ status: 400, body: '' });
    // Completes although the photo ahead of it was refused, which shows that a failed photo gives
    // up its place in the queue.
    await repository.sendMessage('c1', 'acc-b', 'meanwhile');
    const messageId = latest()!.messages.find((shown) => shown.message.photo)!.message.id;

    const again = repository.retryMessage('c1', messageId);
    await settle();
    // Sending again clears the earlier reason before the new upload, the second recorded, has been
    // answered.
    expect(upload(messageId)?.error).toBeUndefined();
    uploads.uploads[1]!.answer({ status: 400, body: '' });
    await expect(again).rejects.toThrow();

    repository.discardFailedMessage('c1', messageId);
    await settle();
    expect(rows(latest())).toEqual(['meanwhile:stored']);
    expect(upload(messageId)).toBeUndefined();
    expect(messageWrites(store).map((data) => data.text)).toEqual(['meanwhile']);
  });
});
