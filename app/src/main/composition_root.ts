import type { AppServices } from '../core/app_services';
import { configValue } from '../core/config';
import type { DocumentStore } from '../core/document_store/document_store';
import { firestoreDocumentStore } from '../core/document_store/firestore_document_store';
import { platformFirebaseConfig } from '../core/firebase/platform_firebase_config';
import { fetchHttpClient } from '../core/http/fetch_http_client';
import { FirebaseIdentityService } from '../core/identity/firebase_identity_service';
import { createMessagingClient } from '../core/messaging/messaging';
import type { MessagingClient } from '../core/messaging/messaging_client';
import { rootNavigatorAccess } from '../core/navigation';
import { CredentialStore } from '../core/storage';
import { systemClock } from '../core/time/clock';

/**
 * The one place that builds the app's services. Nothing here reaches the network or Firebase:
 * the store and the messaging client are made on first use, after start-up has initialised
 * Firebase and loaded the configuration.
 */
export function createAppServices(): AppServices {
  let documentStore: DocumentStore | undefined;
  let messaging: MessagingClient | undefined;
  const identity = new FirebaseIdentityService();
  return {
    identity,
    documentStore: () => (documentStore ??= firestoreDocumentStore()),
    http: fetchHttpClient,
    config: configValue,
    credentials: new CredentialStore(),
    messaging: () => (messaging ??= createMessagingClient(platformFirebaseConfig.push, identity)),
    navigation: rootNavigatorAccess,
    clock: systemClock,
  };
}
