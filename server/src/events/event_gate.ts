import { type Certificates, OAuth2Client } from 'google-auth-library';

import { bearerCredential } from '../http/responses.js';

/** Checks a Google-signed identity token for an audience; resolves to its claims, or null. */
export type IdentityTokenCheck = (
  token: string,
  audience: string,
) => Promise<{ email?: string; email_verified?: boolean } | null>;

export interface EventGateOptions {
  /** The service account of the event triggers, whose identity token events must carry. */
  serviceAccount: string | null;
  /** The audience its tokens name: the address of the service the triggers deliver to. */
  audience: string | null;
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
  return async (token, audience) => {
    const ticket = await client.verifySignedJwtWithCertsAsync(token, await keys(), audience, GOOGLE_ISSUERS);
    return ticket.getPayload() ?? null;
  };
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

  async admit(remoteAddress: string | undefined, authorization: string | undefined): Promise<GateAnswer> {
    const { serviceAccount, audience, sources } = this.options;
    const bearer = bearerCredential(authorization);
    if (bearer && serviceAccount && audience) {
      const claims = await this.checkToken(bearer, audience).catch(() => null);
      if (!claims) return { admitted: false, status: 401, message: 'The identity token did not verify.' };
      if (claims.email !== serviceAccount || claims.email_verified !== true) {
        return { admitted: false, status: 403, message: "The token is not the event triggers' service account's." };
      }
      return { admitted: true };
    }
    if (remoteAddress !== undefined && sources.includes(plainAddress(remoteAddress))) return { admitted: true };
    return serviceAccount
      ? { admitted: false, status: 401, message: "Events need an identity token of the triggers' service account." }
      : { admitted: false, status: 403, message: 'Events are taken from the platform only.' };
  }
}
