import { type ListPreviewMap, previewForRow } from '../../../../core/messages/list_previews';
import { ChatListEntity } from './chat_list_entity';

/**
 * The rows as this device shows them: a row whose last message was deleted for me shows the
 * newest message still shown in its chat, with ticks only when that one is the user's own
 * (`ownAccount`, the signed-in account's id) and its status is known. Every other row, and every
 * row once a newer message is its last, is the backend's.
 */
export function rowsWithPreviews(
  rows: readonly ChatListEntity[],
  previews: ListPreviewMap,
  ownAccount: string | null,
): readonly ChatListEntity[] {
  if (previews.size === 0) return rows;
  return rows.map((row) => {
    const rowTime = Number(row.timestamp.epochMicroseconds / 1000n);
    const preview = previewForRow(previews.get(row.conversationId), rowTime);
    if (!preview) return row;
    const ownStatus = ownAccount ? preview.ownStatus : null;
    return new ChatListEntity(
      row.conversationId,
      preview.text,
      row.timestamp,
      row.otherUserId,
      row.otherUserName,
      row.otherUserProfileImage,
      row.unreadCount,
      false,
      '',
      '',
      ownStatus ?? row.status,
      row.otherUserPhone,
      ownStatus !== null && ownAccount ? ownAccount : row.otherUserId,
      row.messageRequest,
    );
  });
}
