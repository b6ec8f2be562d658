import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { createHash } from 'node:crypto';

import { type CollectionReference, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import {
  isRelayToken,
  MAX_ID_TOKEN_LENGTH,
  RELAY_CLOSE_REVOKED,
  RELAY_PATH,
  type RelayPush,
  type RelayServerMessage,
} from '../../../shared/relay_protocol.js';
import type { InstanceRegistry } from '../instances/instance_registry.js';
import { errorText, log } from '../log.js';
import type { QueuedPush } from './push_dispatcher.js';
import type { PushRecord } from './push_records.js';
import type { PushTransport, SendResult } from './push_transport.js';

const HEARTBEAT_MS = 30_000;
const SWEEP_MS = 60_000;
/** Pushes handed to a device at its registration, at most (Cloud Messaging keeps 100 per device). */
const WAITING_LIMIT = 100;
const FORWARD_TIMEOUT_MS = 5000;
/** Which instance holds a device's connection: `relayDevices/{sha256 of its uid and token}`. */
export const RELAY_DEVICES = 'relayDevices';
/** Another instance hands a push for a device connected here to this path. */
export const RELAY_FORWARD_PATH = '/internal/relay/push';
export const INSTANCE_KEY_HEADER = 'x-parleno-instance-key';

export interface RelayHubOptions {
  allowedOrigins: string[];
  db: Firestore;
  /** The push records, as the dispatcher writes them. */
  claims: CollectionReference;
  /** The registration a valid Firebase identity token makes, or null. */
  verifyIdToken: (idToken: string) => Promise<VerifiedRegistration | null>;
  /** How often registered connections are checked again (the revocation cache's time). */
  recheckMs: number;
  /** This instance in the registry, through which other instances find a device's connection. */
  registry: InstanceRegistry;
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

function queuedOf(queued: QueuedPush): Queued {
  return {
    receiverUid: queued.receiverUid,
    token: queued.token,
    expiresAt: queued.expiresAt,
    frame: {
      type: 'push',
      pushId: queued.pushId,
      messageId: queued.push.messageId,
      data: queued.push.data,
      notification: queued.push.notification,
    },
  };
}

/** A forwarded push as another instance sends it; null for anything else. */
function forwardedPush(body: unknown): Queued | null {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const frame = fields.frame as Partial<RelayPush> | undefined;
  if (
    typeof fields.receiverUid !== 'string' ||
    !isRelayToken(fields.token) ||
    typeof fields.expiresAt !== 'number' ||
    typeof frame !== 'object' ||
    frame === null ||
    frame.type !== 'push' ||
    typeof frame.pushId !== 'string' ||
    typeof frame.messageId !== 'string' ||
    typeof frame.data !== 'object' ||
    typeof frame.notification !== 'object'
  ) {
    return null;
  }
  return {
    receiverUid: fields.receiverUid,
    token: fields.token,
    expiresAt: fields.expiresAt,
    frame: frame as RelayPush,
  };
}

/** A device's entry is its user's and token's: another user registering the same token has an entry of its own. */
const deviceId = (uid: string, token: string) => createHash('sha256').update(`${uid}\n${token}`).digest('hex');

/**
 * The push relay. A device registers its token with its Firebase identity token; the connection
 * is bound to the verified uid, and `relayDevices` names this instance as the one holding it.
 * The dispatcher queues a push in its record and hands it to the relay of its own process, which
 * sends it to the receiver's connections here that registered the push's token, or else to the
 * instance the device's entry names. A device that registers gets the queued pushes of its token
 * again, until it has acknowledged them, so it gets each push whichever instance it is connected
 * to and whichever instance queued it.
 */
export class RelayHub implements PushTransport {
  readonly name = 'relay';
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly byUid = new Map<string, Set<WebSocket>>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sweeper: NodeJS.Timeout;
  private readonly rechecker: NodeJS.Timeout;
  private readonly clock: () => number;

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

  /**
   * A push the dispatcher of this process queued: to the device's connections here, or to the
   * instance that holds its connection. A device reached by neither gets it when it registers.
   */
  async deliver(queuedPush: QueuedPush): Promise<void> {
    const queued = queuedOf(queuedPush);
    if (this.forwardHere(queued) > 0) return;
    try {
      const entry = (
        await this.options.db.collection(RELAY_DEVICES).doc(deviceId(queued.receiverUid, queued.token)).get()
      ).data();
      // Another pool's instance (tests run several on one database) acknowledges into its own records.
      if (entry?.uid !== queued.receiverUid || entry.pool !== this.options.registry.pool) return;
      if (typeof entry.instance !== 'string' || entry.instance === this.options.registry.id) return;
      const holder = await this.options.registry.lookup(entry.instance);
      if (!holder) return;
      const response = await fetch(new URL(RELAY_FORWARD_PATH, holder.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [INSTANCE_KEY_HEADER]: holder.key },
        body: JSON.stringify(queued),
        signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
      });
      await response.body?.cancel();
    } catch (error) {
      // The push waits in its record; the device gets it when it registers again.
      log(`relay: could not hand a push to the instance holding its device: ${errorText(error)}`);
    }
  }

  /**
   * A push another instance forwarded: the answer's status. Only instances of the registry know
   * this instance's key.
   */
  /** Whether a forwarding request carries this instance's key; asked before its body is read. */
  admitsForwardKey(key: string | undefined): boolean {
    return this.options.registry.admits(key);
  }

  acceptForward(key: string | undefined, body: unknown): { status: 200 | 400 | 403; delivered: number } {
    if (!this.admitsForwardKey(key)) return { status: 403, delivered: 0 };
    const queued = forwardedPush(body);
    if (!queued) return { status: 400, delivered: 0 };
    return { status: 200, delivered: this.forwardHere(queued) };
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
    clearInterval(this.heartbeat);
    clearInterval(this.sweeper);
    clearInterval(this.rechecker);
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
    // Named before the queue is read: a push queued elsewhere after the read is forwarded here.
    await this.options.db
      .collection(RELAY_DEVICES)
      .doc(deviceId(uid, token))
      .set({
        uid,
        instance: this.options.registry.id,
        pool: this.options.registry.pool,
        at: FieldValue.serverTimestamp(),
      })
      .catch((error: unknown) => log(`relay: could not name this instance for a device: ${errorText(error)}`));
    if (generation !== connection.generation || !this.connections.has(socket)) return;
    await this.forwardWaiting(socket, connection);
  }

  /** The pushes that waited for this device, except those of messages seen in the meantime. */
  private async forwardWaiting(socket: WebSocket, connection: Connection): Promise<void> {
    const { db, claims } = this.options;
    const records = await claims
      .where('receiverUid', '==', connection.uid)
      .where('token', '==', connection.token)
      .where('state', '==', 'queued')
      .limit(WAITING_LIMIT)
      .get()
      .catch((error: unknown) => {
        log(`relay: could not read the pushes waiting for a device: ${errorText(error)}`);
        return null;
      });
    const waiting = (records?.docs ?? []).flatMap((doc) => {
      const record = doc.data() as Partial<PushRecord>;
      if (!record.push || !record.receiverUid || !record.token || !record.expiresAt) return [];
      const queued = queuedOf({
        pushId: doc.id,
        receiverUid: record.receiverUid,
        token: record.token,
        expiresAt: record.expiresAt.toMillis(),
        push: record.push,
      });
      return queued.expiresAt > this.clock() ? [queued] : [];
    });
    if (waiting.length === 0) return;
    const messages = await db
      .getAll(
        ...waiting.map((queued) =>
          db.doc(`conversations/${queued.frame.data.conversationId}/messages/${queued.frame.messageId}`),
        ),
      )
      .catch(() => null);
    waiting.forEach((queued, index) => {
      const status = messages?.[index]?.data()?.status;
      if (status === 'seen') {
        void claims
          .doc(queued.frame.pushId)
          .update({ state: 'skipped', outcome: 'skipped: the receiver saw it before the device came back' })
          .catch(() => undefined);
        return;
      }
      this.forward(socket, queued);
    });
  }

  /** Sends a push to the receiver's connections here that registered its token; returns how many. */
  private forwardHere(queued: Queued): number {
    let count = 0;
    for (const socket of this.byUid.get(queued.receiverUid) ?? []) if (this.forward(socket, queued)) count += 1;
    return count;
  }

  private forward(socket: WebSocket, queued: Queued): boolean {
    const connection = this.connections.get(socket);
    if (!connection || connection.uid !== queued.receiverUid || connection.token !== queued.token) return false;
    if (queued.expiresAt <= this.clock()) return false;
    if (connection.sent.has(queued.frame.pushId)) return true;
    connection.sent.add(queued.frame.pushId);
    socket.send(JSON.stringify(queued.frame));
    return true;
  }

  private async acknowledged(connection: Connection, pushId: string): Promise<void> {
    if (connection.uid === null) return;
    const ref = this.options.claims.doc(pushId);
    try {
      const record = (await ref.get()).data() as Partial<PushRecord> | undefined;
      if (record?.state !== 'queued' || record.receiverUid !== connection.uid) return;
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
        const { uid, token } = connection;
        this.unbind(socket, connection);
        socket.close(RELAY_CLOSE_REVOKED, REVOKED_REASON);
        if (uid !== null && token !== null) void this.forgetDevice(uid, token);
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
    const { uid, token } = connection;
    this.unbind(socket, connection);
    this.connections.delete(socket);
    if (uid !== null && token !== null) void this.forgetDevice(uid, token);
  }

  /** The device's entry, unless another instance (or another connection here) holds it now. */
  private async forgetDevice(uid: string, token: string): Promise<void> {
    for (const connection of this.connections.values())
      if (connection.uid === uid && connection.token === token) return;
    const ref = this.options.db.collection(RELAY_DEVICES).doc(deviceId(uid, token));
    await this.options.db
      .runTransaction(async (transaction) => {
        const entry = (await transaction.get(ref)).data();
        if (entry?.instance === this.options.registry.id) transaction.delete(ref);
      })
      .catch(() => undefined);
  }
}
