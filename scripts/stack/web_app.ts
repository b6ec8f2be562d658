import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import sirv from 'sirv';

import { repoRoot, type StackSettings } from './settings';
import { toolPath } from './tools';

export const appDir = path.join(repoRoot, 'app');
export const webDistDir = path.join(appDir, 'dist');

/** Builds the app's web export into app/dist. */
export function buildWebApp(): Promise<void> {
  console.log('[web] building the app for the web (expo export)...');
  return new Promise((resolve, reject) => {
    const child = spawn(toolPath('expo', 'app'), ['export', '--platform', 'web'], {
      cwd: appDir,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** Serves the web export; every unknown path gets the app's page, but /.env only the file itself. */
export function serveWebApp(settings: StackSettings): Promise<Server> {
  const serve = sirv(webDistDir, { single: true, dotfiles: true, dev: true });
  const serveFileOnly = sirv(webDistDir, { dotfiles: true, dev: true });
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/.env')) {
      serveFileOnly(request, response, () => {
        response.statusCode = 404;
        response.end();
      });
      return;
    }
    serve(request, response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.webPort, settings.host, () => resolve(server));
  });
}
