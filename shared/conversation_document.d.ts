// Types of conversation_document.js.

export declare const DELETED_MEMBERS_FIELD: 'deletedMemberUids';
export declare const DELETED_ACCOUNT_SENTENCE: string;
/**
 * False for undefined data and for an empty list.
 */
export declare function hasDeletedMember(data: Record<string, unknown> | undefined): boolean;
export declare const ACCEPTED_FIELD: 'acceptedUids';
export declare const REQUEST_DELETED_FIELD: 'requestDeletedAt';
export declare const MESSAGE_REQUEST_TEXT: string;
/**
 * True also when the data is missing or holds no array under ACCEPTED_FIELD, whatever the uid.
 */
export declare function hasAccepted(data: Record<string, unknown> | null | undefined, uid: string): boolean;
