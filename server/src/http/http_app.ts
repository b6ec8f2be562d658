import type { HttpBindings } from '@hono/node-server';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import type { AccountStore } from '../accounts/account_store.js';
import { DeviceTokens } from '../accounts/device_tokens.js';
import type { LookupLimit } from '../accounts/lookup_limit.js';
import type { PictureStore } from '../accounts/pictures.js';
import { PhotoStore } from '../photos/photo_store.js';
import type { SummaryRefresher } from '../conversations/summary_refresher.js';
import type { ConversationStore } from '../conversations/conversation_store.js';
import type { SummaryUpdater } from '../conversations/summary_updater.js';
import { errorText, log } from '../log.js';
import type { Provisioning } from '../provisioning/provisioning.js';
import type { Settings } from '../settings.js';
import { addAdminRoutes } from './admin_routes.js';
import { addConversationsRoute } from './conversations_route.js';
import { addNewChatRoute } from './new_chat_route.js';
import { addPhotoRoutes, PHOTO_UPLOAD_PATTERN } from './photo_routes.js';
import { addProfileRoutes, PICTURE_UPLOAD_PATH } from './profile_routes.js';
import { jsonError } from './responses.js';
import type { TokenVerifier } from './token_verifier.js';
import { addVerifyUserRoute } from './verify_user_route.js';

export interface HttpDeps {
  settings: Settings;
  db: Firestore;
  verifier: TokenVerifier;
  accounts: AccountStore;
  conversations: ConversationStore;
  provisioning: Provisioning;
  summaries: SummaryUpdater;
  lookups: LookupLimit;
  pictures: PictureStore;
  auth: Auth;
  refresher: SummaryRefresher;
}

/** Whether the client closed the connection before the request was read or answered. */
function clientWentAway(c: Context): boolean {
  // @hono/node-server passes the Node request and response as the environment.
  const { incoming, outgoing } = (c.env ?? {}) as Partial<HttpBindings>;
  return Boolean(incoming?.readableAborted || incoming?.errored || outgoing?.destroyed);
}

export function createHttpApp(deps: HttpDeps): Hono {
  const app = new Hono();
  const { allowedOrigins } = deps.settings;
  app.use(
    '/api/*',
    cors({
      origin: allowedOrigins.includes('*') ? '*' : allowedOrigins,
      allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    }),
  );
  const smallBodies = bodyLimit({
    maxSize: 64 * 1024,
    onError: (c) => {
      // The rest of the body is not read: the connection cannot carry another request, so the
      // client is told so instead of finding it dropped.
      c.header('Connection', 'close');
      return jsonError(c, 413, 'body_too_large', 'The request body is larger than 64 KiB.');
    },
  });
  // Picture and photo uploads have their own, larger limits (profile_routes.ts, photo_routes.ts).
  const ownLimit = (path: string) => path === PICTURE_UPLOAD_PATH || PHOTO_UPLOAD_PATTERN.test(path);
  app.use('/api/*', (c, next) => (ownLimit(c.req.path) ? next() : smallBodies(c, next)));

  app.get('/health', (c) => c.json({ status: 'ok' }));
  addVerifyUserRoute(app, { ...deps, autoLink: deps.settings.autoLink });
  addConversationsRoute(app, deps);
  addNewChatRoute(app, deps);
  addProfileRoutes(app, {
    ...deps,
    publicUrl: deps.settings.publicUrl,
    devices: new DeviceTokens(deps.db),
    deleteUser: async (uid) => {
      await deps.auth.deleteUser(uid).catch((error: unknown) => {
        // Already gone: a repeated request after a step that failed later.
        if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
      });
    },
  });
  addPhotoRoutes(app, { ...deps, photos: new PhotoStore(deps.db) });
  if (deps.settings.adminKey) addAdminRoutes(app, deps.settings.adminKey, deps.provisioning);

  app.notFound((c) => jsonError(c, 404, 'not_found', 'No such endpoint.'));
  app.onError((error, c) => {
    if (clientWentAway(c)) {
      // An upload cut off by the client: nothing failed here, and nobody waits for the answer.
      log(`${c.req.method} ${c.req.path}: the client closed the connection before the request was read`);
      return jsonError(c, 400, 'invalid_body', 'The request was cut off.');
    }
    log(`${c.req.method} ${c.req.path} failed: ${errorText(error)}`);
    return jsonError(c, 500, 'internal', 'The backend could not complete the request; try again.');
  });
  return app;
}
