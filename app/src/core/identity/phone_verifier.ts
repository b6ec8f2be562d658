import type { Auth } from 'firebase/auth';

import type { PhoneVerificationOutcomes } from './identity_service';
import { startPhoneVerification } from './phone_verification';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message !== '' ? error.message : undefined;
}

/**
 * Phone verification through the Firebase JS SDK (the browser; Node refuses it). The SDK answers
 * with the verification id or an error later; it never completes on its own (no automatic
 * retrieval) and has no retrieval time-out.
 */
// A resend in the browser is a new verification (a new id); `_resend` changes nothing here.
export function verifyPhone(
  auth: Auth,
  phoneNumber: string,
  outcomes: PhoneVerificationOutcomes,
  _resend = false,
): void {
  startPhoneVerification(auth, phoneNumber).then(
    (verificationId) => outcomes.onCodeSent(verificationId, null),
    (error: unknown) => outcomes.onFailed({ message: messageOf(error), code: codeOf(error) }),
  );
}
