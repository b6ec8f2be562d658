import {
  type Auth,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential as firebaseSignInWithCredential,
  signOut as firebaseSignOut,
  type User,
} from 'firebase/auth';

import { firebaseAuth } from '../firebase/firebase_app';
import type { IdentityService, IdentityUser, PhoneCredential, PhoneVerificationOutcomes } from './identity_service';
import { verifyPhone } from './phone_verifier';

function identityUser(user: User): IdentityUser {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    getIdToken: () => user.getIdToken(),
  };
}

/** The identity seam over Firebase Authentication of the default app. */
export class FirebaseIdentityService implements IdentityService {
  // Resolved at each call: the service may be created before start-up has initialised Firebase.
  constructor(private readonly auth: () => Auth = firebaseAuth) {}

  async verifyPhoneNumber(phoneNumber: string, outcomes: PhoneVerificationOutcomes, resend = false): Promise<void> {
    // Handed over once started; the platform's verifier reports the outcomes later.
    verifyPhone(this.auth(), phoneNumber, outcomes, resend);
  }

  credentialFromCode(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    await firebaseSignInWithCredential(
      this.auth(),
      PhoneAuthProvider.credential(credential.verificationId, credential.smsCode),
    );
  }

  currentUser(): IdentityUser | null {
    const user = this.auth().currentUser;
    return user ? identityUser(user) : null;
  }

  async restoredUser(): Promise<IdentityUser | null> {
    await this.auth().authStateReady();
    return this.currentUser();
  }

  async signOut(): Promise<void> {
    await firebaseSignOut(this.auth());
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    return onAuthStateChanged(this.auth(), (user) => listener(user ? identityUser(user) : null));
  }
}

/** The app's one identity service. */
export const identityService: IdentityService = new FirebaseIdentityService();
