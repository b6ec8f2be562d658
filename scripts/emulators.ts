// Starts only the two emulators, empty, until Ctrl-C; prints the environment that points
// firebase-admin and Node clients at them. Ports come from PARLENO_AUTH_PORT and
// PARLENO_FIRESTORE_PORT, so several can run side by side. With --backend, the backend runs on
// them too, on PARLENO_BACKEND_PORT (PARLENO_BACKEND_URL is then printed with the rest).
import { startStack } from './stack/stack';

startStack({
  clean: true,
  web: false,
  backend: process.argv.includes('--backend'),
  onPieceDied: (name) => process.exit(console.error(`${name} died`) ?? 1),
})
  .then((stack) => {
    console.log('Emulators ready. Environment:');
    for (const [key, value] of Object.entries(stack.env)) console.log(`export ${key}=${value}`);
    const stop = () => void stack.stop().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    process.on('SIGHUP', stop);
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
