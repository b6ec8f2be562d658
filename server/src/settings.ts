export type PushTransportName = 'relay' | 'fcm';

export interface Settings {
  /** Address the HTTP server binds to. */
  host: string;
  port: number;
  /** Firebase project; firebase-admin infers it from the credentials when null. */
  projectId: string | null;
  /** Browser origins allowed to call the endpoints (CORS) and to open the push relay. */
  allowedOrigins: string[];
  /** Key of the admin endpoint; the endpoint does not exist when null. */
  adminKey: string | null;
  pushTransport: PushTransportName;
  /** Link every new account with every existing one (local stack). */
  autoLink: boolean;
  /** How long the conversation list trusts a user's known revocation state; 0: ask every time. */
  revocationCacheSeconds: number;
  /** The backend's address as the apps reach it, for the addresses of pictures; null: each request's own. */
  publicUrl: string | null;
  /** Numbers one account may look up per hour to start chats (the directory cannot be walked). */
  lookupsPerHour: number;
  /** How long a push attempt holds its record before another instance may take it over. */
  pushLeaseSeconds: number;
  /**
   * Sign-in providers whose identity tokens make or reach accounts: phone sign-in, and on the
   * Auth emulator also custom tokens, because its tokens are unsigned (so there the check guards
   * nothing) and Node clients, which cannot sign in by phone, use them in tests.
   */
  signInProviders: string[];
  /** The event triggers' service account: events must carry its identity token. */
  eventServiceAccount: string | null;
  /**
   * The audiences those tokens may name: the service's addresses (Cloud Run gives a service two
   * forms). A token naming one of them with the route's path after it is taken too. Empty: every
   * event with a token is refused, with the reason in the log, until one is set.
   */
  eventAudiences: string[];
  /** Addresses that may deliver events without a token (the local stack's event delivery). */
  eventSources: string[];
  /**
   * Whether this instance names its address in the instance registry, so that the local stack's
   * event delivery and the other instances' relays reach it (on the emulators only: instances on
   * Cloud Run have no address of their own).
   */
  registerInstance: boolean;
}

export class SettingsError extends Error {}

const MIN_ADMIN_KEY_LENGTH = 16;

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be 1/true/yes/on or 0/false/no/off, not "${env[name]}".`);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return parsed;
}

function origins(value: string | undefined): string[] {
  if (value === undefined) return ['http://127.0.0.1:8081', 'http://localhost:8081'];
  const list = value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of list) {
    if (origin !== '*' && !/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError(
        `PARLENO_ALLOWED_ORIGINS holds "${origin}": list origins like http://127.0.0.1:8081, comma-separated.`,
      );
    }
  }
  return list;
}

function publicUrl(value: string | undefined): string | null {
  const trimmed = value?.trim().replace(/\/+$/, '');
  if (!trimmed) return null;
  if (!/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(trimmed)) {
    throw new SettingsError(`PARLENO_PUBLIC_URL must be an http or https address, not "${value}".`);
  }
  return trimmed;
}

/** The backend's settings from the environment; fails with a message naming the setting. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const adminKey = env.PARLENO_ADMIN_KEY?.trim() || null;
  if (adminKey !== null && adminKey.length < MIN_ADMIN_KEY_LENGTH) {
    throw new SettingsError(`PARLENO_ADMIN_KEY must be at least ${MIN_ADMIN_KEY_LENGTH} characters long.`);
  }
  const transport = env.PARLENO_PUSH_TRANSPORT?.trim().toLowerCase() || (env.FIRESTORE_EMULATOR_HOST ? 'relay' : 'fcm');
  if (transport !== 'relay' && transport !== 'fcm') {
    throw new SettingsError(`PARLENO_PUSH_TRANSPORT must be "relay" or "fcm", not "${transport}".`);
  }
  const onEmulators = Boolean(env.FIRESTORE_EMULATOR_HOST?.trim());
  const eventServiceAccount = env.PARLENO_EVENT_SERVICE_ACCOUNT?.trim() || null;
  const eventAudiences = (env.PARLENO_EVENT_AUDIENCE ?? '')
    .split(',')
    .map((audience) => audience.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  if (eventServiceAccount && !/^[^@\s]+@[^@\s]+$/.test(eventServiceAccount)) {
    throw new SettingsError(
      `PARLENO_EVENT_SERVICE_ACCOUNT must be a service account's e-mail address, not "${eventServiceAccount}".`,
    );
  }
  for (const audience of eventAudiences) {
    if (!/^https:\/\/[^/\s,]+$/.test(audience)) {
      throw new SettingsError(
        `PARLENO_EVENT_AUDIENCE holds "${audience}": give the Cloud Run service's https addresses, comma-separated, without a path.`,
      );
    }
  }
  const sources = env.PARLENO_EVENT_SOURCES;
  return {
    host: env.PARLENO_BACKEND_HOST?.trim() || '127.0.0.1',
    port: integer(env, 'PARLENO_BACKEND_PORT', 4000, 0, 65535),
    projectId: env.PARLENO_PROJECT_ID?.trim() || env.GCLOUD_PROJECT?.trim() || env.GOOGLE_CLOUD_PROJECT?.trim() || null,
    allowedOrigins: origins(env.PARLENO_ALLOWED_ORIGINS),
    adminKey,
    pushTransport: transport,
    autoLink: flag(env, 'PARLENO_AUTO_LINK', false),
    revocationCacheSeconds: integer(env, 'PARLENO_REVOCATION_CACHE_SECONDS', 30, 0, 300),
    pushLeaseSeconds: integer(env, 'PARLENO_PUSH_LEASE_SECONDS', 15, 1, 300),
    publicUrl: publicUrl(env.PARLENO_PUBLIC_URL),
    lookupsPerHour: integer(env, 'PARLENO_LOOKUPS_PER_HOUR', 30, 1, 10_000),
    signInProviders: env.FIREBASE_AUTH_EMULATOR_HOST?.trim() ? ['phone', 'custom'] : ['phone'],
    eventServiceAccount,
    eventAudiences,
    eventSources:
      sources === undefined
        ? onEmulators
          ? ['127.0.0.1', '::1']
          : []
        : sources
            .split(',')
            .map((source) => source.trim())
            .filter(Boolean),
    registerInstance: onEmulators,
  };
}
