// Runs one command with the whole local stack up (clean), its addresses in the environment,
// then stops the stack: `tsx scripts/with_stack.ts [--cwd dir] [--no-web] -- <command> [args...]`.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { findChromium } from './chromium';
import { repoRoot } from './stack/settings';
import { startStack } from './stack/stack';

async function run(): Promise<number> {
  const separator = process.argv.indexOf('--');
  if (separator < 0 || separator === process.argv.length - 1) {
    console.error('Usage: tsx scripts/with_stack.ts [--cwd dir] [--no-web] -- <command> [args...]');
    return 2;
  }
  const cwdFlag = process.argv.indexOf('--cwd');
  const cwd = cwdFlag >= 0 && cwdFlag < separator ? path.resolve(repoRoot, process.argv[cwdFlag + 1]) : process.cwd();
  const [command, ...args] = process.argv.slice(separator + 1);
  // Interrupted (Ctrl-C, a time limit, a closed terminal): end the command, then stop the stack as
  // on a normal end.
  let interrupted = false;
  let child: ChildProcess | undefined;
  const interrupt = () => {
    interrupted = true;
    child?.kill('SIGTERM');
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  process.on('SIGHUP', interrupt);
  const stack = await startStack({ clean: true, web: !process.argv.slice(0, separator).includes('--no-web') });
  try {
    if (interrupted) return 130;
    const chromium = findChromium();
    const env = { ...process.env, ...stack.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };
    return await new Promise<number>((resolve) => {
      child = spawn(command, args, { cwd, env, stdio: 'inherit' });
      child.on('error', (error) => {
        console.error(error.message);
        resolve(1);
      });
      child.on('close', (code) => resolve(code ?? 1));
    });
  } finally {
    await stack.stop();
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
