import { createHash } from 'node:crypto';

/** A user as the backend knows it; `accountId` is the "_id" the app stores. */
export interface Account {
  accountId: string;
  uid: string;
  phone: string;
  name: string;
  profileImage: string;
  /** A tombstone: the person deleted the account. */
  deleted?: boolean;
}

/**
 * The account id of a Firebase user. Derived from the uid, so that concurrent first sign-ins
 * of one user create one account (create-if-absent on a known id) and the push dispatcher finds
 * a sender's account without a query.
 */
export function accountIdFor(uid: string): string {
  return createHash('sha256').update(`account:${uid}`).digest('hex').slice(0, 24);
}

/** Account ids as this backend forms them, and nothing that could name another document path. */
export function isAccountId(value: string): boolean {
  return /^[0-9a-f]{24}$/.test(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function accountFromDocument(accountId: string, data: Record<string, unknown> | undefined): Account {
  return {
    accountId,
    uid: text(data?.uid),
    phone: text(data?.phone),
    name: text(data?.name),
    profileImage: text(data?.profileImage),
    ...(data?.deleted === true ? { deleted: true } : {}),
  };
}
