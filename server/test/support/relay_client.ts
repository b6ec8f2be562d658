import { randomBytes } from 'node:crypto';

import WebSocket from 'ws';

import type { RelayPush, RelayServerMessage } from '../../../shared/relay_protocol.js';

export interface RelayClientOptions {
  /** The device token it registers; a fresh random one by default. */
  token?: string;
  /** Answers each push with an ack, as the app does. */
  acknowledge?: boolean;
}

/**
 * A phone's side of the push relay, as the app behaves: it registers with its device token and
 * the user's identity token, acknowledges each push, shows one per message id, and reconnects
 * (to the next of its backends) whenever the connection drops.
 */
export class RelayClient {
  /** Every push frame that arrived, repeats included. */
  readonly frames: RelayPush[] = [];
  /** The pushes as the user sees them: one per message id, in order of arrival. */
  readonly shown: RelayPush[] = [];
  readonly errors: string[] = [];
  /** How the server closed each connection it closed. */
  readonly closes: { code: number; reason: string }[] = [];
  readonly token: string;
  private readonly acknowledge: boolean;
  private readonly sockets = new Set<WebSocket>();
  private closed = false;

  constructor(
    private readonly idToken: () => string,
    options: RelayClientOptions = {},
  ) {
    this.token = options.token ?? randomBytes(16).toString('hex');
    this.acknowledge = options.acknowledge ?? true;
  }

  get messageIds(): string[] {
    return this.shown.map((push) => push.messageId);
  }

  /**
   * Connects to the first of `backendUrls` and registers; completes with the first answer
   * (rejects on an error). After a drop it tries the backends in turn until one takes it.
   */
  connect(backendUrls: string | string[]): Promise<void> {
    const urls = Array.isArray(backendUrls) ? backendUrls : [backendUrls];
    return new Promise((resolve, reject) => this.open(urls, 0, resolve, reject));
  }

  close(): void {
    this.closed = true;
    for (const socket of this.sockets) socket.terminate();
  }

  private open(urls: string[], index: number, resolve?: () => void, reject?: (error: Error) => void): void {
    if (this.closed) return;
    const url = urls[index % urls.length] as string;
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/push`);
    this.sockets.add(socket);
    let opened = false;
    socket.on('open', () => {
      opened = true;
      socket.send(JSON.stringify({ type: 'register', token: this.token, idToken: this.idToken() }));
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as RelayServerMessage;
      if (frame.type === 'registered') resolve?.();
      if (frame.type === 'error') {
        this.errors.push(frame.message);
        reject?.(new Error(frame.message));
      }
      if (frame.type === 'push') {
        this.frames.push(frame);
        if (!this.shown.some((push) => push.messageId === frame.messageId)) this.shown.push(frame);
        if (this.acknowledge) socket.send(JSON.stringify({ type: 'ack', pushId: frame.pushId }));
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', (code, reason) => {
      this.sockets.delete(socket);
      if (!this.closed) this.closes.push({ code, reason: reason.toString() });
      if (!opened && resolve) {
        // The first connection failed: keep trying, as the app's client does.
        setTimeout(() => this.open(urls, index + 1, resolve, reject), 200);
        return;
      }
      setTimeout(() => this.open(urls, index + 1), 200);
    });
  }
}
