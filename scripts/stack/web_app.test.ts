/*
 * Checks which changes alter the hash that decides whether the web export is rebuilt. The tests
 * share one temporary project tree and leave their edits in it, so each takes its own starting
 * hash before changing anything.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { webExportInputsHash } from './web_app';

describe('webExportInputsHash', () => {
  // The hash looks for `shared` beside the app folder, so the app sits one level down, not at the
  // root.
  const root = mkdtempSync(path.join(tmpdir(), 'parleno-web-inputs-'));
  const app = path.join(root, 'app');
  const lockfile = path.join(root, 'package-lock.json');
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  // Written while the suite is being defined, before its tests run; hashing throws if the app
  // folder is missing.
  write(path.join(app, 'app.json'), '{}');
  write(path.join(app, 'src', 'main.ts'), 'export {};');
  write(lockfile, '{}');
  after(() => rmSync(root, { recursive: true, force: true }));

  const cases: { change: string; file: string; rebuilds: boolean }[] = [
    { change: 'a source file', file: 'app/src/main.ts', rebuilds: true },
    { change: 'a new source file', file: 'app/src/other.tsx', rebuilds: true },
    { change: 'the configuration', file: 'app/app.json', rebuilds: true },
    { change: 'the lockfile', file: 'package-lock.json', rebuilds: true },
    { change: 'a module shared with the backend', file: 'shared/relay_protocol.js', rebuilds: true },
    { change: 'a test file', file: 'app/src/main.test.ts', rebuilds: false },
    { change: 'the export itself', file: 'app/dist/index.html', rebuilds: false },
    { change: 'an installed package', file: 'app/node_modules/x/index.js', rebuilds: false },
  ];
  for (const { change, file, rebuilds } of cases) {
    it(`${rebuilds ? 'changes' : 'keeps'} with ${change}`, () => {
      const before = webExportInputsHash(app, lockfile);
      write(path.join(root, file), `changed ${Math.random()}`);
      // One assertion covers both directions: with `rebuilds` false, the two hashes must be equal.
      assert.equal(webExportInputsHash(app, lockfile) !== before, rebuilds);
    });
  }

  it('changes with an EXPO_ setting the bundler reads', () => {
    const before = webExportInputsHash(app, lockfile);
    process.env.EXPO_PUBLIC_PROBE = '1';
    try {
      assert.notEqual(webExportInputsHash(app, lockfile), before);
    } finally {
      // The environment belongs to the whole process, so a leftover value would enter later
      // hashes.
      delete process.env.EXPO_PUBLIC_PROBE;
    }
  });
});
