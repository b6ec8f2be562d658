// One worker's own backend: the stack's backend code on the same emulators, on its own port, with
// push claims of its own. Every backend pushes the messages of phones connected to its relay;
// sharing the stack's claims, the first backend to claim a message would push it to a relay the
// receiver is not connected to. Started by own_backend.ts, stopped with SIGTERM.
import { startBackend } from '../../server/src/backend.js';
import { initFirebase } from '../../server/src/firebase.js';
import { readSettings } from '../../server/src/settings.js';

const settings = readSettings();
const firebase = initFirebase(settings.projectId);
const claimsCollection = process.env.PARLENO_E2E_CLAIMS;
if (!claimsCollection) throw new Error('PARLENO_E2E_CLAIMS names the collection of this backend’s push claims.');
const backend = await startBackend({ settings, firebase, claims: firebase.db.collection(claimsCollection) });
console.log(`listening ${backend.url}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
