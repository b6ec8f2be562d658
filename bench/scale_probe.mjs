// Loaded into each backend process of the scale benchmark (node --import): counts the document
// changes its live queries receive and prints them with its memory once a second, after a full
// garbage collection (the process runs with --expose-gc), as `[probe] {...}` on standard error.
import firestore from '@google-cloud/firestore';

let changes = 0;
const { Query } = firestore;
const onSnapshot = Query.prototype.onSnapshot;
Query.prototype.onSnapshot = function (onNext, onError) {
  return onSnapshot.call(
    this,
    (snapshot) => {
      changes += snapshot.docChanges().length;
      onNext(snapshot);
    },
    onError,
  );
};

setInterval(() => {
  globalThis.gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  process.stderr.write(`[probe] ${JSON.stringify({ changes, heapUsed, rss })}\n`);
}, 1000).unref();
