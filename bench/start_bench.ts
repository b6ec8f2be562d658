// Start-up of the local stack, as a person runs it, measured in one run:
//   - `npm start` until its address serves the app, with the web export reused (inputs unchanged);
//   - the same with the export rebuilt (its inputs' hash removed first);
//   - `npm start -- --no-web`: the emulators and the backend alone, until the stack says they answer;
// and each one's orderly stop (Ctrl-C to the whole process group, with the final export).
//
//   node_modules/.bin/tsx bench/start_bench.ts [--rounds 3]
//
// It uses the PARLENO_*_PORT ports (the fixed ones by default) and a data folder of its own, and
// rebuilds app/dist: do not run it beside npm start or npm test.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot, stackSettings } from '../scripts/stack/settings';
import { webExportHashFile } from '../scripts/stack/web_app';

const roundsIndex = process.argv.indexOf('--rounds');
const rounds = roundsIndex >= 0 ? Number(process.argv[roundsIndex + 1]) : 3;
const dataDir = mkdtempSync(path.join(tmpdir(), 'parleno-start-bench-'));
const webUrl = `http://${stackSettings.host}:${stackSettings.webPort}/`;

type Mode = 'npm start, export reused' | 'npm start, export rebuilt' | 'emulators and backend alone';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function serves(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = await response.text();
    return response.ok && body.includes('<div id="root">');
  } catch {
    return false;
  }
}

/** Seconds until the stack is ready, then seconds for its orderly stop. */
async function measure(mode: Mode): Promise<{ start: number; stop: number }> {
  if (mode === 'npm start, export rebuilt') rmSync(webExportHashFile, { force: true });
  const args = mode === 'emulators and backend alone' ? ['start', '--', '--no-web'] : ['start'];
  const started = Date.now();
  const child: ChildProcess = spawn('npm', args, {
    cwd: repoRoot,
    env: { ...process.env, PARLENO_DATA_DIR: dataDir },
    // Its own group, like a terminal's foreground job: Ctrl-C goes to the whole group.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    // npm itself ends on the Ctrl-C; what counts is the stack's own end below.
    child.on('exit', (code, signal) => resolve(signal === 'SIGINT' ? 0 : code)),
  );
  let ended = false;
  void exited.then(() => (ended = true));
  const ready =
    mode === 'emulators and backend alone'
      ? async () => output.includes('The emulators and the backend are running.')
      : () => serves(webUrl);
  while (!(await ready())) {
    if (ended || Date.now() - started > 180_000) throw new Error(`${mode}: the stack did not start:\n${output}`);
    await sleep(50);
  }
  const start = (Date.now() - started) / 1000;
  const stopping = Date.now();
  process.kill(-child.pid!, 'SIGINT');
  const code = await exited;
  if (code !== 0) throw new Error(`${mode}: the stack ended with ${code}:\n${output}`);
  // The stack's main process removes its PID record as the last step of its stop.
  while (existsSync(path.join(dataDir, 'run', 'pids.json'))) {
    if (Date.now() - stopping > 60_000) throw new Error(`${mode}: the stack did not stop:\n${output}`);
    await sleep(50);
  }
  return { start, stop: (Date.now() - stopping) / 1000 };
}

const modes: Mode[] = ['npm start, export reused', 'npm start, export rebuilt', 'emulators and backend alone'];
const figures = new Map<Mode, { start: number; stop: number }[]>(modes.map((mode) => [mode, []]));
try {
  // A first start writes the export that the "reused" rounds find, and the data folder's first export.
  await measure('npm start, export rebuilt');
  for (let round = 0; round < rounds; round++) {
    for (const mode of modes) figures.get(mode)!.push(await measure(mode));
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const alone = median(figures.get('emulators and backend alone')!.map((figure) => figure.start));
console.log(`\nStart-up of the local stack, ${rounds} rounds (median, min-max), in seconds`);
for (const mode of modes) {
  const starts = figures.get(mode)!.map((figure) => figure.start);
  const stops = figures.get(mode)!.map((figure) => figure.stop);
  console.log(
    `${mode.padEnd(30)} start ${median(starts).toFixed(1)} (${Math.min(...starts).toFixed(1)}-${Math.max(...starts).toFixed(1)})` +
      `  ${(median(starts) / alone).toFixed(2)}x alone   stop ${median(stops).toFixed(1)}`,
  );
}
