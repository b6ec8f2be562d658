import { DateFormatter } from '../../../core/time/date_formatter';
import type { Instant } from '../../../core/time/instant';
import type { ShownMessage } from '../domain/entities/message_window';

/** One row of the chat's list: a message, or the heading of the local day that starts above it. */
export type ChatRow =
  | { readonly kind: 'message'; readonly key: string; readonly shown: ShownMessage }
  | { readonly kind: 'day'; readonly key: string; readonly label: string };

/**
 * The window's messages newest first, as the inverted list lays them, each local day's oldest
 * message followed by its day's heading, so that the heading shows above the day's messages.
 * The oldest day held gets its heading only once nothing older is left to load: the day may
 * begin earlier.
 */
export function rowsWithDaySeparators(
  oldestFirst: readonly ShownMessage[],
  hasOlder: boolean,
  now: Instant,
): ChatRow[] {
  const rows: ChatRow[] = [];
  for (let index = oldestFirst.length - 1; index >= 0; index -= 1) {
    const shown = oldestFirst[index];
    rows.push({ kind: 'message', key: shown.message.id, shown });
    const day = DateFormatter.localDayKey(shown.message.createdAt);
    const older = oldestFirst[index - 1];
    const dayStartsHere = older ? DateFormatter.localDayKey(older.message.createdAt) !== day : !hasOlder;
    if (dayStartsHere) {
      rows.push({
        kind: 'day',
        key: `day-${day}`,
        label: DateFormatter.formatDaySeparator(shown.message.createdAt, now),
      });
    }
  }
  return rows;
}
