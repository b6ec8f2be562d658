/** The signed-in user, as the identity service knows it. */
export interface IdentityUser {
  readonly uid: string;
  /** E.164 phone number, or null when the account has none. */
  readonly phoneNumber: string | null;
  /** The identity token, without a forced refresh; null when the service gives none. */
  getIdToken(): Promise<string | null>;
}

/** An opaque phone credential made from a verification id and an SMS code. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

/** The failure code of a verification the phone completed without a code; its message is a sentence. */
export const INSTANT_VERIFICATION_CODE = 'parleno/instant-verification';

/** The outcomes of a phone verification, reported any number of times after the start returned. */
export interface PhoneVerificationOutcomes {
  onCompleted(credential: PhoneCredential): void | Promise<void>;
  /** `code`: the identity service's error code ("auth/invalid-phone-number"), when it gave one. */
  onFailed(error: { readonly message?: string; readonly code?: string }): void;
  onCodeSent(verificationId: string, resendToken: string | null): void | Promise<void>;
  onAutoRetrievalTimeout(verificationId: string): void;
}

/** Phone sign-in and the current user: the app's one seam to the identity service. */
export interface IdentityService {
  /** Completes once the verification has been handed to the service; outcomes follow later. */
  /** `resend`: the same number again after its code did not come (the platform's own resend). */
  verifyPhoneNumber(phoneNumber: string, outcomes: PhoneVerificationOutcomes, resend?: boolean): Promise<void>;
  credentialFromCode(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  currentUser(): IdentityUser | null;
  /** The user of the session kept from an earlier run, once the service has read it; null if none. */
  restoredUser(): Promise<IdentityUser | null>;
  /** Ends the session here; the kept session is removed with it. */
  signOut(): Promise<void>;
  /** Calls `listener` whenever the signed-in user changes; returns the unsubscribe function. */
  onUserChanged(listener: (user: IdentityUser | null) => void): () => void;
}
