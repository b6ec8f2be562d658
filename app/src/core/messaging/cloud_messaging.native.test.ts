/*
 * Exercises the native messaging client with the Firebase module mocked, first alone and then
 * beneath a real NotificationService. Tests set the mock's state or emit its events, then look at
 * what comes out: a permission answer, a token merged into the user's document, an in-app message
 * or an opened chat. The mock's state and the platform are shared by the file, so the hooks reset
 * the one before each test and put back the other afterwards.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type * as NativeMessagingMock from '../../../__mocks__/@react-native-firebase/messaging';
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import type { ChatParams, RootNavigatorAccess } from '../navigation';
import { InAppMessageArea } from '../services/in_app_message_area';
import { NotificationService } from '../services/notification_service';
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { mergesInto, serverTime } from '../services/testing/fakes';
import { cloudMessagingClient, setCloudBackgroundMessageHandler } from './cloud_messaging.native';
import type { PushMessage } from './push_message';

jest.mock('@react-native-firebase/messaging');

/**
 * This is the same mock instance that the client imports, so what a test sets or emits here is
 * what the client sees.
 */
const native = jest.requireMock<typeof NativeMessagingMock>('@react-native-firebase/messaging');
const { AuthorizationStatus } = native;

/** What the native module delivers: its own fields around the app's notification and data. */
const remoteFromAnn = {
  messageId: '0:1766200000000000%abc',
  sentTime: 1766200000000,
  from: '000000000000',
  notification: { title: 'Ann', body: 'Are you there?', android: { channelId: 'default' } },
  data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'ann-id', nested: { not: 'text' } },
};
/**
 * What should be left of the message above: title, body and the text entries of data. The delivery
 * fields, the Android channel and the nested object, which is not a string, are gone.
 */
const annsMessage: PushMessage = {
  notification: { title: 'Ann', body: 'Are you there?' },
  data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'ann-id' },
};
/**
 * The chat is built from the push data alone: senderId, senderName and senderImage become the
 * member's id, name and picture.
 */
const annsChat: ChatParams = { conversationId: 'c1', member: { id: 'ann-id', name: 'Ann', picture: '' } };

// Put back after each test; restoring every mock would also strip the module mock's answers.
let restorers: (() => void)[] = [];

/**
 * Version is replaced through its getter and OS as a plain property, so each needs its own kind of
 * restore. Both are queued for the hook that runs after each test.
 */
function setPlatform(os: 'ios' | 'android', version: number | string) {
  const replacedOs = jest.replaceProperty(Platform, 'OS', os);
  const replacedVersion = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  restorers.push(
    () => replacedOs.restore(),
    () => replacedVersion.mockRestore(),
  );
}

function askAndroid() {
  const ask = jest.spyOn(PermissionsAndroid, 'request');
  restorers.push(() => ask.mockRestore());
  return ask;
}

// Listeners, recorded requests and the initial notification would otherwise carry over from one
// test to the next.
beforeEach(() => native.resetNativeMessaging());
afterEach(() => {
  restorers.forEach((restore) => restore());
  restorers = [];
});

describe('the notification permission', () => {
  // Provisional and ephemeral permission count as granted, since notifications can be delivered
  // under both. Only a status not yet determined stays apart from a refusal.
  it.each([
    [AuthorizationStatus.AUTHORIZED, 'granted'],
    [AuthorizationStatus.PROVISIONAL, 'granted'],
    [AuthorizationStatus.EPHEMERAL, 'granted'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'undetermined'],
  ])('on iOS asks for alerts, badge and sound only; status %s is %s', async (status, answer) => {
    setPlatform('ios', '18.0');
    native.nativeMessaging.authorizationStatus = status;
    await expect(cloudMessagingClient('').requestPermission({ alert: true, badge: true, sound: true })).resolves.toBe(
      answer,
    );
    // The whole request is compared, so the options the caller did not name must be sent as false,
    // not left out.
    expect(native.nativeMessaging.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      },
    ]);
  });

  // "Never ask again" reads as a plain denial; the caller gets no third answer on Android.
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('on Android 13 and later asks the system; %s is %s', async (result, answer) => {
    // API level 34 is above 33, the level at which POST_NOTIFICATIONS became a permission asked
    // for at run time.
    setPlatform('android', 34);
    const ask = askAndroid().mockResolvedValue(result);
    await expect(cloudMessagingClient('').requestPermission({ alert: true, badge: true, sound: true })).resolves.toBe(
      answer,
    );
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  it('on older Android is granted with the install, without asking', async () => {
    // API level 32 is the last one without the run-time permission, so this sits right at the
    // edge.
    setPlatform('android', 32);
    const ask = askAndroid();
    await expect(cloudMessagingClient('').requestPermission({ alert: true, badge: true, sound: true })).resolves.toBe(
      'granted',
    );
    expect(ask).not.toHaveBeenCalled();
    // The Firebase request must stay unused too, not just the system dialog.
    expect(native.nativeMessaging.permissionRequests).toEqual([]);
  });
});

/** A navigator that exists once the test says so, recording the chats it opens. */
function fakeNavigator(ready: boolean) {
  const opened: ChatParams[] = [];
  const readyListeners = new Set<() => void>();
  const navigator: RootNavigatorAccess = {
    isReady: () => ready,
    onReady: (listener) => {
      readyListeners.add(listener);
      return () => readyListeners.delete(listener);
    },
    pushChatRoute: (args) => opened.push(args),
    chatOnScreen: () => null,
  };
  // Listeners stay registered unless they unsubscribe themselves, so calling this twice shows
  // whether the service lets go after the first time.
  const becomeReady = () => {
    ready = true;
    readyListeners.forEach((listener) => listener());
  };
  return { navigator, opened, becomeReady };
}

describe('the notification service on the native module', () => {
  let store: MemoryDocumentStore;
  let messageArea: InAppMessageArea;

  // Builds the service on a new store and message area, which the tests reach through the outer
  // variables. initialize() is started but not awaited here, so a test can choose whether to wait
  // for it, or for the token's save, or to expect a failure.
  function startService(navigatorReady = true) {
    store = new MemoryDocumentStore();
    messageArea = new InAppMessageArea();
    const navigation = fakeNavigator(navigatorReady);
    const client = cloudMessagingClient('');
    const service = new NotificationService({
      messaging: () => client,
      documentStore: () => store,
      identity: new FakeIdentityService({ uid: 'uid-1', phoneNumber: '+15550001111' }),
      navigation: navigation.navigator,
      messageArea,
    });
    return { initialized: service.initialize(), tokenSaved: () => service.tokenSaved(), ...navigation };
  }

  it("saves the device's token, and each refreshed one, to users/{uid}", async () => {
    const started = startService();
    await started.initialized;
    await started.tokenSaved();
    // The first token must be saved before this one is emitted, so that the two merges below come
    // in a known order.
    native.nativeMessaging.tokenRefreshes.emit('fcm-device-token-2');
    // The emit gives no promise for the save it sets off, so the test lets one timer turn pass for
    // that work to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mergesInto(store)).toEqual([
      {
        path: 'users/uid-1',
        data: { fcmToken: 'fcm-device-token-1', phoneNumber: '+15550001111', updatedAt: serverTime },
      },
      {
        path: 'users/uid-1',
        data: { fcmToken: 'fcm-device-token-2', phoneNumber: '+15550001111', updatedAt: serverTime },
      },
    ]);
  });

  it('shows a foreground message in the in-app bar, whose action opens its chat', async () => {
    const { initialized, opened } = startService();
    await initialized;
    native.nativeMessaging.foreground.emit(remoteFromAnn);
    expect(messageArea.current?.content).toMatchObject({ title: 'Ann', body: 'Are you there?', actionLabel: 'Open' });
    // Acts on the message by the id the area gave it, as a press on the bar's button would, and so
    // runs the action that opens the chat.
    messageArea.act(messageArea.current!.id);
    expect(opened).toEqual([annsChat]);
  });

  it('opens the chat of a notification tapped while the app ran in the background', async () => {
    const { initialized, opened } = startService();
    await initialized;
    native.nativeMessaging.opened.emit(remoteFromAnn);
    expect(opened).toEqual([annsChat]);
  });

  it('opens the chat of the notification that launched the app once the navigator exists', async () => {
    // Set before the service starts, because the launching notification is looked up during
    // initialisation and not delivered as an event.
    native.nativeMessaging.initialNotification = remoteFromAnn;
    const { initialized, opened, becomeReady } = startService(false);
    await initialized;
    // Initialisation completes without a navigator; the chat waits for it and is not dropped.
    expect(opened).toEqual([]);
    becomeReady();
    // A second ready signal must not open the same chat again, so the list below still holds one
    // entry.
    becomeReady();
    expect(opened).toEqual([annsChat]);
  });

  it('fails the push set-up with the reason of a build without the native module', async () => {
    // Only the next getMessaging call throws; later ones get the mock's usual answer. It has to be
    // in place before startService, which already begins the set-up.
    native.getMessaging.mockImplementationOnce(() => {
      throw new Error('You attempted to use a Firebase module that is not installed natively');
    });
    const started = startService();
    // Start-up does not wait on the token: the set-up or the token's save carries the reason.
    await expect(started.initialized.then(() => started.tokenSaved())).rejects.toThrow('not installed natively');
  });
});

it('hands each background push to the handler as the app reads it', async () => {
  // No service is started here: the background handler is registered on its own and gets the push
  // directly.
  const handled: PushMessage[] = [];
  // The void drops the number push returns, so the handler resolves to nothing.
  setCloudBackgroundMessageHandler(async (message) => void handled.push(message));
  // Were no handler registered, the optional call would do nothing and the comparison below would
  // fail on an empty list.
  await native.nativeMessaging.backgroundHandler?.(remoteFromAnn);
  expect(handled).toEqual([annsMessage]);
});
