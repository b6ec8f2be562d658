import { loadOnce } from '../loading/load_once';

/**
 * Loads the Firebase client (its own chunk) and initialises the default app, once. No screen
 * before sign-in needs it, so the app starts it after its first screen is drawn.
 */
export const loadFirebase = loadOnce(async () => {
  const client = await import('./firebase_client');
  client.initializeFirebase();
  return client;
});
