import type { Auth } from 'firebase/auth';

/**
 * Node has no app verifier for phone sign-in (tests and tools sign in with custom tokens); the
 * failure reaches the caller like any failed start of verification.
 */
export function startPhoneVerification(_auth: Auth, _phoneNumber: string): Promise<string> {
  return Promise.reject(
    new Error('Phone sign-in is not available in this version of the app. Please use the web version.'),
  );
}
