/*
 * Checks the order, headings and keys of the rows that the chat's list is built from. Messages are
 * made at local wall times around one fixed "now", run through rowsWithDaySeparators and flattened
 * to strings, so that an expected list reads from the newest message down to the oldest.
 */
import { Instant } from '../../../core/time/instant';
import { ChatEntity } from '../domain/entities/chat_entity';
import { ShownMessage } from '../domain/entities/message_window';
import { rowsWithDaySeparators } from './day_separators';

// Local wall times: the headings go by the zone of the run, whatever it is.
const local = (day: number, hour: number, minute = 0) =>
  Instant.fromLocalFields({ year: 2026, month: 3, day, hour, minute, second: 0, millisecond: 0, microsecond: 0 });

const shown = (id: string, at: Instant) =>
  new ShownMessage(new ChatEntity(id, 'me', 'ada', id, 'c1', 0, false, '', '', 'sent', at, at), 'stored');

// 18 March 2026 is a Wednesday.
const now = local(18, 15);
/**
 * A heading becomes its label in brackets and a message its id, so one array of strings checks
 * order and labels together.
 */
const rowsOf = (messages: ShownMessage[], hasOlder = false) =>
  rowsWithDaySeparators(messages, hasOlder, now).map((row) => (row.kind === 'day' ? `[${row.label}]` : row.key));

describe('day headings in the chat', () => {
  // Given oldest first, as the function expects. The two Monday messages lie almost 24 hours apart
  // and share a heading, while 'monday-late' and 'yesterday' are about nine hours apart and do
  // not: the calendar day decides, not the time between.
  const threeDays = [
    shown('old', local(2, 23, 59)),
    shown('monday-early', local(16, 0, 0)),
    shown('monday-late', local(16, 23, 59)),
    shown('yesterday', local(17, 9)),
    shown('today-1', local(18, 0, 1)),
    shown('today-2', local(18, 14)),
  ];

  it('heads each local day above its oldest message, newest first as the list lays them', () => {
    expect(rowsOf(threeDays)).toEqual([
      'today-2',
      'today-1',
      '[Today]',
      'yesterday',
      '[Yesterday]',
      'monday-late',
      'monday-early',
      '[Monday]',
      'old',
      '[02/03/26]',
    ]);
  });

  it('leaves the oldest day held without a heading while older messages may still belong to it', () => {
    // The slice starts at 'yesterday', which has no older neighbour here, so hasOlder alone
    // decides that its heading is left out.
    expect(rowsOf(threeDays.slice(3), true)).toEqual(['today-2', 'today-1', '[Today]', 'yesterday']);
  });

  it('gives every row a key of its own', () => {
    const keys = rowsWithDaySeparators(threeDays, false, now).map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('has no rows for no messages', () => {
    expect(rowsOf([])).toEqual([]);
  });
});
