import { loadOnce } from '../loading/load_once';

/** The Firebase client's code alone, initialising nothing: fetched while start-up runs. */
export const loadFirebaseCode = loadOnce(() => import('./firebase_client'));

/**
 * Loads the Firebase client (its own chunk) and initialises the default app, once. No screen
 * before sign-in needs it, so the app starts it after its first screen is drawn.
 */
export const loadFirebase = loadOnce(async () => {
  const client = await loadFirebaseCode();
  client.initializeFirebase();
  return client;
});
