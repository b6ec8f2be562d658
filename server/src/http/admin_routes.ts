/*
 * Lets an operator link two phones or edit a profile over HTTP. A middleware checks the admin key
 * first, then each handler validates the JSON body and hands the values to Provisioning, which
 * applies the finer rules. A ProvisioningError becomes a 4xx answer; other errors travel on to the
 * app's error handler.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { Context, Hono } from 'hono';
import { z } from 'zod';

import { type Provisioning, ProvisioningError } from '../provisioning/provisioning.js';
import { jsonError, readJson } from './responses.js';

const LinkBody = z.object({ phoneA: z.string().max(40), phoneB: z.string().max(40) });
/**
 * These limits only bound the size: a name of 101 to 1000 characters passes here and is refused by
 * updateProfile with its own message.
 */
const ProfileBody = z.object({
  phone: z.string().max(40),
  name: z.string().max(1000).optional(),
  profileImage: z.string().max(4096).optional(),
});

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

function failed(c: Context, error: unknown): Response {
  // Rethrown errors end in the app's onError as a 500, so a store failure is not blamed on the
  // operator's input.
  if (!(error instanceof ProvisioningError)) throw error;
  const status = error.failure === 'not_found' ? 404 : error.failure === 'conflict' ? 409 : 400;
  return jsonError(c, status, error.failure === 'invalid' ? 'invalid_body' : error.failure, error.message);
}

/**
 * Provisioning over HTTP, for operators, with the header "X-Admin-Key". Only added when an admin
 * key is set; without one these paths do not exist.
 */
export function addAdminRoutes(app: Hono, adminKey: string, provisioning: Provisioning): void {
  const expected = digest(adminKey);
  // Must stay above the routes: Hono runs handlers in the order they were added, so a route placed
  // before it would answer without the key.
  app.use('/api/admin/*', async (c, next) => {
    const given = c.req.header('X-Admin-Key');
    // Compared as digests: equal lengths, constant time.
    if (!given || !timingSafeEqual(digest(given), expected)) {
      return jsonError(c, 401, 'invalid_token', 'Send the admin key in the X-Admin-Key header.');
    }
    await next();
  });

  app.post('/api/admin/conversations', async (c) => {
    const body = LinkBody.safeParse(await readJson(c));
    if (!body.success) return jsonError(c, 400, 'invalid_body', 'Send {"phoneA": "+91...", "phoneB": "+91..."}.');
    try {
      const result = await provisioning.linkPhones(body.data.phoneA, body.data.phoneB);
      return c.json(result, result.created ? 201 : 200);
    } catch (error) {
      return failed(c, error);
    }
  });

  app.patch('/api/admin/accounts', async (c) => {
    const body = ProfileBody.safeParse(await readJson(c));
    if (!body.success) {
      return jsonError(
        c,
        400,
        'invalid_body',
        'Send {"phone": "+91...", "name": "...", "profileImage": "https://..."}.',
      );
    }
    try {
      // The phone only finds the account; an omitted field stays absent from the changes and is
      // left as it was.
      const { phone, ...changes } = body.data;
      const account = await provisioning.updateProfile(phone, changes);
      return c.json({
        user: { _id: account.accountId, phone: account.phone, name: account.name, profileImage: account.profileImage },
      });
    } catch (error) {
      return failed(c, error);
    }
  });
}
