/** Where the emulators of this test run are; the run fails at once with what to do when unset. */
export function emulatorHosts(): { auth: string; firestore: string; projectId: string } {
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-parleno';
  if (!auth || !firestore) {
    throw new Error(
      'The server tests need the emulators: run them through the root npm test, or start ' +
        '`node_modules/.bin/tsx scripts/emulators.ts` and export the environment it prints.',
    );
  }
  return { auth, firestore, projectId };
}
