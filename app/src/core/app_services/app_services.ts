import type { Clipboard } from '../clipboard/clipboard';
import type { ConnectionMonitor } from '../connection/connection_monitor';
import type { DocumentStore } from '../document_store/document_store';
import type { HttpClient } from '../http/http_client';
import type { IdentityService } from '../identity/identity_service';
import type { MessagingClient } from '../messaging/messaging_client';
import type { RootNavigatorAccess } from '../navigation/navigator_access';
import type { CredentialStore } from '../storage/credential_store';
import type { Clock } from '../time/clock';

/** A key of the configuration file, or undefined when the file does not set it. */
export type ConfigReader = (key: string) => string | undefined;

/**
 * The app's services, built once at start-up (`main/composition_root.ts`) and handed down:
 * to the root containers, the notification service and, through `AppServicesProvider`, the
 * screens. Tests build the same object from fakes (`testing/fake_app_services.ts`).
 */
export interface AppServices {
  readonly identity: IdentityService;
  /** Made on first use: the store exists only once start-up has initialised Firebase. */
  documentStore(): DocumentStore;
  readonly http: HttpClient;
  readonly config: ConfigReader;
  /** Given its home and opened by start-up. */
  readonly credentials: CredentialStore;
  /** Made on first use; making it connects to nothing. */
  messaging(): MessagingClient;
  readonly navigation: RootNavigatorAccess;
  readonly clock: Clock;
  /** Made on first use: the network's and the store's connection, for the top bars. */
  connection(): ConnectionMonitor;
  readonly clipboard: Clipboard;
}
