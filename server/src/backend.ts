import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAdaptorServer } from '@hono/node-server';
import { type CollectionReference, Timestamp } from 'firebase-admin/firestore';

import { AccountStore } from './accounts/account_store.js';
import { LookupLimit } from './accounts/lookup_limit.js';
import { PictureStore } from './accounts/pictures.js';
import { ConversationStore } from './conversations/conversation_store.js';
import { SummaryRefresher } from './conversations/summary_refresher.js';
import { SummaryUpdater } from './conversations/summary_updater.js';
import { EventGate, type IdentityTokenCheck } from './events/event_gate.js';
import { addEventRoutes } from './events/event_routes.js';
import type { FirebaseServices } from './firebase.js';
import { createHttpApp } from './http/http_app.js';
import { limitBody, readJson } from './http/responses.js';
import { TokenVerifier } from './http/token_verifier.js';
import { InstanceRegistry } from './instances/instance_registry.js';
import { errorText, log, warn } from './log.js';
import { Provisioning } from './provisioning/provisioning.js';
import { FcmTransport } from './push/fcm_transport.js';
import { ReactionPushes } from './push/reaction_pushes.js';
import { PushDispatcher } from './push/push_dispatcher.js';
import type { PushTransport } from './push/push_transport.js';
import { INSTANCE_KEY_HEADER, RELAY_FORWARD_PATH, RelayHub } from './push/relay_hub.js';
import type { Settings } from './settings.js';

export interface BackendOptions {
  settings: Settings;
  firebase: FirebaseServices;
  /** Sends the pushes instead of the transport the settings name. */
  transport?: PushTransport;
  /** Where the push records go (default: the `pushes` collection). */
  claims?: CollectionReference;
  /** The server's clock for the pushes (tests move it). */
  clock?: () => number;
  /** Checks identity tokens instead of the one the settings describe (the list benchmark's baseline). */
  verifier?: TokenVerifier;
  /** Checks the identity tokens of events instead of Google's published keys (tests). */
  checkEventToken?: IdentityTokenCheck;
}

export interface RunningBackend {
  /** http://host:port */
  readonly url: string;
  readonly port: number;
  /** The push relay, when the settings choose it. */
  readonly relay: RelayHub | null;
  /** Keeps the conversation summaries the list reads. */
  readonly summaries: SummaryUpdater;
  /** This instance's id in the registry, when it registers. */
  readonly instanceId: string | null;
  /** Completes once the start-up catch-up is done. */
  readonly caughtUp: Promise<void>;
  close(): Promise<void>;
}

/**
 * The HTTP endpoints, the document-event routes (push dispatcher, conversation summaries) and the
 * push relay, listening on the settings' port. Nothing follows the database live: each event's
 * work reads the documents of its conversation.
 */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { settings, firebase } = options;
  const accounts = new AccountStore(firebase.db);
  const verifier =
    options.verifier ??
    new TokenVerifier(firebase.auth, {
      providers: settings.signInProviders,
      revocationCacheMs: settings.revocationCacheSeconds * 1000,
    });
  const refresher = new SummaryRefresher(firebase.db);
  const conversations = new ConversationStore(firebase.db, refresher);
  const summaries = new SummaryUpdater({ db: firebase.db, refresher });
  let ownUrl = '';
  const app = createHttpApp({
    ownUrl: () => ownUrl,
    settings,
    db: firebase.db,
    verifier,
    accounts,
    conversations,
    provisioning: new Provisioning(accounts, conversations, refresher),
    summaries,
    pictures: new PictureStore(firebase.db),
    auth: firebase.auth,
    refresher,
    lookups: new LookupLimit(firebase.db, { perWindow: settings.lookupsPerHour, windowMs: 60 * 60 * 1000 }),
  });

  const claims = options.claims ?? firebase.db.collection('pushes');
  const registry = new InstanceRegistry(firebase.db, claims.path);
  const relay =
    settings.pushTransport === 'relay'
      ? new RelayHub({
          allowedOrigins: settings.allowedOrigins,
          db: firebase.db,
          claims,
          // Registrations are rare: revocation is asked afresh for each, and again each cache
          // time for as long as the connection stays.
          verifyIdToken: async (idToken) => {
            const decoded = await verifier.verify(idToken);
            if (!decoded || (await verifier.isRevoked(decoded, true))) return null;
            return { uid: decoded.uid, stillValid: async () => !(await verifier.isRevoked(decoded, true)) };
          },
          recheckMs: settings.revocationCacheSeconds * 1000,
          registry,
          clock: options.clock,
        })
      : null;
  const transport = options.transport ?? relay ?? new FcmTransport(firebase.messaging);
  const dispatcher = new PushDispatcher({
    db: firebase.db,
    transport,
    claims,
    clock: options.clock,
    leaseMs: settings.pushLeaseSeconds * 1000,
    onQueued: relay ? (queued) => void relay.deliver(queued) : undefined,
  });
  const reactions = new ReactionPushes({
    db: firebase.db,
    transport,
    claims,
    clock: options.clock,
    onQueued: relay ? (queued) => void relay.deliver(queued) : undefined,
  });
  addEventRoutes(
    app,
    new EventGate({
      serviceAccount: settings.eventServiceAccount,
      audiences: settings.eventAudiences,
      sources: settings.eventSources,
      checkToken: options.checkEventToken,
    }),
    {
      // The summary first: the push's badge is read from the unread counts it writes.
      'message-created': async ({ conversationId, messageId }) => {
        const summary = summaries.refresh(conversationId as string);
        await summary.catch(() => undefined);
        // The push and the acceptance look at the same message and conversation: one read for both.
        const sources = dispatcher.readSources(conversationId as string, messageId as string);
        await all(
          summary,
          dispatcher.handleMessage(conversationId as string, messageId as string, sources),
          conversations.acceptOnAnswer(conversationId as string, messageId as string, sources),
        );
      },
      'message-updated': ({ conversationId, messageId }) =>
        all(
          reactions.handleUpdate(conversationId as string, messageId as string),
          summaries.refresh(conversationId as string),
        ),
      'conversation-written': ({ conversationId }) => summaries.refresh(conversationId as string),
    },
  );
  if (relay) {
    // The key first: a request without it gets nothing read. A push holds a message of up to
    // 16 000 characters, so the limit is above the general one.
    const forwardLimit = limitBody(256 * 1024, 'A forwarded push is larger than 256 KiB.');
    app.post(
      RELAY_FORWARD_PATH,
      (c, next) => (relay.admitsForwardKey(c.req.header(INSTANCE_KEY_HEADER)) ? next() : c.json({ delivered: 0 }, 403)),
      forwardLimit,
      async (c) => {
        const { status, delivered } = relay.acceptForward(c.req.header(INSTANCE_KEY_HEADER), await readJson(c));
        return c.json({ delivered }, status);
      },
    );
  }

  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  server.on('upgrade', (request, socket, head) => {
    if (!relay?.handleUpgrade(request, socket, head)) socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (error) {
    relay?.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  ownUrl = url;
  if (!settings.publicUrl && !settings.registerInstance) {
    warn(`PARLENO_PUBLIC_URL is not set: picture addresses name ${url}, which phones may not reach.`);
  }
  if (settings.eventServiceAccount && settings.eventAudiences.length === 0) {
    warn('PARLENO_EVENT_AUDIENCE is not set: every document event is refused until it is.');
  }
  dispatcher.start();
  try {
    if (settings.registerInstance) await registry.start(url);
  } catch (error) {
    relay?.close();
    await dispatcher.stop();
    server.close();
    throw error;
  }
  // In the background: events are taken meanwhile, and the work of both is idempotent.
  const caughtUp = (async () => {
    const since = Timestamp.fromMillis((options.clock ?? Date.now)() - 2 * 24 * 3600 * 1000);
    const conversations = await dispatcher.catchUp();
    await summaries.catchUp(since, conversations);
  })().catch((error: unknown) => log(`catching up at start failed: ${errorText(error)}`));

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    relay,
    summaries,
    instanceId: settings.registerInstance ? registry.id : null,
    caughtUp,
    close() {
      closing ??= (async () => {
        // Out of the registry first, so that no event is sent here any more.
        await registry.stop();
        relay?.close();
        await Promise.all([dispatcher.stop(), summaries.stop()]);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}

/** Waits for every piece of work, then fails with the first failure, if any. */
async function all(...work: Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(work);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}
