/*
 * Passes a push handler through the real cloud messaging function to a mocked native module, once
 * where registration works and once where it throws. The registering function is given explicitly
 * in place of the default.
 */
import type * as NativeMessagingMock from '../../__mocks__/@react-native-firebase/messaging';
import { setLogSink } from '../core/log/log';
import { setCloudBackgroundMessageHandler } from '../core/messaging/cloud_messaging.native';
import { registerHeadlessPushHandler } from './headless_push.native';

jest.mock('@react-native-firebase/messaging');

const native = jest.requireMock<typeof NativeMessagingMock>('@react-native-firebase/messaging');

// The mock's state is shared by the tests, so a handler registered in one must not remain for the
// next.
beforeEach(() => native.resetNativeMessaging());

it('registers the background handler with the native module at the entry; it takes a push and completes', async () => {
  registerHeadlessPushHandler(async () => undefined, setCloudBackgroundMessageHandler);
  await expect(
    native.nativeMessaging.backgroundHandler?.({ data: { conversationId: 'c1' }, notification: { title: 'Ann' } }),
  ).resolves.toBeUndefined();
});

it('in a build without the native module says why and does not stop the entry', () => {
  native.setBackgroundMessageHandler.mockImplementationOnce(() => {
    throw new Error('not installed natively');
  });
  const lines: string[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));
  try {
    expect(() => registerHeadlessPushHandler(async () => undefined, setCloudBackgroundMessageHandler)).not.toThrow();
  } finally {
    // Restored even when the expectation fails, so later log lines do not go to this array.
    restoreLog();
  }
  expect(lines).toEqual(['Background push handler not registered: not installed natively']);
});
