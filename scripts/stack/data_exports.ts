import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { StackSettings } from './settings';

/** One complete export: the folders each emulator imports from (null when it holds none). */
export interface DataExport {
  readonly dir: string;
  /** The Firestore emulator's metadata file, which it takes as its import. */
  readonly firestoreMetadata: string | null;
  /** The Auth emulator's export folder (with firebase-export-metadata.json). */
  readonly authDir: string | null;
}

const partial = '.partial';
/** Complete exports kept; older ones go once a newer one is complete. */
const keptExports = 2;

function findFirestoreMetadata(dir: string): string | null {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.overall_export_metadata'))
      return path.join(entry.parentPath, entry.name);
  }
  return null;
}

function readExport(dir: string): DataExport {
  const authDir = path.join(dir, 'auth');
  return {
    dir,
    firestoreMetadata: findFirestoreMetadata(path.join(dir, 'firestore')),
    authDir: existsSync(path.join(authDir, 'firebase-export-metadata.json')) ? authDir : null,
  };
}

function completeExports(exportsDir: string): string[] {
  if (!existsSync(exportsDir)) return [];
  return readdirSync(exportsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.endsWith(partial))
    .map((entry) => entry.name)
    .sort();
}

/**
 * The newest complete export in `exportsDir`. An export is written under a name ending in
 * ".partial" and renamed once both emulators have written theirs, so a stack killed while
 * exporting leaves the previous export as the newest. Data kept by earlier versions of the stack
 * (`firestore/` and `auth/` right in the data folder) counts when there is no export yet.
 */
export function newestExport(exportsDir: string, legacyDir?: string): DataExport | null {
  const names = completeExports(exportsDir);
  if (names.length > 0) return readExport(path.join(exportsDir, names[names.length - 1]));
  if (!legacyDir) return null;
  const legacy = readExport(legacyDir);
  return legacy.firestoreMetadata || legacy.authDir ? legacy : null;
}

/** Drops exports that an interrupted stack left half-written. */
export function dropPartialExports(exportsDir: string): void {
  if (!existsSync(exportsDir)) return;
  for (const name of readdirSync(exportsDir)) {
    if (name.endsWith(partial)) rmSync(path.join(exportsDir, name), { recursive: true, force: true });
  }
}

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  if (!response.ok)
    throw new Error(`${url} answered HTTP ${response.status}: ${(await response.text()).slice(0, 300)}`);
}

/**
 * Exports every document and every account into a new folder under `exportsDir`, through the
 * emulators' HTTP interfaces (the Firestore emulator writes nothing when it is stopped by a
 * signal). The export counts only once both parts are written. Returns its folder.
 */
export async function exportData(settings: StackSettings, exportsDir: string): Promise<string> {
  // Names sort by time; the counter keeps two exports in one millisecond apart.
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}-${++exportCount}`;
  const fresh = path.join(exportsDir, `${name}${partial}`);
  mkdirSync(path.join(fresh, 'firestore'), { recursive: true });
  try {
    await Promise.all([
      post(`http://${settings.host}:${settings.firestorePort}/emulator/v1/projects/${settings.projectId}:export`, {
        database: `projects/${settings.projectId}/databases/(default)`,
        export_directory: path.join(fresh, 'firestore'),
      }),
      // The Auth emulator's hub exports the emulators that firebase-tools runs: here only Auth.
      post(`http://${settings.host}:${hubPort(settings)}/_admin/export`, {
        path: path.join(fresh, 'auth'),
        initiatedBy: 'parleno-stack',
        targets: ['auth'],
      }),
    ]);
    const done = path.join(exportsDir, name);
    renameSync(fresh, done);
    const names = completeExports(exportsDir);
    for (const old of names.slice(0, -keptExports))
      rmSync(path.join(exportsDir, old), { recursive: true, force: true });
    return done;
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
}

let exportCount = 0;

/** The port of the Auth emulator's hub, which firebase-tools starts beside it. */
export function hubPort(settings: StackSettings): number {
  return settings.authPort + 1;
}
