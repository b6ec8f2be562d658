import type { Auth, DecodedIdToken } from 'firebase-admin/auth';

export interface TokenVerifierOptions {
  /** Sign-in providers whose tokens make or reach accounts ("phone"). */
  providers: readonly string[];
  /** How long a user's revocation state is kept; 0 asks the identity service on every check. */
  revocationCacheMs: number;
}

interface RevocationState {
  disabled: boolean;
  /** Tokens issued (signed in) before this instant are revoked; 0 when none are. */
  validSinceMs: number;
}

/** Past this many cached users, expired entries are dropped. */
const CACHE_PRUNE_SIZE = 10_000;

function isAuthFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error';
}

/**
 * Identity tokens checked with firebase-admin: signature, project, expiry, sign-in provider and,
 * on request, revocation (a disabled user, or tokens revoked after this one's sign-in).
 */
export class TokenVerifier {
  /** Each user's state, or its fetch while it is under way (`at` null). */
  private readonly cache = new Map<string, { state: Promise<RevocationState | null>; at: number | null }>();

  constructor(
    private readonly auth: Auth,
    private readonly options: TokenVerifierOptions,
  ) {}

  /**
   * The decoded token, or null when it does not verify or comes from another sign-in provider.
   * Failures of the identity service itself are thrown: they are not the caller's fault.
   */
  async verify(token: string): Promise<DecodedIdToken | null> {
    let decoded: DecodedIdToken;
    try {
      decoded = await this.auth.verifyIdToken(token, false);
    } catch (error) {
      if (isAuthFailure(error)) return null;
      throw error;
    }
    return this.options.providers.includes(decoded.firebase.sign_in_provider) ? decoded : null;
  }

  /**
   * Whether the token was revoked or its user disabled or deleted, as `verifyIdToken(token, true)`
   * decides it. The user's state is kept for the cache time unless `fresh` asks anew.
   */
  async isRevoked(decoded: DecodedIdToken, fresh = false): Promise<boolean> {
    const state = await this.stateOf(decoded.uid, fresh || this.options.revocationCacheMs === 0);
    return !state || state.disabled || decoded.auth_time * 1000 < state.validSinceMs;
  }

  /** Drops what is kept of the user (deleted here): the next check asks the identity service. */
  forget(uid: string): void {
    this.cache.delete(uid);
  }

  private stateOf(uid: string, fresh: boolean): Promise<RevocationState | null> {
    const ttl = this.options.revocationCacheMs;
    const entry = this.cache.get(uid);
    if (!fresh && entry && (entry.at === null || Date.now() - entry.at < ttl)) return entry.state;
    const state = this.fetchState(uid);
    if (ttl > 0) {
      this.prune();
      // Requests that come while it is fetched share the answer.
      const next = { state, at: null as number | null };
      this.cache.set(uid, next);
      state.then(
        () => {
          next.at = Date.now();
        },
        () => {
          if (this.cache.get(uid) === next) this.cache.delete(uid);
        },
      );
    }
    return state;
  }

  private async fetchState(uid: string): Promise<RevocationState | null> {
    try {
      const user = await this.auth.getUser(uid);
      const validSince = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : 0;
      return { disabled: user.disabled, validSinceMs: Number.isNaN(validSince) ? 0 : validSince };
    } catch (error) {
      // A deleted user's tokens reach nothing.
      if (isAuthFailure(error)) return null;
      throw error;
    }
  }

  private prune(): void {
    if (this.cache.size < CACHE_PRUNE_SIZE) return;
    const now = Date.now();
    for (const [uid, entry] of this.cache) {
      if (entry.at !== null && now - entry.at >= this.options.revocationCacheMs) this.cache.delete(uid);
    }
  }

  /** The phone number of the token's user: from the token, else from the user record. */
  async phoneOf(decoded: DecodedIdToken): Promise<string> {
    if (decoded.phone_number) return decoded.phone_number;
    return (await this.auth.getUser(decoded.uid)).phoneNumber ?? '';
  }
}
