// The main job: the local stack with the app, until Ctrl-C (or SIGTERM, or a closed terminal) or
// until a piece dies. `--clean` starts empty and keeps nothing; `--no-web` runs the emulators and
// the backend alone, with the data kept as usual.
import { printSmsCodes } from './stack/sms_codes';
import { startStack } from './stack/stack';

const clean = process.argv.includes('--clean');
const web = !process.argv.includes('--no-web');

// A closed terminal takes stdout away while the stack is still stopping; the stop must go on.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

async function run(): Promise<void> {
  let stopping = false;
  let stopStack: () => Promise<void> = async () => {};
  let stopCodes = () => {};
  const shutdown = async (reason: string, exitCode: number) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${reason}; stopping the local stack...`);
    stopCodes();
    await stopStack();
    process.exit(exitCode);
  };
  process.on('SIGINT', () => void shutdown('Ctrl-C', 0));
  process.on('SIGTERM', () => void shutdown('Terminated', 0));
  process.on('SIGHUP', () => void shutdown('The terminal closed', 0));

  const stack = await startStack({
    clean,
    web,
    onPieceDied: (name, code) => void shutdown(`The ${name} process ended (exit ${code})`, 1),
  });
  stopStack = stack.stop;
  if (stopping) {
    await stack.stop();
    return;
  }
  stopCodes = printSmsCodes(stack.settings);
  const { settings, home } = stack;
  console.log('');
  console.log(
    web ? `Parleno is running: open ${stack.webUrl} in a browser.` : 'The emulators and the backend are running.',
  );
  console.log(`  Auth emulator      http://${settings.host}:${settings.authPort}`);
  console.log(`  Firestore emulator http://${settings.host}:${settings.firestorePort}`);
  console.log(`  Backend            ${stack.backendUrl} (push relay ${stack.backendUrl?.replace(/^http/, 'ws')}/push)`);
  console.log(
    clean
      ? '  Started clean: nothing is kept.'
      : `  Data is kept in ${home.exportsDir}, exported periodically and on every stop (npm start -- --clean to start empty).`,
  );
  console.log(`  Logs of each piece in ${home.logsDir}`);
  console.log('SMS codes appear here as they are sent. Ctrl-C stops everything.');
}

run().catch((error: unknown) => {
  console.error(`Could not start the local stack: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
