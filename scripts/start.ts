// The main job: the local stack with the app, until Ctrl-C or until a piece dies.
import { printSmsCodes } from './stack/sms_codes';
import { startStack } from './stack/stack';

const clean = process.argv.includes('--clean');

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

  const stack = await startStack({
    clean,
    web: true,
    onPieceDied: (name, code) => void shutdown(`The ${name} process ended (exit ${code})`, 1),
  });
  stopStack = stack.stop;
  if (stopping) {
    await stack.stop();
    return;
  }
  stopCodes = printSmsCodes(stack.settings);
  const { settings } = stack;
  console.log('');
  console.log(`Parleno is running: open ${stack.webUrl} in a browser.`);
  console.log(`  Auth emulator      http://${settings.host}:${settings.authPort}`);
  console.log(`  Firestore emulator http://${settings.host}:${settings.firestorePort}`);
  console.log(`  Backend            ${stack.backendUrl} (push relay ${stack.backendUrl?.replace(/^http/, 'ws')}/push)`);
  console.log(
    clean
      ? '  Started clean: nothing is kept.'
      : `  Data is kept in ${settings.dataDir} (npm start -- --clean to start empty).`,
  );
  console.log('SMS codes appear here as they are sent. Ctrl-C stops everything.');
}

run().catch((error: unknown) => {
  console.error(`Could not start the local stack: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
