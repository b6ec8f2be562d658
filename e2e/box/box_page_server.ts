import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';

/** Serves a blank page with the box engine bundled in, on a free local port. */
export async function startBoxPage(): Promise<{ url: string; stop: () => Promise<void> }> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'page_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const page = '<!doctype html><meta charset="utf-8"><title>box</title><script src="/box.js"></script>';
  const server: Server = createServer((request, response) => {
    const isScript = request.url === '/box.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    response.end(isScript ? script : page);
  });
  // 127.0.0.1 counts as a secure origin, which the private file system and Web Locks need.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
