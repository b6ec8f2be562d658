import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import {
  type CollectionReference,
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
  Timestamp,
} from 'firebase-admin/firestore';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import {
  isRelayToken,
  MAX_ID_TOKEN_LENGTH,
  RELAY_CLOSE_REVOKED,
  RELAY_PATH,
  type RelayPush,
  type RelayServerMessage,
} from '../../../shared/relay_protocol.js';
import { errorText, log } from '../log.js';
import type { PushRecord } from './push_records.js';
import type { PushTransport, SendResult } from './push_transport.js';

const HEARTBEAT_MS = 30_000;
const RETRY_LISTEN_MS = 2000;
const SWEEP_MS = 60_000;

export interface RelayHubOptions {
  allowedOrigins: string[];
  db: Firestore;
  /** The push records, as the dispatcher writes them. */
  claims: CollectionReference;
  /** The registration a valid Firebase identity token makes, or null. */
  verifyIdToken: (idToken: string) => Promise<VerifiedRegistration | null>;
  /** How often registered connections are checked again (the revocation cache's time). */
  recheckMs: number;
  clock?: () => number;
}

export interface VerifiedRegistration {
  uid: string;
  /** Whether the registration still holds: false once the user's sessions are revoked, or the account disabled or deleted. */
  stillValid(): Promise<boolean>;
}

const REVOKED_REASON = 'The session was revoked or the account disabled or deleted: sign in again.';

interface Connection {
  /** Set once a registration has been verified. */
  uid: string | null;
  token: string | null;
  /** Pushes this connection has been sent, so that a re-read queue sends none twice. */
  sent: Set<string>;
  /** Counts registrations, so that a slow verification cannot bind an older one. */
  generation: number;
  /** Of the verified registration. */
  stillValid: (() => Promise<boolean>) | null;
}

interface Queued {
  receiverUid: string;
  token: string;
  expiresAt: number;
  frame: RelayPush;
}

function queuedFrom(doc: QueryDocumentSnapshot): Queued | null {
  const record = doc.data() as Partial<PushRecord>;
  const push = record.push;
  if (!record.receiverUid || !record.token || !push || !record.expiresAt) return null;
  return {
    receiverUid: record.receiverUid,
    token: record.token,
    expiresAt: record.expiresAt.toMillis(),
    frame: {
      type: 'push',
      pushId: doc.id,
      messageId: push.messageId,
      data: push.data,
      notification: push.notification,
    },
  };
}

/**
 * The push relay. A device registers its token with its Firebase identity token; the connection
 * is bound to the verified uid. The dispatcher queues a push in its record; every instance
 * follows the queue and forwards each push to its receiver's connections that registered the
 * push's token, until one of them acknowledges it. So a device gets its pushes whichever
 * instance it is connected to, and again after a reconnect until it has acknowledged them.
 */
export class RelayHub implements PushTransport {
  readonly name = 'relay';
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly byUid = new Map<string, Set<WebSocket>>();
  private readonly queued = new Map<string, Queued>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sweeper: NodeJS.Timeout;
  private readonly rechecker: NodeJS.Timeout;
  private readonly clock: () => number;
  private unsubscribe: (() => void) | null = null;
  private closed = false;

  constructor(private readonly options: RelayHubOptions) {
    this.clock = options.clock ?? Date.now;
    this.server.on('connection', (socket: WebSocket) => this.connected(socket));
    // Drops connections that stopped answering pings (a closed laptop lid, a dead network).
    this.heartbeat = setInterval(() => {
      for (const socket of this.server.clients) {
        if (!this.alive.has(socket)) {
          socket.terminate();
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
    this.sweeper = setInterval(() => void this.expireOld(), SWEEP_MS);
    this.sweeper.unref();
    // A registration was checked once; a user revoked or deleted later must stop getting pushes.
    this.rechecker = setInterval(() => void this.recheck(), Math.max(options.recheckMs, 1000));
    this.rechecker.unref();
  }

  /** Starts following the queue; completes with its first snapshot. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      let first = true;
      const stop = this.options.claims.where('state', '==', 'queued').onSnapshot(
        (snapshot) => {
          for (const change of snapshot.docChanges()) {
            if (change.type === 'removed') {
              this.queued.delete(change.doc.id);
              continue;
            }
            const queued = queuedFrom(change.doc);
            if (!queued) continue;
            this.queued.set(change.doc.id, queued);
            for (const socket of this.byUid.get(queued.receiverUid) ?? []) this.forward(socket, queued);
          }
          if (first) {
            first = false;
            resolve();
          }
        },
        (error) => {
          log(`relay: the push queue listener failed: ${errorText(error)}`);
          if (first) reject(error);
          else if (!this.closed) setTimeout(() => void this.start().catch(() => undefined), RETRY_LISTEN_MS).unref();
        },
      );
      this.unsubscribe?.();
      this.unsubscribe = stop;
    });
  }

  /** Takes an HTTP upgrade for the relay's path; returns false for any other path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(request.url ?? '/', 'http://relay').pathname;
    if (path !== RELAY_PATH) return false;
    const origin = request.headers.origin;
    const allowed = this.options.allowedOrigins;
    // Browsers name their page's origin; other clients (tests, tools) send none.
    if (origin !== undefined && !allowed.includes('*') && !allowed.includes(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.server.emit('connection', ws, request));
    return true;
  }

  /** The push waits in its record, which the dispatcher writes as queued; the queue listener forwards it. */
  async send(): Promise<SendResult> {
    return 'queued';
  }

  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    clearInterval(this.sweeper);
    clearInterval(this.rechecker);
    this.unsubscribe?.();
    for (const socket of this.server.clients) socket.terminate();
    this.server.close();
  }

  private connected(socket: WebSocket): void {
    this.alive.add(socket);
    this.connections.set(socket, { uid: null, token: null, sent: new Set(), generation: 0, stillValid: null });
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', (data: RawData, isBinary: boolean) => void this.received(socket, data, isBinary));
    socket.on('close', () => this.forget(socket));
    socket.on('error', () => socket.terminate());
  }

  private async received(socket: WebSocket, data: RawData, isBinary: boolean): Promise<void> {
    const connection = this.connections.get(socket);
    if (!connection) return;
    const reply = (message: RelayServerMessage) => socket.send(JSON.stringify(message));
    let frame: unknown;
    try {
      frame = isBinary ? undefined : JSON.parse(data.toString());
    } catch {
      frame = undefined;
    }
    const fields = (typeof frame === 'object' && frame !== null ? frame : {}) as Record<string, unknown>;
    if (fields.type === 'ack') {
      if (typeof fields.pushId === 'string') await this.acknowledged(connection, fields.pushId);
      return;
    }
    if (fields.type !== 'register') {
      reply({
        type: 'error',
        message:
          'Send {"type":"register","token":"<device token>","idToken":"<Firebase identity token>"} as JSON text.',
      });
      return;
    }
    const { token, idToken } = fields;
    if (!isRelayToken(token)) {
      reply({ type: 'error', message: 'The token must be 16 to 256 characters of A-Z a-z 0-9 _ - : .' });
      return;
    }
    // Whatever the outcome, the connection's earlier registration ends here.
    this.unbind(socket, connection);
    const generation = ++connection.generation;
    const registration =
      typeof idToken === 'string' && idToken.length > 0 && idToken.length <= MAX_ID_TOKEN_LENGTH
        ? await this.options.verifyIdToken(idToken).catch((error: unknown) => {
            log(`relay: could not verify an identity token: ${errorText(error)}`);
            return null;
          })
        : null;
    if (generation !== connection.generation || !this.connections.has(socket)) return;
    if (registration === null) {
      reply({ type: 'error', message: 'The identity token did not verify: register with a current one.' });
      return;
    }
    const { uid } = registration;
    connection.uid = uid;
    connection.token = token;
    connection.stillValid = () => registration.stillValid();
    let sockets = this.byUid.get(uid);
    if (!sockets) this.byUid.set(uid, (sockets = new Set()));
    sockets.add(socket);
    reply({ type: 'registered', uid });
    log(`relay: a client registered (${this.server.clients.size} connected)`);
    await this.forwardWaiting(socket, connection);
  }

  /** The pushes that waited for this device, except those of messages seen in the meantime. */
  private async forwardWaiting(socket: WebSocket, connection: Connection): Promise<void> {
    const waiting = [...this.queued.entries()].filter(
      ([, queued]) => queued.receiverUid === connection.uid && queued.token === connection.token,
    );
    if (waiting.length === 0) return;
    const { db, claims } = this.options;
    const messages = await db
      .getAll(
        ...waiting.map(([, queued]) =>
          db.doc(`conversations/${queued.frame.data.conversationId}/messages/${queued.frame.messageId}`),
        ),
      )
      .catch(() => null);
    waiting.forEach(([pushId, queued], index) => {
      const status = messages?.[index]?.data()?.status;
      if (status === 'seen') {
        void claims
          .doc(pushId)
          .update({ state: 'skipped', outcome: 'skipped: the receiver saw it before the device came back' })
          .catch(() => undefined);
        return;
      }
      this.forward(socket, queued);
    });
  }

  private forward(socket: WebSocket, queued: Queued): void {
    const connection = this.connections.get(socket);
    if (!connection || connection.uid !== queued.receiverUid || connection.token !== queued.token) return;
    if (connection.sent.has(queued.frame.pushId) || queued.expiresAt <= this.clock()) return;
    connection.sent.add(queued.frame.pushId);
    socket.send(JSON.stringify(queued.frame));
  }

  private async acknowledged(connection: Connection, pushId: string): Promise<void> {
    if (connection.uid === null) return;
    const ref = this.options.claims.doc(pushId);
    const known = this.queued.get(pushId);
    try {
      if (known) {
        if (known.receiverUid !== connection.uid) return;
      } else {
        const record = (await ref.get()).data() as Partial<PushRecord> | undefined;
        if (record?.state !== 'queued' || record.receiverUid !== connection.uid) return;
      }
      await ref.update({ state: 'delivered', outcome: 'delivered', deliveredAt: FieldValue.serverTimestamp() });
    } catch (error) {
      log(`relay: could not record an acknowledged push: ${errorText(error)}`);
    }
  }

  /** Ends the connections whose users were revoked, disabled or deleted since they registered. */
  private async recheck(): Promise<void> {
    await Promise.all(
      [...this.connections].map(async ([socket, connection]) => {
        const { stillValid, generation } = connection;
        if (!stillValid) return;
        const valid = await stillValid().catch((error: unknown) => {
          // The identity service is away: the next round asks again.
          log(`relay: could not check a registration again: ${errorText(error)}`);
          return true;
        });
        if (valid || connection.generation !== generation || !this.connections.has(socket)) return;
        this.unbind(socket, connection);
        socket.close(RELAY_CLOSE_REVOKED, REVOKED_REASON);
        log('relay: closed the connection of a user whose sessions were revoked');
      }),
    );
  }

  /** Queued pushes older than their expiry are given up. */
  private async expireOld(): Promise<void> {
    try {
      const old = await this.options.claims
        .where('state', '==', 'queued')
        .where('expiresAt', '<=', Timestamp.fromMillis(this.clock()))
        .limit(200)
        .get();
      await Promise.all(old.docs.map((doc) => doc.ref.update({ state: 'expired', outcome: 'expired undelivered' })));
    } catch (error) {
      log(`relay: could not expire old pushes: ${errorText(error)}`);
    }
  }

  private unbind(socket: WebSocket, connection: Connection): void {
    if (connection.uid !== null) {
      const sockets = this.byUid.get(connection.uid);
      sockets?.delete(socket);
      if (sockets?.size === 0) this.byUid.delete(connection.uid);
    }
    connection.uid = null;
    connection.token = null;
    connection.stillValid = null;
    connection.sent.clear();
  }

  private forget(socket: WebSocket): void {
    const connection = this.connections.get(socket);
    if (!connection) return;
    this.unbind(socket, connection);
    this.connections.delete(socket);
  }
}
