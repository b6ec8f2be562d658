import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import type { BrowserContext, WebSocketRoute } from '@playwright/test';
import WebSocket from 'ws';

import { packagedDotenv, relayUrl } from './app_config';
import { backendUrl, webUrl } from './stack';

const repoRoot = path.resolve(__dirname, '..', '..');

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A backend for one worker's tests that stop the backend, so that the other workers' phones keep
 * theirs. Phones are routed to it: their /.env names it, and their push relay socket is carried
 * to it. Its output goes to a log file next to the test results.
 */
export class OwnBackend {
  private process: ChildProcess | null = null;
  private readonly log: WriteStream;

  private constructor(
    readonly url: string,
    private readonly port: number,
    private readonly workerIndex: number,
    logDir: string,
  ) {
    mkdirSync(logDir, { recursive: true });
    this.log = createWriteStream(path.join(logDir, `own-backend-worker-${workerIndex}.log`), { flags: 'a' });
  }

  static async start(workerIndex: number, logDir: string): Promise<OwnBackend> {
    const host = new URL(backendUrl()).hostname;
    const port = await freePort(host);
    const backend = new OwnBackend(`http://${host}:${port}`, port, workerIndex, logDir);
    await backend.start();
    return backend;
  }

  get host(): string {
    return new URL(this.url).host;
  }

  /** Starts it (again); returns once it listens. */
  async start(): Promise<void> {
    if (this.process) return;
    const child = spawn(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, 'own_backend_process.mts')],
      {
        cwd: path.join(repoRoot, 'server'),
        env: {
          ...process.env,
          PARLENO_BACKEND_HOST: new URL(this.url).hostname,
          PARLENO_BACKEND_PORT: String(this.port),
          PARLENO_ALLOWED_ORIGINS: new URL(webUrl()).origin,
          PARLENO_PUSH_TRANSPORT: 'relay',
          PARLENO_AUTO_LINK: '0',
          PARLENO_E2E_CLAIMS: `pushes-e2e-worker-${this.workerIndex}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.process = child;
    child.stdout?.pipe(this.log, { end: false });
    child.stderr?.pipe(this.log, { end: false });
    await new Promise<void>((resolve, reject) => {
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening ')) {
          child.stdout?.off('data', onData);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code) => {
        this.process = null;
        reject(new Error(`The worker's own backend ended while starting (exit ${code}); see ${this.log.path}.`));
      });
    });
    child.removeAllListeners('exit');
    child.once('exit', () => {
      if (this.process === child) this.process = null;
    });
  }

  /** Stops it; returns once it has exited and its port is closed. */
  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = null;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    await new Promise<void>((resolve) => this.log.end(() => resolve()));
  }

  /** Sends this context's phones to this backend instead of the stack's. */
  async routeInto(context: BrowserContext): Promise<void> {
    const stackOrigin = new URL(backendUrl()).origin;
    const dotenv = packagedDotenv().replaceAll(stackOrigin, this.url);
    await context.route(`${new URL(webUrl()).origin}/.env`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: dotenv }),
    );
    const ownRelay = new URL(new URL(relayUrl()).pathname, this.url.replace(/^http/, 'ws')).toString();
    await context.routeWebSocket(relayUrl(), (socket) => carry(socket, ownRelay));
  }
}

/** Close codes a client may send; the others (1005, 1006, ...) only describe a closed connection. */
const sendable = (code: number | undefined) => code === 1000 || (code !== undefined && code >= 3000 && code <= 4999);

/**
 * Carries the page's relay socket to `target`. The page's socket opens only once the target has
 * answered, and closes as a refused connection does when it does not, as if the page had
 * connected there itself.
 */
async function carry(page: WebSocketRoute, target: string): Promise<void> {
  const server = new WebSocket(target);
  const opened = await new Promise<boolean>((resolve) => {
    server.once('open', () => resolve(true));
    server.once('error', () => resolve(false));
  });
  if (!opened) {
    await page.close({ code: 1006, reason: '' });
    return;
  }
  page.onMessage((message) => server.send(message));
  page.onClose((code, reason) => server.close(sendable(code) ? code : 1000, reason));
  server.on('message', (data, isBinary) => page.send(isBinary ? (data as Buffer) : data.toString()));
  server.on('close', (code, reason) => void page.close({ code, reason: reason.toString() }).catch(() => undefined));
  server.on('error', () => undefined);
}
