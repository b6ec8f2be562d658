// Every check of the project: types, lint, format, unit suites, then the suites that need the
// local stack (emulators, backend, the app's web build) and a browser. Exits non-zero if any fails.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ensureChromium } from './chromium';
import { resetEmulators } from './stack/emulators';
import { repoRoot } from './stack/settings';
import { type RunningStack, startStack } from './stack/stack';
import { toolPath } from './stack/tools';

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
}

const outcomes: Outcome[] = [];

function run(
  name: string,
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<boolean> {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', (error) => console.error(`${name}: ${error.message}`));
    child.on('close', (code) => {
      const ok = code === 0;
      outcomes.push({ name, ok, seconds: (Date.now() - started) / 1000 });
      resolve(ok);
    });
  });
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

async function main(): Promise<number> {
  await run('types: scripts', toolPath('tsc'), ['--noEmit', '-p', 'scripts/tsconfig.json'], repoRoot);
  for (const dir of packages) {
    await run(`types: ${dir}`, toolPath('tsc', dir), ['--noEmit'], path.join(repoRoot, dir));
  }
  await run('lint', toolPath('eslint'), ['--max-warnings=0', '.'], repoRoot);
  await run('format', toolPath('prettier'), ['--check', '--log-level=warn', '.'], repoRoot);
  await run('app: unit tests', 'npm', ['test', '--silent', '--', '--ci'], path.join(repoRoot, 'app'));
  // The phone builds: the native projects generate, and each platform's bundle builds, so a
  // web-only import or a missing native variant fails here. One export at a time (~2 GB each).
  await run('app: phone prebuild', toolPath('tsx'), ['scripts/phone_prebuild.ts'], repoRoot);
  for (const platform of ['android', 'ios']) {
    await run(`app: ${platform} bundle`, toolPath('tsx'), ['scripts/phone_export.ts', platform], repoRoot);
  }
  // The local stack's own suites; they start stacks of their own, on ports of their own.
  await run('scripts: tests', toolPath('tsx'), ['--test', '--test-reporter=spec', ...testFiles('scripts')], repoRoot);

  let stack: RunningStack | undefined;
  try {
    const chromium = ensureChromium();
    // The tests link the accounts they need through the admin endpoint, with a key made for this
    // run; a backend that linked every new account with all others would mix the parallel tests.
    process.env.PARLENO_AUTO_LINK = '0';
    process.env.PARLENO_ADMIN_KEY ??= randomBytes(24).toString('hex');
    stack = await startStack({ clean: true, web: true, controls: true });
    const env = { ...stack.env, CHROMIUM_PATH: chromium, PARLENO_ADMIN_KEY: process.env.PARLENO_ADMIN_KEY };
    if (hasScript('app', 'test:integration')) {
      await run(
        'app: integration tests',
        'npm',
        ['run', '--silent', 'test:integration', '--', '--ci'],
        path.join(repoRoot, 'app'),
        env,
      );
    }
    for (const dir of ['server', 'e2e']) {
      if (!hasScript(dir, 'test')) continue;
      // Each package starts from empty emulators, as a run on its own would.
      await resetEmulators(stack.settings);
      await run(`${dir}: tests`, 'npm', ['test', '--silent'], path.join(repoRoot, dir), env);
    }
  } catch (error) {
    console.error(`\n${error instanceof Error ? error.message : String(error)}`);
    outcomes.push({ name: 'local stack for the integration and browser tests', ok: false, seconds: 0 });
  } finally {
    await stack?.stop();
  }

  console.log('\n=== Summary');
  for (const outcome of outcomes) {
    console.log(`${outcome.ok ? 'pass' : 'FAIL'}  ${outcome.name} (${outcome.seconds.toFixed(1)} s)`);
  }
  return outcomes.every((outcome) => outcome.ok) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
