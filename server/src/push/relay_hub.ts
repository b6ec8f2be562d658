import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { log } from '../log.js';
import type { Push, PushTransport } from './push_transport.js';
import { RELAY_PATH, RELAY_TOKEN_PATTERN, type RelayServerMessage } from './relay_protocol.js';

const HEARTBEAT_MS = 30_000;

export class NoRelayClientError extends Error {
  constructor() {
    super("no relay client is connected with the receiver's device token");
  }
}

/** The push relay: app clients register their device token and receive the pushes meant for it. */
export class RelayHub implements PushTransport {
  readonly name = 'relay';
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly byToken = new Map<string, Set<WebSocket>>();
  private readonly tokenOf = new Map<WebSocket, string>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly allowedOrigins: string[]) {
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
  }

  /** Takes an HTTP upgrade for the relay's path; returns false for any other path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(request.url ?? '/', 'http://relay').pathname;
    if (path !== RELAY_PATH) return false;
    const origin = request.headers.origin;
    // Browsers name their page's origin; other clients (tests, tools) send none.
    if (origin !== undefined && !this.allowedOrigins.includes('*') && !this.allowedOrigins.includes(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.server.emit('connection', ws, request));
    return true;
  }

  async send(token: string, push: Push): Promise<void> {
    const sockets = this.byToken.get(token);
    if (!sockets || sockets.size === 0) throw new NoRelayClientError();
    const frame: RelayServerMessage = { type: 'push', ...push };
    const text = JSON.stringify(frame);
    await Promise.all(
      [...sockets].map(
        (socket) =>
          new Promise<void>((resolve, reject) => socket.send(text, (error) => (error ? reject(error) : resolve()))),
      ),
    );
  }

  /** How many connections have registered this token. */
  connections(token: string): number {
    return this.byToken.get(token)?.size ?? 0;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const socket of this.server.clients) socket.terminate();
    this.server.close();
  }

  private connected(socket: WebSocket): void {
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', (data: RawData, isBinary: boolean) => this.received(socket, data, isBinary));
    socket.on('close', () => this.forget(socket));
    socket.on('error', () => socket.terminate());
  }

  private received(socket: WebSocket, data: RawData, isBinary: boolean): void {
    const reply = (message: RelayServerMessage) => socket.send(JSON.stringify(message));
    let frame: unknown;
    try {
      frame = isBinary ? undefined : JSON.parse(data.toString());
    } catch {
      frame = undefined;
    }
    const { type, token } = (typeof frame === 'object' && frame !== null ? frame : {}) as Record<string, unknown>;
    if (type !== 'register') {
      reply({ type: 'error', message: 'Send {"type":"register","token":"<device token>"} as JSON text.' });
      return;
    }
    if (typeof token !== 'string' || !RELAY_TOKEN_PATTERN.test(token)) {
      reply({ type: 'error', message: 'The token must be 16 to 256 characters of A-Z a-z 0-9 _ - : .' });
      return;
    }
    this.forget(socket);
    this.tokenOf.set(socket, token);
    let sockets = this.byToken.get(token);
    if (!sockets) this.byToken.set(token, (sockets = new Set()));
    sockets.add(socket);
    reply({ type: 'registered' });
    log(`relay: a client registered (${this.server.clients.size} connected)`);
  }

  private forget(socket: WebSocket): void {
    const token = this.tokenOf.get(socket);
    if (token === undefined) return;
    this.tokenOf.delete(socket);
    const sockets = this.byToken.get(token);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byToken.delete(token);
  }
}
