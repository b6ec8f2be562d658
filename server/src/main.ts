// The backend process: settings from the environment, then the endpoints, the relay and the
// push dispatcher until SIGINT or SIGTERM.
import { startBackend } from './backend.js';
import { initFirebase } from './firebase.js';
import { errorText, log, setJsonLogs } from './log.js';
import { readSettings } from './settings.js';

// In production (the container sets NODE_ENV) each line is one JSON object with its severity,
// as Cloud Logging reads a container's output.
setJsonLogs(process.env.NODE_ENV === 'production');

async function main(): Promise<void> {
  const settings = readSettings();
  const backend = await startBackend({ settings, firebase: initFirebase(settings.projectId) });
  const relay = backend.relay ? `relay at ${backend.url.replace(/^http/, 'ws')}/push` : 'Firebase Cloud Messaging';
  log(`Backend listening on ${backend.url}; push through ${relay}; auto-link ${settings.autoLink ? 'on' : 'off'}`);
  if (settings.adminKey) log('Admin endpoint enabled at /api/admin');
  const started = Date.now();
  void backend.caughtUp.then(() =>
    log(`Caught up at start with what came while no backend ran (${Date.now() - started} ms)`),
  );
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log(`The backend could not start: ${errorText(error)}`, 'ERROR');
  process.exit(1);
});
