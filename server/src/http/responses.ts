import type { Context } from 'hono';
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

/** The request body as JSON, or undefined when it is empty or not JSON. */
export async function readJson(c: Context): Promise<unknown> {
  const raw = await c.req.text();
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** The credential of an "Authorization: Bearer <credential>" header, or null. */
export function bearerCredential(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
