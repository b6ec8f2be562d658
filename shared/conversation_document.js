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

/**
 * The uids of the members who accepted the conversation. A conversation started by number lists
 * its starter from creation; the other member is asked first ("Message request") and joins by
 * accepting, answering or starting the chat themself. A conversation without the field (linked
 * for both, or stored before requests existed) counts as accepted by both.
 */
export const ACCEPTED_FIELD = 'acceptedUids';

/**
 * When each member who was asked deleted the request, by uid (the server's time): the
 * conversation leaves their list until a later message asks again.
 */
export const REQUEST_DELETED_FIELD = 'requestDeletedAt';

/** The list row's mark, and the push a request's messages give in place of their text. */
export const MESSAGE_REQUEST_TEXT = 'Message request';

/**
 * Whether the member with this uid accepted the conversation (see ACCEPTED_FIELD).
 * @param {Record<string, unknown> | null | undefined} data the conversation document's data
 * @param {string} uid
 * @returns {boolean}
 */
export function hasAccepted(data, uid) {
  const uids = data?.[ACCEPTED_FIELD];
  return !Array.isArray(uids) || uids.includes(uid);
}
