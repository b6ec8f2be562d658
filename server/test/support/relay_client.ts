import { randomBytes } from 'node:crypto';

import WebSocket from 'ws';

import type { RelayPush, RelayServerMessage } from '../../src/push/relay_protocol.js';

/** An app's side of the push relay: registered on one or more backends, collecting pushes. */
export class RelayClient {
  readonly pushes: RelayPush[] = [];
  private readonly sockets: WebSocket[] = [];

  constructor(readonly token: string = randomBytes(16).toString('hex')) {}

  /** Connects to a backend's relay and registers the token; completes once it is registered. */
  async connect(backendUrl: string): Promise<void> {
    const socket = new WebSocket(`${backendUrl.replace(/^http/, 'ws')}/push`);
    this.sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as RelayServerMessage;
        if (frame.type === 'registered') resolve();
        if (frame.type === 'error') reject(new Error(frame.message));
        if (frame.type === 'push') this.pushes.push(frame);
      });
      socket.once('open', () => socket.send(JSON.stringify({ type: 'register', token: this.token })));
    });
  }

  close(): void {
    for (const socket of this.sockets) socket.close();
  }
}
