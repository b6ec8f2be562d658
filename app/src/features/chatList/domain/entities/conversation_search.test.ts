/*
 * Checks the conversation list's search on four fixed rows in different scripts. The table sends
 * each typed text through matchingConversations and compares the names left, in order; a second
 * test covers rows whose phone field is empty.
 */
import { Instant } from '../../../../core/time/instant';
import { ChatListEntity } from './chat_list_entity';
import { matchingConversations } from './conversation_search';

const row = (name: string, phone: string, lastMessage: string) =>
  new ChatListEntity(
    `c-${name}`,
    lastMessage,
    Instant.fromEpochMilliseconds(0),
    'u',
    name,
    '',
    0n,
    false,
    '',
    '',
    'sent',
    phone,
  );

/**
 * The second row's name is itself a number with blanks, so "91234 567" already matches it as text,
 * before digits are compared. "91" is found in the digits 919876543210 and 919123456789, but not
 * in 48601234567 or 81312345678.
 */
const rows = [
  row('Zoë Martín', '+919876543210', 'See you at the café'),
  row('+91 91234 56789', '+919123456789', 'Ok'),
  row('Łukasz', '+48601234567', 'Dzień dobry'),
  row('小林', '+81312345678', 'こんにちは'),
];
const names = (typed: string) => matchingConversations(rows, typed, (r) => r.otherUserName).map((r) => r.otherUserName);

describe('the list search', () => {
  it.each([
    ['', ['Zoë Martín', '+91 91234 56789', 'Łukasz', '小林']],
    ['   ', ['Zoë Martín', '+91 91234 56789', 'Łukasz', '小林']],
    ['zoe', ['Zoë Martín']],
    ['MARTIN', ['Zoë Martín']],
    ['lukasz', []], // Ł is a letter of its own, not L with a mark
    ['łUK', ['Łukasz']],
    ['小', ['小林']],
    ['cafe', ['Zoë Martín']],
    ['DOBRY', ['Łukasz']],
    ['98765', ['Zoë Martín']],
    ['+91 98765 43210', ['Zoë Martín']],
    ['919876543210', ['Zoë Martín']],
    ['91234 567', ['+91 91234 56789']],
    ['+48', ['Łukasz']],
    ['91', ['Zoë Martín', '+91 91234 56789']],
    ['nobody', []],
  ])('"%s" finds %j', (typed, expected) => {
    expect(names(typed)).toEqual(expected);
  });

  it('keeps the rows in their order and finds an unnamed row by its number without a phone field', () => {
    // With an empty phone the digits come from the name: "+91 70000 00001" becomes 917000000001,
    // which contains 7000000001.
    const old = [row('+91 70000 00001', '', 'hi'), row('Ana', '', 'hello')];
    expect(matchingConversations(old, '7000000001', (r) => r.otherUserName)).toEqual([old[0]]);
    expect(matchingConversations(old, 'h', (r) => r.otherUserName)).toEqual(old);
  });
});
