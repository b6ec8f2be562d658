import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type ErrorCode =
  | 'invalid_body'
  | 'invalid_phone'
  | 'own_number'
  | 'invalid_name'
  | 'invalid_image'
  | 'invalid_token'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'body_too_large'
  | 'internal';

/** Every error the backend answers has this JSON shape. */
export function jsonError(c: Context, status: ContentfulStatusCode, error: ErrorCode, message: string): Response {
  return c.json({ error, message }, status);
}

/** A request whose text holds a lone surrogate: nothing can store or show it. */
export class MalformedTextError extends Error {
  constructor() {
    super('The request holds text that is not well-formed Unicode (a lone surrogate); send well-formed UTF-8 text.');
  }
}

// In a Unicode regular expression a surrogate is a code point of its own only when it is lone.
const wellFormed = (text: string) => !/\p{Cs}/u.test(text);

/** Whether every string in the value, keys included, is well-formed Unicode. */
function isWellFormedValue(value: unknown): boolean {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.every(isWellFormedValue);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => wellFormed(key) && isWellFormedValue(item));
  }
  return true;
}

/**
 * The request body as JSON, or undefined when it is empty or not JSON; throws MalformedTextError
 * (answered 400) when a string in it is not well formed.
 */
export async function readJson(c: Context): Promise<unknown> {
  const raw = await c.req.text();
  if (raw.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
  if (!isWellFormedValue(parsed)) throw new MalformedTextError();
  return parsed;
}

/** The credential of an "Authorization: Bearer <credential>" header, or null. */
export function bearerCredential(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * A body limit answering 413. The rest of the body is not read: the connection cannot carry
 * another request, so the client is told so instead of finding it dropped.
 */
export function limitBody(maxSize: number, message: string): MiddlewareHandler {
  return bodyLimit({
    maxSize,
    onError: (c) => {
      c.header('Connection', 'close');
      return jsonError(c, 413, 'body_too_large', message);
    },
  });
}
