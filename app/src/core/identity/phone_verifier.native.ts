import {
  type Auth as NativeAuth,
  connectAuthEmulator,
  getAuth,
  type PhoneAuthSnapshot,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';
import type { Auth } from 'firebase/auth';

import { type PlatformFirebaseConfig, platformFirebaseConfig } from '../firebase/platform_firebase_config';
import { INSTANT_VERIFICATION_CODE, type PhoneVerificationOutcomes } from './identity_service';

/** How long Android waits to read the code from the SMS before it reports the time-out. */
const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 30;

export const INSTANT_VERIFICATION_MESSAGE =
  'This phone confirmed the number without an SMS code, which this app cannot sign in with yet. ' +
  'Please try again later, or use the web version.';

let nativeAuth: NativeAuth | undefined;

/** The native module's Auth, on the same emulator as the JS SDK when the configuration names one. */
function phoneAuth(config: PlatformFirebaseConfig): NativeAuth {
  if (!nativeAuth) {
    const auth = getAuth();
    if (config.emulators) connectAuthEmulator(auth, config.emulators.authUrl);
    nativeAuth = auth;
  }
  return nativeAuth;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: { readonly message?: string } | null): string | undefined {
  return error?.message ? error.message : undefined;
}

function report(snapshot: PhoneAuthSnapshot, outcomes: PhoneVerificationOutcomes): void {
  switch (snapshot.state) {
    case 'sent':
      // The module keeps the resend token itself and gives none to JavaScript.
      void outcomes.onCodeSent(snapshot.verificationId, null);
      break;
    case 'verified':
      // Android read the code from the SMS. An instant verification has no code: its proof
      // stays inside the native module and cannot sign in the JS SDK, which holds the user.
      if (snapshot.code) void outcomes.onCompleted({ verificationId: snapshot.verificationId, smsCode: snapshot.code });
      else outcomes.onFailed({ message: INSTANT_VERIFICATION_MESSAGE, code: INSTANT_VERIFICATION_CODE });
      break;
    case 'timeout':
      outcomes.onAutoRetrievalTimeout(snapshot.verificationId);
      break;
    case 'error':
      outcomes.onFailed({ message: messageOf(snapshot.error), code: codeOf(snapshot.error) });
      break;
  }
}

/**
 * Phone verification on phones, through the native Firebase module: it proves the app to
 * Firebase (Play Integrity, APNs) where the JS SDK would need a browser's reCAPTCHA, and on
 * Android it reads the code from the SMS. Only the verification is native; the credential made
 * from its id and the code signs in the JS SDK, so Firestore and the identity service share
 * that one user. A start the module refuses at once (no native module in this build) throws.
 */
export function verifyPhone(
  _auth: Auth,
  phoneNumber: string,
  outcomes: PhoneVerificationOutcomes,
  resend = false,
  config: PlatformFirebaseConfig = platformFirebaseConfig,
): void {
  // A resend asks the module to send again with the resend token it kept from the first code.
  verifyPhoneNumber(phoneAuth(config), phoneNumber, AUTO_RETRIEVAL_TIMEOUT_SECONDS, resend).on(
    'state_changed',
    (snapshot) => report(snapshot, outcomes),
  );
}
