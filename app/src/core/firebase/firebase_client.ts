// The Firebase app, its Authentication and the identity seam over it: one chunk, reached only
// through `loadFirebase` (firebase_loader.ts), so that none of it is in the first bundle.
export { firebaseApp, firebaseAuth, initializeFirebase } from './firebase_app';
export { FirebaseIdentityService } from '../identity/firebase_identity_service';

// Reached from this chunk, so that the SDK's shared core (app, util, component) stays here
// rather than in a chunk that the first page would load.
export const importFirestoreDocumentStore = () => import('../document_store/firestore_document_store');
export const importMessagingSdk = () => import('firebase/messaging');
