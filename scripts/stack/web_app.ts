import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import sirv from 'sirv';

import { repoRoot, type StackSettings } from './settings';
import { toolPath } from './tools';

// The bundler's tree shaking takes unused exports out of the web chunks (about 35 KiB gzipped of
// the Firebase SDK); the app's browser tests run on what it produces.
const EXPORT_FLAGS = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

export const appDir = path.join(repoRoot, 'app');
export const webDistDir = path.join(appDir, 'dist');

/** Where the hash of the inputs of the export in app/dist is kept, beside it. */
export const webExportHashFile = path.join(appDir, '.expo', 'web-export-inputs.sha256');

const skippedDirs = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
const isTest = (name: string) => /\.test\.tsx?$/.test(name);

/**
 * A content hash of what the web export is made of: the app's files (tests aside), the modules
 * it shares with the backend (`shared/` beside it), the lockfile, and the EXPO_ settings of the
 * environment, which the bundler reads.
 */
export function webExportInputsHash(app = appDir, lockfile = path.join(repoRoot, 'package-lock.json')): string {
  const hash = createHash('sha256');
  const files: string[] = [];
  const shared = path.join(path.dirname(app), 'shared');
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skippedDirs.has(entry.name)) walk(full);
      } else if (entry.isFile() && !isTest(entry.name)) files.push(full);
    }
  };
  walk(app);
  if (existsSync(shared)) walk(shared);
  for (const file of files.sort())
    hash
      .update(`${path.relative(path.dirname(app), file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  if (existsSync(lockfile)) hash.update('lockfile\0').update(readFileSync(lockfile));
  for (const [key, value] of Object.entries(EXPORT_FLAGS)) hash.update(`flag ${key}=${value}\0`);
  for (const key of Object.keys(process.env).sort()) {
    if (key.startsWith('EXPO_') && key !== 'EXPO_NO_TELEMETRY') hash.update(`${key}=${process.env[key]}\0`);
  }
  return hash.digest('hex');
}

/**
 * Builds the app's web export into app/dist, unless the export there was made from the same
 * inputs. Resolves to whether it built.
 */
export async function buildWebApp(): Promise<boolean> {
  const inputs = webExportInputsHash();
  const exported = existsSync(path.join(webDistDir, 'index.html'));
  if (exported && existsSync(webExportHashFile) && readFileSync(webExportHashFile, 'utf8').trim() === inputs) {
    console.log('[web] the app is unchanged since its last web export; serving that one.');
    return false;
  }
  // A failed or interrupted export must not be taken for the one of these inputs.
  rmSync(webExportHashFile, { force: true });
  console.log('[web] building the app for the web (expo export)...');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(toolPath('expo', 'app'), ['export', '--platform', 'web'], {
      cwd: appDir,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...EXPORT_FLAGS },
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
  mkdirSync(path.dirname(webExportHashFile), { recursive: true });
  writeFileSync(webExportHashFile, `${inputs}\n`);
  return true;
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
