import { type Certificates, OAuth2Client } from 'google-auth-library';

import { bearerCredential } from '../http/responses.js';

/** Checks a Google-signed identity token for one of the audiences; resolves to its claims, or throws. */
export type IdentityTokenCheck = (
  token: string,
  audiences: string[],
) => Promise<{ email?: string; email_verified?: boolean } | null>;

export interface EventGateOptions {
  /** The service account of the event triggers, whose identity token events must carry. */
  serviceAccount: string | null;
  /** The audiences its tokens may name: the service's addresses (each also with the route after it). */
  audiences: string[];
  /** Addresses that may deliver events without a token: the local stack's own. */
  sources: string[];
  /** Checks identity tokens; default: against Google's published keys. */
  checkToken?: IdentityTokenCheck;
}

export type GateAnswer = { admitted: true } | { admitted: false; status: 401 | 403; message: string };

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/**
 * Checks a Google identity token's signature against `certificates` (by default Google's
 * published keys, cached by the library), its issuer, expiry and audience.
 */
export function googleIdentityTokenCheck(certificates?: () => Promise<Certificates>): IdentityTokenCheck {
  const client = new OAuth2Client();
  const keys = certificates ?? (async () => (await client.getFederatedSignonCertsAsync()).certs);
  return async (token, audiences) => {
    const ticket = await client.verifySignedJwtWithCertsAsync(token, await keys(), audiences, GOOGLE_ISSUERS);
    return ticket.getPayload() ?? null;
  };
}

/**
 * The audience a token claims, read without checking it, only to say in the log why it was
 * refused; never the token itself.
 */
function claimedAudience(token: string): string {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      aud?: unknown;
    };
    return typeof payload.aud === 'string' ? payload.aud.slice(0, 200) : 'none';
  } catch {
    return 'unreadable';
  }
}

/** The library's reason, without the token's claims it appends after a colon. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(':')[0]?.slice(0, 200) ?? 'unknown';
}

/** The address as the socket names it, without the IPv4-in-IPv6 prefix. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * Who may deliver document events. In production Eventarc calls the service with an identity
 * token of the trigger's service account (which Cloud Run also checks when the service requires
 * authentication); it is checked here against the audience and the account. The local stack's
 * event delivery carries no token and is admitted by its address only.
 */
export class EventGate {
  private readonly checkToken: IdentityTokenCheck;

  constructor(private readonly options: EventGateOptions) {
    this.checkToken = options.checkToken ?? googleIdentityTokenCheck();
  }

  /**
   * Whether the event at `route` may be taken. A refusal's message says why (it goes to the log
   * and the answer); the token never does.
   */
  async admit(
    remoteAddress: string | undefined,
    authorization: string | undefined,
    route: string,
  ): Promise<GateAnswer> {
    const { serviceAccount, audiences, sources } = this.options;
    const bearer = bearerCredential(authorization);
    if (bearer && serviceAccount) {
      if (audiences.length === 0) {
        return {
          admitted: false,
          status: 401,
          message: 'PARLENO_EVENT_AUDIENCE is not set: no event token can be checked.',
        };
      }
      // Eventarc names the service's address, in either of Cloud Run's forms, and with some
      // set-ups the route after it.
      const accepted = audiences.flatMap((audience) => [audience, `${audience}${route}`]);
      let claims: Awaited<ReturnType<IdentityTokenCheck>>;
      try {
        claims = await this.checkToken(bearer, accepted);
      } catch (error) {
        const audience = claimedAudience(bearer);
        const why = accepted.includes(audience)
          ? reasonOf(error)
          : `its audience "${audience}" is none of ${accepted.join(', ')}`;
        return { admitted: false, status: 401, message: `The identity token did not verify: ${why}.` };
      }
      if (!claims) return { admitted: false, status: 401, message: 'The identity token did not verify.' };
      if (claims.email !== serviceAccount || claims.email_verified !== true) {
        return {
          admitted: false,
          status: 403,
          message: `The token is not the event triggers' service account's (it is ${String(claims.email ?? 'no account')}'s).`,
        };
      }
      return { admitted: true };
    }
    if (remoteAddress !== undefined && sources.includes(plainAddress(remoteAddress))) return { admitted: true };
    return serviceAccount
      ? { admitted: false, status: 401, message: "Events need an identity token of the triggers' service account." }
      : { admitted: false, status: 403, message: 'Events are taken from the platform only.' };
  }
}
