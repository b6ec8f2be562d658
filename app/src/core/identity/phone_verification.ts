import type { Auth } from 'firebase/auth';

/**
 * Phones and Node have no app verifier for phone sign-in in this build; the failure reaches
 * the user like any failed start of verification. Phone sign-in runs in the web build.
 */
export function startPhoneVerification(_auth: Auth, _phoneNumber: string): Promise<string> {
  return Promise.reject(
    new Error('Phone sign-in is not available in this version of the app. Please use the web version.'),
  );
}
