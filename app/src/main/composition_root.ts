import type { AppServices } from '../core/app_services';
import { expoClipboard } from '../core/clipboard/expo_clipboard';
import { configValue } from '../core/config';
import { ConnectionMonitor } from '../core/connection/connection_monitor';
import { platformNetworkStatus } from '../core/connection/platform_network_status';
import type { DocumentStore } from '../core/document_store/document_store';
import { lazyDocumentStore } from '../core/document_store/lazy_document_store';
import { platformFirebaseConfig } from '../core/firebase/platform_firebase_config';
import { fetchHttpClient } from '../core/http/fetch_http_client';
import { type LazyIdentityService, lazyIdentityService } from '../core/identity/lazy_identity_service';
import { createMessagingClient } from '../core/messaging/messaging';
import type { MessagingClient } from '../core/messaging/messaging_client';
import { CredentialStore } from '../core/storage';
import { systemClock } from '../core/time/clock';
import { deferredNavigatorAccess } from './deferred_navigator_access';
import { loadAppRoot } from './app_root_loader';
import { loadFirestoreDocumentStore, loadIdentityService } from './lazy_modules';

/**
 * The one place that builds the app's services. Nothing here reaches the network or Firebase:
 * the store and the messaging client are made on first use, after start-up has initialised
 * Firebase and loaded the configuration.
 */
export function createAppServices(): AppServices & { readonly identity: LazyIdentityService } {
  let documentStore: DocumentStore | undefined;
  let messaging: MessagingClient | undefined;
  let connection: ConnectionMonitor | undefined;
  // Firebase Authentication and the Firestore client load on first use, each in a chunk of its
  // own: the first screen needs neither.
  const identity = lazyIdentityService(loadIdentityService);
  const store = () => (documentStore ??= lazyDocumentStore(loadFirestoreDocumentStore));
  return {
    identity,
    documentStore: store,
    http: fetchHttpClient,
    config: configValue,
    credentials: new CredentialStore(),
    messaging: () => (messaging ??= createMessagingClient(platformFirebaseConfig.push, identity)),
    // The navigator comes with the root's chunk.
    navigation: deferredNavigatorAccess(loadAppRoot),
    clock: systemClock,
    clipboard: expoClipboard,
    connection: () => (connection ??= new ConnectionMonitor(platformNetworkStatus(), () => store().connection())),
  };
}
