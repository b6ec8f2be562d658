import type { Auth, DecodedIdToken } from 'firebase-admin/auth';

/** Identity tokens checked with firebase-admin: signature, project, expiry and the user's existence. */
export class TokenVerifier {
  constructor(private readonly auth: Auth) {}

  /**
   * The decoded token, or null when it does not verify. Failures of the identity service itself
   * are thrown: they are not the caller's fault.
   */
  async verify(token: string, checkRevoked: boolean): Promise<DecodedIdToken | null> {
    try {
      return await this.auth.verifyIdToken(token, checkRevoked);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') return null;
      throw error;
    }
  }

  /** The phone number of the token's user: from the token, else from the user record. */
  async phoneOf(decoded: DecodedIdToken): Promise<string> {
    if (decoded.phone_number) return decoded.phone_number;
    return (await this.auth.getUser(decoded.uid)).phoneNumber ?? '';
  }
}
