import type { DocumentData, DocumentStore, ServerTimestamp } from '../../document_store/document_store';
import type { IdentityService, IdentityUser } from '../../identity/identity_service';
import { ListenerSet } from '../../messaging/listener_set';

export const serverTime: ServerTimestamp = Object.freeze({ kind: 'serverTimestamp' });

/** Records every merge; a write fails while `failure` is set. */
export class RecordingDocumentStore implements DocumentStore {
  readonly merges: { path: string; data: DocumentData }[] = [];
  failure: Error | null = null;

  document(...segments: string[]) {
    const path = segments.join('/');
    return {
      path,
      setMerge: async (data: DocumentData) => {
        if (this.failure) throw this.failure;
        this.merges.push({ path, data });
      },
      updateField: async () => {
        throw new Error('not used by the notification service');
      },
    };
  }

  collection(): never {
    throw new Error('not used by the notification service');
  }

  serverTimestamp(): ServerTimestamp {
    return serverTime;
  }
}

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
