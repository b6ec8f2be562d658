import { ListenerSet } from '../../messaging/listener_set';
import type { IdentityService, IdentityUser, PhoneCredential, PhoneVerificationOutcomes } from '../identity_service';

/**
 * The identity service at its seam: the test signs users in and out, reports the outcomes of a
 * phone verification and can make a sign-in fail. User changes reach the listeners as the real
 * service reports them.
 */
export class FakeIdentityService implements IdentityService {
  private user: IdentityUser | null = null;
  private readonly changes = new ListenerSet<IdentityUser | null>();
  /** The outcomes of the latest verification started, for the test to report on. */
  outcomes: PhoneVerificationOutcomes | undefined;
  readonly verifiedNumbers: string[] = [];
  readonly signedIn: PhoneCredential[] = [];
  /** While set, signing in with a credential fails with it. */
  signInError: Error | undefined;

  constructor(signedIn?: { uid: string; phoneNumber: string | null; idToken?: string | null }) {
    if (signedIn) this.user = FakeIdentityService.userOf(signedIn);
  }

  private static userOf(user: { uid: string; phoneNumber: string | null; idToken?: string | null }): IdentityUser {
    const idToken = user.idToken ?? null;
    return { uid: user.uid, phoneNumber: user.phoneNumber, getIdToken: async () => idToken };
  }

  /** Someone signs in (or another user replaces them); the listeners hear of it. */
  signIn(uid: string, phoneNumber: string | null, idToken: string | null = null): void {
    this.user = FakeIdentityService.userOf({ uid, phoneNumber, idToken });
    this.changes.emit(this.user);
  }

  async signOut(): Promise<void> {
    this.user = null;
    this.changes.emit(null);
  }

  async restoredUser(): Promise<IdentityUser | null> {
    return this.user;
  }

  /** The service telling its listeners again who is signed in, as it does after a token refresh. */
  repeat(): void {
    this.changes.emit(this.user);
  }

  /** Which verifications were resends, in order. */
  readonly resends: boolean[] = [];

  async verifyPhoneNumber(phoneNumber: string, outcomes: PhoneVerificationOutcomes, resend = false): Promise<void> {
    this.verifiedNumbers.push(phoneNumber);
    this.resends.push(resend);
    this.outcomes = outcomes;
  }

  credentialFromCode(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    if (this.signInError) throw this.signInError;
    this.signedIn.push(credential);
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    return this.changes.add(listener);
  }
}
