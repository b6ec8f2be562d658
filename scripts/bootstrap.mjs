#!/usr/bin/env node
// Entry of the two README commands. Plain Node with no dependencies: on a fresh clone it
// installs the npm dependencies first, then hands over to the TypeScript scripts.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The package scripts exec the Node.js that scripts/project_node.mjs names (the .nvmrc line,
// brought from the npm registry where the machine's is older); started any other way on an
// older Node.js, this says how to start instead of failing later in a dependency.
const wantedNode = readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();
if (Number(process.versions.node.split('.')[0]) < Number(wantedNode.split('.')[0])) {
  console.error(
    `This project runs on Node.js ${wantedNode.split('.')[0]} or newer, not ${process.versions.node}: ` +
      'start it with npm start or npm test, which bring that Node.js when the machine lacks it.',
  );
  process.exit(1);
}
// Every tool started from here (npm, npx, tsx, the emulators' tools, the test runners) finds
// this same Node.js first, and native addons build against its own headers, not the machine's.
const nodeBin = path.dirname(process.execPath);
process.env.PATH = `${nodeBin}${path.delimiter}${process.env.PATH ?? ''}`;
const nodeHeaders = path.resolve(nodeBin, '..');
if (existsSync(path.join(nodeHeaders, 'include', 'node', 'node.h'))) process.env.npm_config_nodedir = nodeHeaders;

// npm passes SIGINT and SIGTERM on to this process (the script line execs node, so no shell sits
// in between), but not SIGHUP, and a parent killed outright passes nothing: when the process that
// started this one is gone, this one is re-parented, and it stops as on a closed terminal.
const parentAtStart = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parentAtStart) return;
  clearInterval(parentWatch);
  process.kill(process.pid, 'SIGHUP');
}, 250);
parentWatch.unref();

// One install for every package: the root's package.json names app/, server/ and e2e/ as npm
// workspaces, with one lockfile. npm ci also clears what an install per package left behind.
// Native addons are built for one Node.js ABI: an install made under another Node.js (an older
// checkout's, say) is made again.
const abiMark = path.join(root, 'node_modules', '.parleno-node-abi');
function needsInstall() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (!existsSync(installed)) return true;
  if (!existsSync(abiMark) || readFileSync(abiMark, 'utf8').trim() !== process.versions.modules) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

if (needsInstall()) {
  const hasLock = existsSync(path.join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing the npm dependencies of every package (npm ${args[0]})...`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed; fix the error above and run the command again.`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(abiMark, `${process.versions.modules}\n`);
}

const command = process.argv[2];
const scripts = { start: 'scripts/start.ts', test: 'scripts/test.ts' };
if (!(command in scripts)) {
  console.error(`Usage: node scripts/bootstrap.mjs <${Object.keys(scripts).join('|')}>`);
  process.exit(2);
}
// The script runs in this very process (tsx as a loader, not as a wrapper process), so that the
// stack's main process is the one npm started: signals reach it directly, and when it ends,
// however it ends, the pieces of the stack end with it.
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(path.join(root, scripts[command])).href);
