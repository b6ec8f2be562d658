import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth, inMemoryPersistence, initializeAuth } from 'firebase/auth';

function isAlreadyInitialized(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'auth/already-initialized';
}

/**
 * The Auth client of the app, keeping the signed-in user in memory only. Every start passes
 * through sign-in, so nothing needs the user after the run; the library's default storage
 * (IndexedDB in the browser) would keep the plain identity and refresh tokens beside the
 * sealed token of the auth box.
 */
export function createSessionAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: inMemoryPersistence });
  } catch (error) {
    // A module reloaded in development finds the client it made before, persistence and all.
    if (isAlreadyInitialized(error)) return getAuth(app);
    throw error;
  }
}
