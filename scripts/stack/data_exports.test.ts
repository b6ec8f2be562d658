/*
 * Checks how the stack picks the export to start from, using real folders in a temporary directory
 * and no emulators. Each test gets a fresh data folder with an empty exports folder inside;
 * writeExport fills in what the emulators would leave, and newestExport is asked what it finds. A
 * table covers the choice between complete, partial and older-layout data, and two separate tests
 * cover an export with one part missing and the removal of partial ones.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { dropPartialExports, newestExport } from './data_exports';

/** Writes an export folder as the two emulators leave it. */
function writeExport(dir: string, parts: { firestore?: boolean; auth?: boolean } = { firestore: true, auth: true }) {
  // The default of both parts applies only when the argument is omitted: passing { firestore: true
  // } leaves auth undefined, so no auth folder is written.
  if (parts.firestore) {
    mkdirSync(path.join(dir, 'firestore', 'x'), { recursive: true });
    // Empty content is enough, since the lookup goes by the file name's ending and does not read
    // the file.
    writeFileSync(path.join(dir, 'firestore', 'x', 'x.overall_export_metadata'), '');
  }
  if (parts.auth) {
    mkdirSync(path.join(dir, 'auth'), { recursive: true });
    writeFileSync(path.join(dir, 'auth', 'firebase-export-metadata.json'), '{}');
  }
}

describe('newestExport', () => {
  let data: string;
  let exportsDir: string;
  beforeEach(() => {
    data = mkdtempSync(path.join(tmpdir(), 'parleno-exports-'));
    exportsDir = path.join(data, 'exports');
    mkdirSync(exportsDir);
  });
  afterEach(() => rmSync(data, { recursive: true, force: true }));

  // In expected, '.' stands for the data folder itself and null for no export found; other values
  // are folder names under exports.
  const cases: { name: string; exports: string[]; legacy: boolean; expected: string | null }[] = [
    {
      name: 'the newest of several',
      exports: ['2026-01-01T00', '2026-01-02T00'],
      legacy: false,
      expected: '2026-01-02T00',
    },
    {
      name: 'a half-written newer one does not count',
      exports: ['2026-01-01T00', '2026-01-02T00.partial'],
      legacy: false,
      expected: '2026-01-01T00',
    },
    { name: 'the data folder of an earlier layout when nothing else', exports: [], legacy: true, expected: '.' },
    {
      name: 'an export wins over the earlier layout',
      exports: ['2026-01-01T00'],
      legacy: true,
      expected: '2026-01-01T00',
    },
    { name: 'nothing kept yet', exports: ['2026-01-02T00.partial'], legacy: false, expected: null },
  ];
  for (const { name, exports, legacy, expected } of cases) {
    it(name, () => {
      for (const dir of exports) writeExport(path.join(exportsDir, dir));
      // Writes firestore and auth straight into the data folder, beside exports, which is where
      // the older layout kept them.
      if (legacy) writeExport(data);
      const found = newestExport(exportsDir, data);
      if (expected === null) return assert.equal(found, null);
      const dir = expected === '.' ? data : path.join(exportsDir, expected);
      // The strict deepEqual compares all three fields, so a right folder with a wrong metadata
      // path still fails.
      assert.deepEqual(found, {
        dir,
        firestoreMetadata: path.join(dir, 'firestore', 'x', 'x.overall_export_metadata'),
        authDir: path.join(dir, 'auth'),
      });
    });
  }

  it('gives no import for a part an export lacks', () => {
    writeExport(path.join(exportsDir, '2026-01-01T00'), { firestore: true });
    assert.equal(newestExport(exportsDir)?.authDir, null);
  });

  it('drops half-written exports and keeps complete ones', () => {
    writeExport(path.join(exportsDir, 'a'));
    writeExport(path.join(exportsDir, 'b.partial'));
    dropPartialExports(exportsDir);
    assert.equal(newestExport(exportsDir)?.dir, path.join(exportsDir, 'a'));
    writeExport(path.join(exportsDir, 'c.partial'));
    dropPartialExports(exportsDir);
    assert.equal(newestExport(exportsDir)?.dir, path.join(exportsDir, 'a'));
  });
});
