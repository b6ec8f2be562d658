/*
 * Checks how one conversation row is read from JSON text, and how the log line for a loaded list
 * is worded. Most reading cases start from one valid row, swap or drop a single member in its
 * text, and pass it through the exact decoder and then the model. Working on text rather than on
 * objects matters, because a literal such as 3.0 would lose its written form as a JavaScript
 * number.
 */
import { Instant } from '../../../../core/time/instant';
import { ChatListEntity, chatListText } from '../../domain/entities/chat_list_entity';
import { ChatListModel } from './chatlist_model';
import { decodeJson, type JsonObject } from './exact_json';

const valid = {
  conversationId: 'c1',
  lastMessage: 'hello',
  timestamp: '2025-01-05T10:20:30.123456Z',
  otherUser: { _id: 'acc-2', name: 'Ana', profileImage: 'https://img.example/ana.png' },
  unreadCount: 3,
  isCall: false,
  callType: '',
  callStatus: '',
  status: 'sent',
};

/** The valid conversation as JSON text, with one member's text replaced or removed. */
function conversationJson(member?: string, raw?: string): string {
  const text = JSON.stringify(valid);
  if (member === undefined) return text;
  const parsed = JSON.parse(text) as Record<string, unknown>;
  // A path such as `otherUser._id` splits into the parent and the inner name; a plain name leaves
  // `inner` undefined, so the row itself is changed.
  const [outer, inner] = member.split('.');
  const target = (inner ? parsed[outer] : parsed) as Record<string, unknown>;
  const key = inner ?? outer;
  const marker = '"__raw__"';
  if (raw === undefined) delete target[key];
  else target[key] = '__raw__';
  // The marker is replaced together with its quotes, so the raw text lands as written: raw `3.0`
  // gives `"unreadCount":3.0`, where stringifying the number would give 3. When the member was
  // removed there is no marker, and the text stays as it is.
  return JSON.stringify(parsed).replace(marker, raw ?? marker);
}

const fromText = (text: string) => ChatListModel.fromJson(decodeJson(text) as JsonObject);

describe('ChatListModel.fromJson', () => {
  it('reads every member into its field', () => {
    const model = fromText(conversationJson());
    expect(model).toBeInstanceOf(ChatListEntity);
    expect(model).toMatchObject({
      conversationId: 'c1',
      lastMessage: 'hello',
      otherUserId: 'acc-2',
      otherUserName: 'Ana',
      otherUserProfileImage: 'https://img.example/ana.png',
      unreadCount: 3n,
      isCall: false,
      callType: '',
      callStatus: '',
      status: 'sent',
    });
    expect(model.timestamp.toString()).toBe('2025-01-05T10:20:30.123456Z');
  });

  // The two long integers lie one past each end of the signed 64-bit range. 9007199254740993.0 is
  // refused for its written fraction, although its value is whole.
  it.each([
    ['unreadCount', '3.0'],
    ['unreadCount', '3e0'],
    ['unreadCount', '"3"'],
    ['unreadCount', '9223372036854775808'],
    ['unreadCount', '-9223372036854775809'],
    ['unreadCount', '9007199254740993.0'],
    ['isCall', '"false"'],
    ['isCall', '0'],
    ['conversationId', '7'],
    ['lastMessage', 'null'],
    ['status', '["sent"]'],
    ['otherUser', '"acc-2"'],
    ['otherUser', 'null'],
    ['otherUser._id', '2'],
    ['otherUser.profileImage', 'null'],
    ['timestamp', '1736072430'],
    ['timestamp', '"5 January 2025"'],
    ['timestamp', '"2025-01-05T10:20:30.123+25:00"'],
  ])('fails when %s is %s', (member, raw) => {
    expect(() => fromText(conversationJson(member, raw))).toThrow();
  });

  it.each([
    ['conversationId'],
    ['timestamp'],
    ['otherUser'],
    ['otherUser.profileImage'],
    ['unreadCount'],
    ['callType'],
  ])('fails when %s is missing', (member) => {
    // The message must name the full path, inner members included; the dot is escaped so that it
    // matches only a dot.
    expect(() => fromText(conversationJson(member))).toThrow(new RegExp(member.replace('.', '\\.')));
  });

  // 2^53 + 1 is the first whole number a double cannot hold, and the next two are the very ends of
  // the accepted range. Minus zero becomes plain 0n, since a bigint has no signed zero.
  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['-0', 0n],
  ])('holds the count %s exactly', (raw, count) => {
    expect(fromText(conversationJson('unreadCount', raw)).unreadCount).toBe(count);
  });

  it('accepts an empty picture address, negative counts, and ignores extra members', () => {
    // The 1.5 sits in a member the model does not read, so the rule against fractions does not
    // touch it.
    const text = JSON.stringify({
      ...valid,
      unreadCount: -2,
      extra: { deep: [1.5] },
      otherUser: { ...valid.otherUser, profileImage: '', phone: '+1555' },
    });
    const model = fromText(text);
    expect(model.otherUserProfileImage).toBe('');
    expect(model.unreadCount).toBe(-2n);
  });

  it('reads a timestamp without a zone as local time', () => {
    // Compared by local fields and not as a fixed instant, so the expected values hold in whatever
    // time zone the test runs.
    const model = fromText(conversationJson('timestamp', '"2025-01-05T10:20:30.123"'));
    expect(model.timestamp.localFields()).toEqual({
      year: 2025,
      month: 1,
      day: 5,
      hour: 10,
      minute: 20,
      second: 30,
      millisecond: 123,
      microsecond: 0,
    });
  });
});

describe('what a list load logs', () => {
  const summary = (conversationId: string, unread: bigint) =>
    new ChatListEntity(conversationId, 'a secret text', Instant.now(), 'u2', 'Ana', '', unread, false, '', '', 'seen');

  it('counts the conversations and the unread ones, and holds no text or name', () => {
    // Unread counts of 2, 0 and 1 give two unread conversations: rows are counted, and the counts
    // are not added up to 3.
    const line = chatListText([summary('c1', 2n), summary('c2', 0n), summary('c3', 1n)]);
    expect(line).toBe('Conversation list loaded: 3 conversations, 2 with unread messages');
    expect(line).not.toMatch(/secret|Ana|c1/);
    expect(chatListText([])).toBe('Conversation list loaded: 0 conversations, 0 with unread messages');
  });
});
