import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAdaptorServer } from '@hono/node-server';
import type { CollectionReference } from 'firebase-admin/firestore';

import { AccountStore } from './accounts/account_store.js';
import { LookupLimit } from './accounts/lookup_limit.js';
import { PictureStore } from './accounts/pictures.js';
import { ConversationStore } from './conversations/conversation_store.js';
import { SummaryRefresher } from './conversations/summary_refresher.js';
import { SummaryWatcher } from './conversations/summary_watcher.js';
import type { FirebaseServices } from './firebase.js';
import { createHttpApp } from './http/http_app.js';
import { TokenVerifier } from './http/token_verifier.js';
import { Provisioning } from './provisioning/provisioning.js';
import { FcmTransport } from './push/fcm_transport.js';
import { PushDispatcher } from './push/push_dispatcher.js';
import type { PushTransport } from './push/push_transport.js';
import { RelayHub } from './push/relay_hub.js';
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
}

export interface RunningBackend {
  /** http://host:port */
  readonly url: string;
  readonly port: number;
  /** The push relay, when the settings choose it. */
  readonly relay: RelayHub | null;
  /** Keeps the conversation summaries the list reads. */
  readonly summaries: SummaryWatcher;
  close(): Promise<void>;
}

/**
 * The HTTP endpoints, the push relay, the push dispatcher and the conversation-summary watcher,
 * listening on the settings' port.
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
  const summaries = new SummaryWatcher({ db: firebase.db, refresher });
  const app = createHttpApp({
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
  const relay =
    settings.pushTransport === 'relay'
      ? new RelayHub({
          allowedOrigins: settings.allowedOrigins,
          db: firebase.db,
          claims,
          // Registrations are rare: revocation is asked afresh for each.
          verifyIdToken: async (idToken) => {
            const decoded = await verifier.verify(idToken);
            return decoded && !(await verifier.isRevoked(decoded, true)) ? decoded.uid : null;
          },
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
  });

  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  server.on('upgrade', (request, socket, head) => {
    if (!relay?.handleUpgrade(request, socket, head)) socket.destroy();
  });

  await relay?.start();
  await Promise.all([dispatcher.start(), summaries.start()]);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (error) {
    await Promise.all([dispatcher.stop(), summaries.stop()]);
    relay?.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    relay,
    summaries,
    close() {
      closing ??= (async () => {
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
