/*
 * Pins both directions of the message mapping. One complete document is the base; the tests
 * remove, null or spoil one field at a time, so a failure points at that field's reader. Absent
 * and null must give the default, while a present value of the wrong type must fail the whole
 * message. The way back is checked for key order and for local time text down to the microsecond.
 */
import type { DocumentData } from '../../../../core/document_store/document_store';
import { Instant } from '../../../../core/time/instant';
import { ChatEntity } from '../../domain/entities/chat_entity';
import { ChatModel } from './chat_model';

const sentAt = Instant.fromSecondsAndNanoseconds(1736072430, 123456000);
/**
 * Differs from `sentAt`, so a time taken from the clock can be told from one read in the document.
 */
const mappedAt = Instant.fromSecondsAndNanoseconds(1800000000, 0);

const full: DocumentData = {
  senderId: 'uid-a',
  receiverId: 'acc-b',
  text: 'hello',
  conversationId: 'c1',
  status: 'seen',
  isCall: true,
  callType: 'voice',
  callStatus: 'missed',
  unreadCount: 4,
  createdAt: sentAt,
  updatedAt: sentAt,
};

const map = (data: DocumentData) =>
  ChatModel.fromFirestore({ id: 'm1', data, hasPendingWrites: false }, () => mappedAt);

/**
 * Leaving out `replacement` deletes the field, passing null keeps the key with a null value; the
 * mapping has to treat both alike.
 */
const without = (field: string, replacement?: null) => {
  const copy: Record<string, unknown> = { ...full };
  if (replacement === null) copy[field] = null;
  else delete copy[field];
  return copy;
};

describe('ChatModel.fromFirestore', () => {
  it('reads every field, and the id from the document', () => {
    const model = map(full);
    expect(model).toBeInstanceOf(ChatEntity);
    expect(model).toMatchObject({ ...full, id: 'm1' });
    expect(model.createdAt.equals(sentAt)).toBe(true);
  });

  it.each([
    ['senderId', ''],
    ['receiverId', ''],
    ['text', ''],
    ['conversationId', ''],
    ['status', 'sent'],
    ['isCall', false],
    ['callType', ''],
    ['callStatus', ''],
    ['unreadCount', 0],
    ['createdAt', mappedAt],
    ['updatedAt', mappedAt],
  ])('reads a missing or null %s as its default', (field, fallback) => {
    for (const data of [without(field), without(field, null)]) {
      expect((map(data) as unknown as Record<string, unknown>)[field]).toEqual(fallback);
    }
  });

  it("reads a photo message's photo, and none from a text message", () => {
    const photo = { id: 'p1', width: 1600, height: 1200, preview: 'AbCd' };
    expect(map({ ...full, photo }).photo).toEqual(photo);
    expect(map(full).photo).toBeUndefined();
    expect(map({ ...full, photo: null }).photo).toBeUndefined();
  });

  it('takes the time afresh at every mapping for a missing createdAt', () => {
    let tick = 0;
    // Counts up before use: the first reading is 1000 ms, the second 2000 ms. updatedAt is present
    // in the document, so each mapping asks the clock once.
    const clock = () => Instant.fromEpochMilliseconds(1000 * ++tick);
    const document = { id: 'm1', data: without('createdAt', null), hasPendingWrites: false };
    const first = ChatModel.fromFirestore(document, clock).createdAt;
    const second = ChatModel.fromFirestore(document, clock).createdAt;
    expect(second.compareTo(first)).toBeGreaterThan(0);
  });

  it.each([
    ['text', 12],
    ['senderId', true],
    ['status', ['seen']],
    ['isCall', 'false'],
    ['unreadCount', '0'],
    ['unreadCount', 2.5],
    ['createdAt', '2025-01-05T10:20:30Z'],
    ['updatedAt', 1736072430],
    ['createdAt', { seconds: 1, nanoseconds: 0 }],
    ['photo', 'p1'],
    ['photo', { id: 'p1', width: 0, height: 10, preview: '' }],
    ['photo', { id: 'p1', width: 10, height: 10 }],
  ])('fails when %s holds %p', (field, value) => {
    // Nothing is converted: 'false' is no boolean, 2.5 no integer, and an object with seconds and
    // nanoseconds no Instant. The error has to name the message and the field, as that is all
    // there is to find the bad document by.
    expect(() => map({ ...full, [field]: value })).toThrow(new RegExp(`m1.*"${field}"`));
  });
});

describe('ChatModel.toJson', () => {
  // Built from local fields, so the expected texts hold in whatever time zone the tests run.
  const at = (millisecond: number, microsecond: number) =>
    Instant.fromLocalFields({ year: 2025, month: 1, day: 5, hour: 9, minute: 7, second: 3, millisecond, microsecond });

  // The photo argument is left out, so toJson adds no `photo` key after updatedAt.
  const model = (createdAt: Instant, updatedAt: Instant) =>
    new ChatModel('m1', 'uid-a', 'acc-b', 'hi', 'c1', 0, false, '', '', 'sent', createdAt, updatedAt);

  it('gives the keys in their fixed order and the other values unchanged', () => {
    const json = model(at(5, 0), at(5, 0)).toJson();
    expect(Object.keys(json)).toEqual([
      '_id',
      'senderId',
      'receiverId',
      'text',
      'conversationId',
      'unreadCount',
      'isCall',
      'callType',
      'callStatus',
      'status',
      'createdAt',
      'updatedAt',
    ]);
    expect(json).toMatchObject({ _id: 'm1', unreadCount: 0, isCall: false, status: 'sent' });
  });

  it.each([
    [5, 0, '2025-01-05T09:07:03.005'],
    [5, 7, '2025-01-05T09:07:03.005007'],
    [0, 120, '2025-01-05T09:07:03.000120'],
  ])('writes %d ms %d µs as local time %s', (millisecond, microsecond, text) => {
    // 0 ms and 120 µs give '000' followed by '120'; with 0 µs the text ends after the
    // milliseconds.
    const json = model(at(millisecond, microsecond), at(0, 0)).toJson();
    expect(json.createdAt).toBe(text);
    expect(json.updatedAt).toBe('2025-01-05T09:07:03.000');
  });

  it('keeps the microseconds of a store timestamp through the mapping into the text', () => {
    const fromStore = map(full).toJson().createdAt as string;
    // 123456000 ns are 123 ms and 456 µs. Only the end is compared, since the hours depend on the
    // time zone.
    expect(fromStore).toMatch(/\.123456$/);
  });
});
