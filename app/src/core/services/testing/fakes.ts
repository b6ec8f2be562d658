import type { DocumentData, ServerTimestamp } from '../../document_store/document_store';
import type { MemoryDocumentStore } from '../../document_store/testing/memory_document_store';
import type { IdentityService, IdentityUser } from '../../identity/identity_service';
import { ListenerSet } from '../../messaging/listener_set';

export const serverTime: ServerTimestamp = Object.freeze({ kind: 'serverTimestamp' });

/** The merges a store was asked for, in order: path and fields as given. */
export const mergesInto = (store: MemoryDocumentStore): { path: string; data: DocumentData }[] =>
  store.writes.filter((write) => write.kind === 'setMerge').map(({ path, data }) => ({ path, data }));

/** Whoever the test signs in; user changes are reported as the identity service reports them. */
export class FakeIdentity implements IdentityService {
  private user: IdentityUser | null = null;
  private readonly changes = new ListenerSet<IdentityUser | null>();

  constructor(signedIn?: { uid: string; phoneNumber: string | null }) {
    if (signedIn) this.user = { ...signedIn, getIdToken: async () => null };
  }

  signIn(uid: string, phoneNumber: string | null): void {
    this.user = { uid, phoneNumber, getIdToken: async () => null };
    this.changes.emit(this.user);
  }

  /** The service telling its listeners again who is signed in, as it does after a token refresh. */
  repeat(): void {
    this.changes.emit(this.user);
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    return this.changes.add(listener);
  }

  async verifyPhoneNumber(): Promise<void> {
    throw new Error('not used by the notification service');
  }

  credentialFromCode(): never {
    throw new Error('not used by the notification service');
  }

  async signInWithCredential(): Promise<void> {
    throw new Error('not used by the notification service');
  }
}
