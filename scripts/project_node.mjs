#!/usr/bin/env node
// Prints the path of the Node.js that the project runs on, for the package scripts to exec.
// The line is pinned in .nvmrc; a machine whose Node.js is older (these machines ship 20) gets
// that release once from the npm registry (the node-<platform>-<arch> binary package) into
// .tools/, so the README's two commands need nothing installed by hand. Plain Node, no
// dependencies, and no output on stdout but the path: progress and errors go to stderr.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const wanted = readFileSync(path.join(root, '.nvmrc'), 'utf8').trim().replace(/^v/, '');
const wantedMajor = Number(wanted.split('.')[0]);
const runningMajor = Number(process.versions.node.split('.')[0]);

function fail(message) {
  console.error(message);
  process.exit(1);
}

if (!/^\d+\.\d+\.\d+$/.test(wanted)) fail(`.nvmrc must hold one Node.js version such as 24.24.0, not "${wanted}".`);

// A machine that already has this line or a newer one uses its own.
if (runningMajor >= wantedMajor) {
  process.stdout.write(process.execPath);
  process.exit(0);
}

const binaryPackage = `node-${process.platform}-${process.arch}`;
const toolDir = path.join(root, '.tools', `node-v${wanted}`);
const binary = path.join(toolDir, 'node_modules', binaryPackage, 'bin', 'node');

function works(candidate) {
  if (!existsSync(candidate)) return false;
  const probe = spawnSync(candidate, ['--version'], { encoding: 'utf8' });
  return probe.status === 0 && probe.stdout.trim() === `v${wanted}`;
}

if (!works(binary)) {
  console.error(
    `Node.js ${process.versions.node} is older than the ${wantedMajor} line this project runs on; ` +
      `installing Node.js ${wanted} (${binaryPackage}) from the npm registry into .tools/ (once)...`,
  );
  // Installed beside its final place and renamed, so that an interrupted or concurrent first
  // run never leaves a half-written binary where the next run looks.
  const staging = `${toolDir}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const install = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      staging,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      '--ignore-scripts',
      `${binaryPackage}@${wanted}`,
    ],
    { cwd: staging, stdio: ['ignore', 2, 2] },
  );
  const staged = path.join(staging, 'node_modules', binaryPackage, 'bin', 'node');
  if (install.status !== 0 || !works(staged)) {
    rmSync(staging, { recursive: true, force: true });
    fail(
      `Could not install Node.js ${wanted} from the npm registry (${binaryPackage}@${wanted}). ` +
        `Install Node.js ${wantedMajor} or newer yourself and run the command again.`,
    );
  }
  rmSync(toolDir, { recursive: true, force: true });
  renameSync(staging, toolDir);
}

process.stdout.write(binary);
