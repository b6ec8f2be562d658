import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { isAlreadyExists } from '../firestore/errors.js';
import type { ReadMeter } from '../firestore/read_meter.js';
import { type Account, accountFromDocument, accountIdFor, isAccountId } from './account.js';

export class AmbiguousPhoneError extends Error {}

/** What the other members see in place of a deleted account's name. */
export const DELETED_ACCOUNT_NAME = 'Deleted account';

/** The `accounts` collection: one document per Firebase user who has signed in. */
export class AccountStore {
  constructor(private readonly db: Firestore) {}

  private get collection() {
    return this.db.collection('accounts');
  }

  /** The user's account, created on first sign-in with the phone number as its name. */
  async findOrCreate(uid: string, phone: string): Promise<{ account: Account; created: boolean }> {
    const accountId = accountIdFor(uid);
    const ref = this.collection.doc(accountId);
    const fresh: Account = { accountId, uid, phone, name: phone, profileImage: '' };
    try {
      await ref.create({ uid, phone, name: phone, profileImage: '', createdAt: FieldValue.serverTimestamp() });
      return { account: fresh, created: true };
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
    }
    const account = accountFromDocument(accountId, (await ref.get()).data());
    if (account.deleted) return { account, created: false };
    if (phone && account.phone !== phone) {
      // The user's number changed in Firebase Authentication; provisioning finds accounts by it.
      await ref.update({ phone });
      account.phone = phone;
    }
    return { account, created: false };
  }

  async get(accountId: string, meter?: ReadMeter): Promise<Account | null> {
    if (!isAccountId(accountId)) return null;
    const ref = this.collection.doc(accountId);
    const snapshot = meter ? await meter.get(ref) : await ref.get();
    return snapshot.exists ? accountFromDocument(accountId, snapshot.data()) : null;
  }

  /** The accounts of these ids that exist, by id; one batched read. */
  async getMany(accountIds: string[], meter: ReadMeter): Promise<Map<string, Account>> {
    // Repeated and malformed ids are dropped before the read, so the map can hold fewer entries
    // than ids were passed; callers must expect gaps.
    const ids = [...new Set(accountIds)].filter(isAccountId);
    const snapshots = await meter.getAll(
      this.db,
      ids.map((id) => this.collection.doc(id)),
    );
    const accounts = new Map<string, Account>();
    for (const snapshot of snapshots) {
      if (snapshot.exists) accounts.set(snapshot.id, accountFromDocument(snapshot.id, snapshot.data()));
    }
    return accounts;
  }

  async findByPhone(phone: string): Promise<Account | null> {
    // Two results are enough to tell a unique match from an ambiguous one.
    const snapshot = await this.collection.where('phone', '==', phone).limit(2).get();
    if (snapshot.size > 1) throw new AmbiguousPhoneError(`More than one account has the phone number ${phone}.`);
    const doc = snapshot.docs[0];
    return doc ? accountFromDocument(doc.id, doc.data()) : null;
  }

  async all(): Promise<Account[]> {
    const snapshot = await this.collection.get();
    return snapshot.docs.map((doc) => accountFromDocument(doc.id, doc.data()));
  }

  /**
   * Leaves a tombstone in place of the account: the other members' lists go on naming it
   * "Deleted account", and nothing of the person (number, name, picture, uid) stays. A later
   * sign-in with the same number is a new Firebase user, so a new account.
   */
  async markDeleted(accountId: string): Promise<void> {
    await this.collection.doc(accountId).set({
      deleted: true,
      uid: '',
      phone: '',
      name: DELETED_ACCOUNT_NAME,
      profileImage: '',
      deletedAt: FieldValue.serverTimestamp(),
    });
  }

  /**
   * True for the one call that finds the account not yet asked for its name (and still named
   * after its number), which records that it was asked: the question comes once per account,
   * whichever device or tab signs in, and a skipped question is not asked again.
   */
  async claimNamePrompt(accountId: string): Promise<boolean> {
    const ref = this.collection.doc(accountId);
    return this.db.runTransaction(async (transaction) => {
      const data = (await transaction.get(ref)).data();
      if (!data || data.namePrompted === true || data.deleted === true) return false;
      transaction.update(ref, { namePrompted: true });
      const name = typeof data.name === 'string' ? data.name.replace(/\s/g, '') : '';
      const phone = typeof data.phone === 'string' ? data.phone.replace(/\s/g, '') : '';
      return name === '' || name === phone;
    });
  }

  async updateProfile(accountId: string, changes: { name?: string; profileImage?: string }): Promise<void> {
    await this.collection.doc(accountId).update(changes);
  }
}
