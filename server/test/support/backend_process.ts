// A backend process for the restart tests: the backend's own entry point, except that its push
// records go to the collection PARLENO_TEST_PUSHES names, so that no other backend on the same
// emulators (the stack's) takes its pushes.
import { startBackend } from '../../src/backend.js';
import { initFirebase } from '../../src/firebase.js';
import { readSettings } from '../../src/settings.js';

const settings = readSettings();
const firebase = initFirebase(settings.projectId);
const collection = process.env.PARLENO_TEST_PUSHES;
const backend = await startBackend({
  settings,
  firebase,
  claims: collection ? firebase.db.collection(collection) : undefined,
});
console.log(`Backend listening on ${backend.url}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
