// Loaded (node --import) into the processes whose Firestore calls a benchmark counts: every call
// the client makes to the service (a read, a query, an aggregation, a commit, a transaction's
// begin), retries included, printed as `[calls] <n>` on standard error whenever it changed.
import firestore from '@google-cloud/firestore';

let calls = 0;
let printed = 0;
const { Firestore } = firestore;
for (const method of ['request', 'requestStream']) {
  const original = Firestore.prototype[method];
  Firestore.prototype[method] = function (...args) {
    // The first argument names the RPC; the channel's listen and write streams are not used here.
    calls += 1;
    return original.apply(this, args);
  };
}

function print() {
  if (calls === printed) return;
  printed = calls;
  process.stderr.write(`[calls] ${calls}\n`);
}
setInterval(print, 100).unref();
process.on('exit', print);
