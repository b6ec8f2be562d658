import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What tests may do to a running stack: take the backend away and bring it back. */
export interface StackControls {
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
}

export interface ControlServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves POST /backend/stop and POST /backend/start on a free local port, so that browser tests
 * can see what the app does while the backend is down. Each answers 204 once the backend has
 * stopped, or answers its health check again. Only the test commands start it.
 */
export function serveStackControls(controls: StackControls, host: string): Promise<ControlServer> {
  const actions: Record<string, () => Promise<void>> = {
    '/backend/stop': () => controls.stopBackend(),
    '/backend/start': () => controls.startBackend(),
  };
  // One change at a time: a start that overtook a stop would leave the port in dispute.
  let queue: Promise<unknown> = Promise.resolve();
  const server: Server = createServer((request, response) => {
    const action = request.method === 'POST' ? actions[request.url ?? ''] : undefined;
    if (!action) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('POST /backend/stop or /backend/start\n');
      return;
    }
    const run = queue.then(action);
    queue = run.catch(() => undefined);
    run.then(
      () => response.writeHead(204).end(),
      (error: unknown) =>
        response
          .writeHead(500, { 'Content-Type': 'text/plain' })
          .end(`${error instanceof Error ? error.message : String(error)}\n`),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
