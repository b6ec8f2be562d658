import { FieldValue, type Firestore } from 'firebase-admin/firestore';

/** The push token each user's device keeps in `users/{uid}` (written by the app itself). */
export class DeviceTokens {
  constructor(private readonly db: Firestore) {}

  /** Removes `token` from the user's document if it is still the one there; a newer one stays. */
  async forget(uid: string, token: string): Promise<void> {
    const ref = this.db.collection('users').doc(uid);
    await this.db.runTransaction(async (transaction) => {
      const data = (await transaction.get(ref)).data();
      if (data?.fcmToken === token) transaction.update(ref, { fcmToken: FieldValue.delete() });
    });
  }

  /**
   * The user's whole document: every token, the list marker, and the records under it (whom
   * they blocked, which chats they muted).
   */
  async forgetAll(uid: string): Promise<void> {
    await this.db.recursiveDelete(this.db.collection('users').doc(uid));
  }
}
