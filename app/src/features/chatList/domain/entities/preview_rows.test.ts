/*
 * Checks how rowsWithPreviews lays this device's previews over the backend's rows. Two rows, one
 * last written by the user and one by the other participant, pass through it with different
 * previews and accounts, and each result is reduced to id, text, ticks and unread count before it
 * is compared.
 */
import { Instant } from '../../../../core/time/instant';
import type { ListPreview } from '../../../../core/messages/list_previews';
import { ChatListEntity } from './chat_list_entity';
import { rowsWithPreviews } from './preview_rows';

/**
 * The backend status is "seen" on both rows, so a wrong sender id would show up as ticks where
 * none are expected.
 */
const row = (conversationId: string, lastMessage: string, atMs: number, lastMessageSenderId: string) =>
  new ChatListEntity(
    conversationId,
    lastMessage,
    Instant.fromEpochMilliseconds(atMs),
    'acc-other',
    'Ann',
    '',
    2n,
    false,
    '',
    '',
    'seen',
    '+919876543210',
    lastMessageSenderId,
  );

describe('rows with the previews of messages deleted for me', () => {
  const rows = [row('c1', 'hidden words', 3000, 'acc-me'), row('c2', 'newer words', 5000, 'acc-other')];
  // Ticks are read through lastMessageIsOwn, as the status alone does not tell whether they count.
  // A preview without an own status keeps the row's "seen" but gets the other participant as
  // sender, so ticks become null.
  const shown = (previews: Record<string, ListPreview>, ownAccount: string | null = 'acc-me') =>
    rowsWithPreviews(rows, new Map(Object.entries(previews)), ownAccount).map((r) => ({
      id: r.conversationId,
      text: r.lastMessage,
      ticks: r.lastMessageIsOwn ? r.status : null,
      unread: r.unreadCount,
    }));

  // A preview holds while hiddenAt fits the row's time: 3000 matches c1 at 3000 ms, while 4000 is
  // older than c2's 5000 ms, so c2 keeps the backend's text.
  it.each<[string, Record<string, ListPreview>, string | null, ReturnType<typeof shown>]>([
    [
      'the row whose last message is the hidden one shows the preview, with no ticks for the other’s',
      { c1: { hiddenAt: 3000, text: 'earlier words', ownStatus: null } },
      'acc-me',
      [
        { id: 'c1', text: 'earlier words', ticks: null, unread: 2n },
        { id: 'c2', text: 'newer words', ticks: null, unread: 2n },
      ],
    ],
    [
      'one’s own message shown instead keeps its own ticks',
      { c1: { hiddenAt: 3000, text: 'my earlier words', ownStatus: 'delivered' } },
      'acc-me',
      [
        { id: 'c1', text: 'my earlier words', ticks: 'delivered', unread: 2n },
        { id: 'c2', text: 'newer words', ticks: null, unread: 2n },
      ],
    ],
    [
      'without the signed-in account no ticks are drawn',
      { c1: { hiddenAt: 3000, text: 'my earlier words', ownStatus: 'seen' } },
      null,
      [
        { id: 'c1', text: 'my earlier words', ticks: null, unread: 2n },
        { id: 'c2', text: 'newer words', ticks: null, unread: 2n },
      ],
    ],
    [
      'a newer message on the row takes the place of the preview',
      { c2: { hiddenAt: 4000, text: 'earlier words', ownStatus: null } },
      'acc-me',
      [
        { id: 'c1', text: 'hidden words', ticks: 'seen', unread: 2n },
        { id: 'c2', text: 'newer words', ticks: null, unread: 2n },
      ],
    ],
  ])('%s', (_case, previews, ownAccount, expected) => {
    expect(shown(previews, ownAccount)).toEqual(expected);
  });

  it('gives back the same rows when there are no previews', () => {
    // Identity, not equality: with an empty map the input array itself comes back and no row is
    // rebuilt.
    expect(rowsWithPreviews(rows, new Map(), 'acc-me')).toBe(rows);
  });
});
