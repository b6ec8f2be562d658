import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth, inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { boxSessionPersistence } from './box_session_persistence';
import { sessionHome } from './session_home';

function isAlreadyInitialized(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'auth/already-initialized';
}

/**
 * The Auth client of the app. The session is kept in the auth box only: the library's default
 * storage (IndexedDB in the browser) would keep the plain identity and refresh tokens beside the
 * sealed token of the box.
 */
export function createSessionAuth(app: FirebaseApp): Auth {
  try {
    const home = sessionHome();
    const persistence = home ? boxSessionPersistence(home) : inMemoryPersistence;
    return initializeAuth(app, { persistence });
  } catch (error) {
    // A module reloaded in development finds the client it made before, persistence and all.
    if (isAlreadyInitialized(error)) return getAuth(app);
    throw error;
  }
}
