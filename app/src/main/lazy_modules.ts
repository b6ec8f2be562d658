import type { DocumentStore } from '../core/document_store/document_store';
import { loadFirebase } from '../core/firebase/firebase_loader';
import type { IdentityService } from '../core/identity/identity_service';
import { loadOnce } from '../core/loading/load_once';

// What the first screen does not need, each in a chunk of its own. The bundler keeps a module out
// of the first bundle only while nothing imports it statically: reach these only through here.
// Code that two such chunks share goes into one the first page loads, so they share little: the
// whole interface after the splash is one chunk (app_root_loader.ts), and Firebase's packages the
// others.

/** Firebase Authentication behind the identity seam. */
export const loadIdentityService = loadOnce(
  async (): Promise<IdentityService> => new (await loadFirebase()).FirebaseIdentityService(),
);

/** The Cloud Firestore client behind the document store; the Firebase app comes first. */
export const loadFirestoreDocumentStore = loadOnce(async (): Promise<DocumentStore> => {
  const firebase = await loadFirebase();
  const { firestoreDocumentStore } = await firebase.importFirestoreDocumentStore();
  return firestoreDocumentStore(() => firebase.firebaseAuth().currentUser?.uid);
});

const ignore = () => undefined;

/** While the person types the code: the store, so the list does not wait. */
export function prefetchAfterSignIn(): void {
  loadFirebase()
    .then((firebase) => firebase.importFirestoreDocumentStore())
    .catch(ignore);
}
