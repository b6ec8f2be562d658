// Every check of the project: types, lint, format, unit suites, the phone builds, and the suites
// that need a local stack (emulators, backend, the app's web build) and a browser. Independent
// lanes run side by side; each lane's steps run in order. Exits non-zero if any step fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ensureChromium } from './chromium';
import { resetEmulators } from './stack/emulators';
import { repoRoot, type StackSettings, stackSettings } from './stack/settings';
import { type RunningStack, startStack } from './stack/stack';
import { toolPath } from './stack/tools';

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
  /** Of a failed step: the lines that name what failed, repeated after the summary. */
  failures?: string[];
}

// What the test runners and compilers print for a failure: failed tests' titles, or else errors
// (a compiler's, a linter's); a passing test's logged errors would only hide the titles.
const failedTitle = /^\s*(● (?!Console)|✕|✘|\d+\) )/;
const failureLine = /Error:|error TS\d+|\berror\b.*\d+:\d+/;
// A CI log is often read from its end only: that many lines of each failed step come last.
const failureLinesShown = 6;

interface FailureLines {
  titles: string[];
  errors: string[];
}

const outcomes: Outcome[] = [];
const startedAt = Date.now();

// Ctrl-C, SIGTERM, SIGHUP (or the bootstrap's note that its parent is gone): the running steps
// are stopped, no new one starts, and each lane's stack stops on the way out as usual.
const running = new Set<ChildProcess>();
let stopRequested = false;
const STOP_GRACE_MS = 30_000;
/** The process groups of the steps that were running when the stop came. */
const stoppedGroups: number[] = [];

function signalGroups(signal: NodeJS.Signals): void {
  for (const group of stoppedGroups) {
    try {
      process.kill(-group, signal);
    } catch {
      // Already gone.
    }
  }
}

/** Exits; what a stopped step left behind (test workers that ignore SIGTERM) goes too. */
function exit(code: number): never {
  signalGroups('SIGKILL');
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopRequested) return;
    stopRequested = true;
    console.error(`\n${signal}: stopping the running steps and the stacks...`);
    outcomes.push({ name: `stopped by ${signal}`, ok: false, seconds: 0 });
    for (const child of running) if (child.pid) stoppedGroups.push(child.pid);
    signalGroups('SIGTERM');
    setTimeout(() => exit(1), STOP_GRACE_MS).unref();
  });
}

/**
 * Writes a child's output line by line, each line marked with the step it belongs to, and keeps
 * the lines that name a failure.
 */
function linesTo(stream: NodeJS.WriteStream, label: string, failures: FailureLines): (chunk: Buffer) => void {
  let rest = '';
  // A failed test's title is followed by what failed: its next line with text joins it.
  let titleWanting: number | undefined;
  return (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      stream.write(`[${label}] ${line}\n`);
      const text = line.trim();
      if (failedTitle.test(line)) {
        titleWanting = undefined;
        if (failures.titles.some((title) => title.startsWith(text)) || failures.titles.length >= 50) continue;
        titleWanting = failures.titles.push(text) - 1;
      } else if (titleWanting !== undefined && text !== '') {
        failures.titles[titleWanting] += ` — ${text.slice(0, 200)}`;
        titleWanting = undefined;
      } else if (failureLine.test(line) && failures.errors.length < 50 && !failures.errors.includes(text)) {
        failures.errors.push(text);
      }
    }
  };
}

function run(
  name: string,
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<boolean> {
  if (stopRequested) return Promise.resolve(false);
  console.log(`=== ${name}: started`);
  const started = Date.now();
  return new Promise((resolve) => {
    // A group of its own, so that a stop request reaches the runner's own children too (npm runs
    // scripts through a shell that passes no signal on).
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    child.on('exit', () => running.delete(child));
    const failures: FailureLines = { titles: [], errors: [] };
    child.stdout.on('data', linesTo(process.stdout, name, failures));
    child.stderr.on('data', linesTo(process.stderr, name, failures));
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      const seconds = (Date.now() - started) / 1000;
      outcomes.push({
        name,
        ok,
        seconds,
        failures: ok ? undefined : failures.titles.length > 0 ? failures.titles : failures.errors,
      });
      console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s`);
      resolve(ok);
    };
    child.on('error', (error) => {
      console.error(`${name}: ${error.message}`);
      finish(false);
    });
    child.on('close', (code) => finish(code === 0));
  });
}

/** Runs the steps one after another; a failed step does not stop the ones after it. */
async function inOrder(...steps: (() => Promise<unknown>)[]): Promise<void> {
  for (const step of steps) await step();
}

function hasScript(dir: string, script: string): boolean {
  const manifest = path.join(repoRoot, dir, 'package.json');
  if (!existsSync(manifest)) return false;
  const scripts = (JSON.parse(readFileSync(manifest, 'utf8')) as { scripts?: Record<string, string> }).scripts;
  return Boolean(scripts?.[script]);
}

function testFiles(dir: string): string[] {
  return readdirSync(path.join(repoRoot, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => path.join(dir, file))
    .sort();
}

const packages = ['app', 'server', 'e2e'].filter((dir) => existsSync(path.join(repoRoot, dir, 'package.json')));

/** Starts a clean stack, runs `steps` against it, and stops it however they end. */
async function withStack(
  what: string,
  options: { settings: StackSettings; web: boolean },
  steps: (stack: RunningStack) => Promise<void>,
): Promise<void> {
  if (stopRequested) return;
  let stack: RunningStack | undefined;
  try {
    stack = await startStack({ clean: true, ...options });
    await steps(stack);
  } catch (error) {
    console.error(`\n${what}: ${error instanceof Error ? error.message : String(error)}`);
    outcomes.push({ name: what, ok: false, seconds: 0 });
  } finally {
    await stack?.stop();
  }
}

// The static checks and the unit suites need nothing running.
const checks = () =>
  Promise.all([
    run('types: scripts', toolPath('tsc'), ['--noEmit', '-p', 'scripts/tsconfig.json'], repoRoot),
    ...packages.map((dir) => run(`types: ${dir}`, toolPath('tsc', dir), ['--noEmit'], path.join(repoRoot, dir))),
    run('lint', toolPath('eslint'), ['--max-warnings=0', '.'], repoRoot),
    run('format', toolPath('prettier'), ['--check', '--log-level=warn', '.'], repoRoot),
    // Every package the SDK names at the version it names (offline: from the installed SDK's own
    // list), so that no later change drifts from the SDK unnoticed.
    run('app: SDK versions', toolPath('expo', 'app'), ['install', '--check'], path.join(repoRoot, 'app'), {
      EXPO_OFFLINE: '1',
    }),
  ]).then(() => run('app: unit tests', 'npm', ['test', '--silent', '--', '--ci'], path.join(repoRoot, 'app')));

// The phone builds: the native projects generate, and each platform's bundle builds, so a
// web-only import or a missing native variant fails here. One export at a time (~2 GB each).
const phoneBuilds = () =>
  inOrder(
    () => run('app: phone prebuild', toolPath('tsx'), ['scripts/phone_prebuild.ts'], repoRoot),
    () => run('app: android bundle', toolPath('tsx'), ['scripts/phone_export.ts', 'android'], repoRoot),
    () => run('app: ios bundle', toolPath('tsx'), ['scripts/phone_export.ts', 'ios'], repoRoot),
  );

// The local stack's own suites; they start stacks of their own, on free ports of their own.
const stackSuites = () => run('scripts: tests', toolPath('tsx'), ['--test', ...testFiles('scripts')], repoRoot);

// The app's integration suites and the server's, one after the other on a stack of their own,
// beside the browser tests' stack: its ports lie outside those of the others.
const servicesPort = Number(process.env.PARLENO_TEST_SERVICES_PORT ?? 19100);
const servicesStack: StackSettings = {
  ...stackSettings,
  authPort: servicesPort,
  firestorePort: servicesPort + 3,
  backendPort: servicesPort + 4,
  eventsPort: servicesPort + 5,
};
const serviceSuites = () =>
  withStack('local stack for the integration tests', { settings: servicesStack, web: false }, (stack) =>
    inOrder(
      async () => {
        if (!hasScript('app', 'test:integration')) return;
        await run(
          'app: integration tests',
          'npm',
          ['run', '--silent', 'test:integration', '--', '--ci'],
          path.join(repoRoot, 'app'),
          stack.env,
        );
      },
      async () => {
        if (!hasScript('server', 'test')) return;
        // From empty emulators, as a run of the server's suite on its own would be.
        await resetEmulators(stack.settings);
        await run('server: tests', 'npm', ['test', '--silent'], path.join(repoRoot, 'server'), stack.env);
      },
    ),
  );

// The browser tests, against the stack the app's web build is configured for (the usual ports).
const browserSuites = async (chromium: string | undefined) => {
  if (!hasScript('e2e', 'test') || chromium === undefined) return;
  await withStack('local stack for the browser tests', { settings: stackSettings, web: true }, (stack) =>
    run('e2e: tests', 'npm', ['test', '--silent'], path.join(repoRoot, 'e2e'), {
      ...stack.env,
      CHROMIUM_PATH: chromium,
      PARLENO_ADMIN_KEY: process.env.PARLENO_ADMIN_KEY!,
    }).then(() => undefined),
  );
};

async function main(): Promise<number> {
  // The tests link the accounts they need through the admin endpoint, with a key made for this
  // run; a backend that linked every new account with all others would mix the parallel tests.
  process.env.PARLENO_AUTO_LINK = '0';
  process.env.PARLENO_ADMIN_KEY ??= randomBytes(24).toString('hex');

  // Found (or installed) before the lanes start: an install blocks this process meanwhile.
  let chromium: string | undefined;
  if (hasScript('e2e', 'test')) {
    try {
      chromium = ensureChromium();
    } catch (error) {
      console.error(`\n${error instanceof Error ? error.message : String(error)}`);
      outcomes.push({ name: 'e2e: tests (no browser)', ok: false, seconds: 0 });
    }
  }

  await Promise.all([checks(), phoneBuilds(), stackSuites(), serviceSuites(), browserSuites(chromium)]);

  console.log('\n=== Summary');
  for (const outcome of outcomes) {
    console.log(`${outcome.ok ? 'pass' : 'FAIL'}  ${outcome.name} (${outcome.seconds.toFixed(1)} s)`);
  }
  console.log(`All steps, side by side: ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  for (const outcome of outcomes) {
    if (!outcome.failures?.length) continue;
    console.log(`\n=== What failed in ${outcome.name} (its whole output is above, marked [${outcome.name}])`);
    for (const line of outcome.failures.slice(0, failureLinesShown)) console.log(`  ${line}`);
    const more = outcome.failures.length - failureLinesShown;
    if (more > 0) console.log(`  ...and ${more} more such lines above`);
  }
  return outcomes.length > 0 && outcomes.every((outcome) => outcome.ok) ? 0 : 1;
}

main().then(
  (code) => exit(code),
  (error: unknown) => {
    console.error(error);
    exit(1);
  },
);
