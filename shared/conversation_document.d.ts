// Types of conversation_document.js.

export declare const DELETED_MEMBERS_FIELD: 'deletedMemberUids';
export declare const DELETED_ACCOUNT_SENTENCE: string;
export declare function hasDeletedMember(data: Record<string, unknown> | undefined): boolean;
