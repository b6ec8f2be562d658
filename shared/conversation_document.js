// Fields of the conversation document (`conversations/{conversationId}`) that the backend writes
// and the app and the security rules read. Plain JavaScript with its types beside it
// (conversation_document.d.ts), so that Metro, jest, tsx and Node take it as it is.

/**
 * The uids of members who deleted their account. Their uid stays in `memberUids` (the other
 * member keeps the history); this field is what the rules and the chat read.
 */
export const DELETED_MEMBERS_FIELD = 'deletedMemberUids';

/** What the chat shows in place of its input, and a message to such a member fails with. */
export const DELETED_ACCOUNT_SENTENCE = 'This account was deleted';

/**
 * Whether a member of the conversation deleted their account.
 * @param {Record<string, unknown> | undefined} data the conversation document's data
 * @returns {boolean}
 */
export function hasDeletedMember(data) {
  const uids = data?.[DELETED_MEMBERS_FIELD];
  return Array.isArray(uids) && uids.length > 0;
}
