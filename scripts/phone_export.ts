// Builds the app's JavaScript bundle for one phone platform into a temporary folder and prints
// its size; the checkout keeps no output.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './stack/settings';
import { toolPath } from './stack/tools';

const platform = process.argv[2];
// Checked before the platform becomes part of a folder name and a command argument; a missing
// argument is undefined and ends here as well.
if (platform !== 'android' && platform !== 'ios') {
  console.error('Usage: tsx scripts/phone_export.ts <android|ios>');
  process.exit(2);
}

/**
 * Flattens the tree into file paths that all begin with dir; folders themselves are not listed,
 * and an empty one adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const where = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(where) : [where];
  });
}

/**
 * Rounds to whole KiB: 2048 bytes print as 2 KiB, 300 bytes as 0 KiB.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

const appDir = path.join(repoRoot, 'app');
const output = mkdtempSync(path.join(os.tmpdir(), `parleno-${platform}-export-`));
try {
  const run = spawnSync(toolPath('expo', 'app'), ['export', '--platform', platform, '--output-dir', output], {
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`expo export --platform ${platform} exited with ${run.status ?? run.signal}`);
    process.exit(1);
  }
  const files = filesUnder(output).map((file) => ({ file, bytes: statSync(file).size }));
  // The separators on both sides match a folder called js at some depth, not a file whose name
  // merely ends in .js.
  const bundles = files.filter(({ file }) => file.includes(`${path.sep}js${path.sep}`));
  // The added separator keeps out a sibling whose name only starts with assets.
  const assets = files.filter(({ file }) => file.startsWith(path.join(output, 'assets') + path.sep));
  const sum = (list: typeof files) => list.reduce((total, { bytes }) => total + bytes, 0);
  console.log(
    `${platform} bundle: ${kib(sum(bundles))} of JavaScript (Hermes bytecode), ` +
      `${kib(sum(assets))} in ${assets.length} assets (fonts and images)`,
  );
} finally {
  rmSync(output, { recursive: true, force: true });
}
