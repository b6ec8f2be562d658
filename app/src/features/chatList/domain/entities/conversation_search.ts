import type { ChatListEntity } from './chat_list_entity';

/** Lower case, without accents: "Zoë" and "ZOE" match alike, in any script that has marks. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The rows that match what was typed into the search field: by the name shown, by the digits of
 * the number (typed with or without blanks and the plus) or by the last message's text; case and
 * accents do not count. An empty search keeps every row, in its order.
 */
export function matchingConversations(
  rows: readonly ChatListEntity[],
  typed: string,
  shownName: (row: ChatListEntity) => string,
): readonly ChatListEntity[] {
  const query = folded(typed.trim());
  if (query === '') return rows;
  const asNumber = /^[+\d\s().-]+$/.test(query) ? digitsOf(query) : '';
  return rows.filter((row) => {
    if (folded(shownName(row)).includes(query) || folded(row.lastMessage).includes(query)) return true;
    if (asNumber === '') return false;
    return digitsOf(row.otherUserPhone || row.otherUserName).includes(asNumber);
  });
}
