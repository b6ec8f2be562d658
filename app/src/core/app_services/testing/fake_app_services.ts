import { FakeClipboard } from '../../clipboard/testing/fake_clipboard';
import { ConnectionMonitor } from '../../connection/connection_monitor';
import { FakeNetworkStatus } from '../../connection/testing/fake_network_status';
import { FakeHttpClient } from '../../http/testing/fake_http_client';
import { FakeIdentityService } from '../../identity/testing/fake_identity_service';
import { FakeMessagingClient } from '../../messaging/testing/fake_messaging_client';
import type { RootNavigatorAccess } from '../../navigation/navigator_access';
import { CredentialStore } from '../../storage/credential_store';
import { ManualClock } from '../../time/testing/manual_clock';
import type { AppServices } from '../app_services';

const noNavigator: RootNavigatorAccess = {
  isReady: () => false,
  onReady: () => () => undefined,
  pushChatRoute: () => {
    throw new Error('This test has no navigator: give fakeAppServices a `navigation`.');
  },
  chatOnScreen: () => null,
};

/**
 * The app's services built from the fakes of each seam; a test replaces what it drives. The
 * document store has no default: a test that reaches it gives its own.
 */
export function fakeAppServices(replacements: Partial<AppServices> = {}): AppServices {
  const messaging = new FakeMessagingClient();
  // Always connected unless the test gives its own monitor.
  const connection = new ConnectionMonitor(new FakeNetworkStatus(), () => ({
    listen: (onData) => {
      onData('unknown');
      return () => undefined;
    },
  }));
  return {
    identity: new FakeIdentityService(),
    documentStore: () => {
      throw new Error('This test has no document store: give fakeAppServices a `documentStore`.');
    },
    http: new FakeHttpClient(),
    config: () => undefined,
    credentials: new CredentialStore(),
    messaging: () => messaging,
    navigation: noNavigator,
    clock: new ManualClock(),
    connection: () => connection,
    clipboard: new FakeClipboard(),
    ...replacements,
  };
}
