import type { PushData } from '../../../../shared/relay_protocol';

/**
 * A push message as the app reads it, whichever transport delivered it. Its data keys are those
 * the backend sends (`PushData`, typed once beside the relay protocol); any may be missing.
 */
export interface PushMessage {
  /** The shown part; missing for a data-only message. Title and body may each be missing. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** The data keys; values that were not text are left out. */
  readonly data: Readonly<Partial<PushData> & Record<string, string>>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrUndefined = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Reads a push from the shape every transport here uses (`notification` with `title` and
 * `body`, `data` with text values). Anything else in it is ignored; a value of the wrong kind
 * counts as missing, so a malformed push can never put a non-text into the chat's arguments.
 */
export function pushMessageFrom(raw: unknown): PushMessage {
  const source = isObject(raw) ? raw : {};
  const data: Record<string, string> = {};
  if (isObject(source.data)) {
    for (const [key, value] of Object.entries(source.data)) if (typeof value === 'string') data[key] = value;
  }
  if (!isObject(source.notification)) return { data };
  const notification: { title?: string; body?: string } = {};
  const title = textOrUndefined(source.notification.title);
  const body = textOrUndefined(source.notification.body);
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  return { notification, data };
}
