import type { AppServices } from '../app_services';
import type { DocumentStore } from '../document_store/document_store';
import { log } from '../log/log';
import { type DeliveryMarks, deliveryMarksOf } from '../messages/delivery_marks';
import type { MessagingClient } from '../messaging/messaging_client';
import type { PushMessage } from '../messaging/push_message';
import type { ChatParams } from '../navigation';
import { systemClock } from '../time/clock';
import { displayName } from '../people/display_name';
import { conversationBarGroup, type InAppMessageArea } from './in_app_message_area';
import type { ReadMessages } from './read_messages';

/** The services the notification service works with, and where it shows foreground messages. */
export type NotificationServiceDependencies = Pick<
  AppServices,
  'messaging' | 'documentStore' | 'identity' | 'navigation'
> &
  Partial<Pick<AppServices, 'clock'>> & {
    readonly messageArea: InAppMessageArea;
    /** Messages the user has been shown read in this run. */
    readonly readMessages?: ReadMessages;
    /** Conversations the user muted: their pushes bring no bar. */
    readonly mutes?: { isMuted(conversationId: string): boolean };
  };

/** How many message ids are remembered to recognise a push that comes again. */
const REMEMBERED_MESSAGES = 1000;

const NO_SENDER_NAME = 'New message';
const OPEN_ACTION = 'Open';

/** Connects the app to push messaging; one per run, built by start-up from the app's services. */
export class NotificationService {
  /** The push token of this run, once fetched. */
  private token: string | null = null;
  /** Which user and token the last successful save wrote: `uid` and token on two lines. */
  private savedRecord: string | null = null;
  /** A tap that came before the root navigator existed, opened once it does. */
  private pendingChat: ChatParams | null = null;
  private stopWaitingForNavigator: (() => void) | null = null;
  /** The message ids of the pushes shown in this run, newest last. */
  private readonly shownMessages: string[] = [];

  /** When this run started, by the device's clock. */
  private readonly startedAt: number;

  private readonly deliveries: DeliveryMarks;

  constructor(private readonly dependencies: NotificationServiceDependencies) {
    this.startedAt = (dependencies.clock ?? systemClock).now().getTime();
    this.deliveries = deliveryMarksOf(dependencies);
  }

  /** The push-messaging client, made on first use. */
  private get _messaging(): MessagingClient {
    return this.dependencies.messaging();
  }

  /** The document store of the default Firebase app, made on first use. */
  private get _firestore(): DocumentStore {
    return this.dependencies.documentStore();
  }

  /** The token's fetch and first save, which wait for the person's answer to the permission prompt. */
  private tokenSave: Promise<void> = Promise.resolve();

  /**
   * Issues the permission request and sets up the message subscriptions without waiting for the
   * person's answer, so that start-up never waits on them; the push token is fetched and saved
   * once the answer comes (`tokenSaved`).
   */
  async initialize(): Promise<void> {
    const answered = this._requestPermission();
    // Whatever the answer (refused included), the token is fetched; a failed request ends only this chain.
    this.tokenSave = answered.then(() => this._refreshAndSaveToken());
    // Keeps an unobserved failure from being reported as unhandled; `tokenSaved` still rejects.
    this.tokenSave.catch(() => undefined);
    this._messaging.listen({
      onTokenChanged: (token) => {
        this.token = token;
        // Not awaited by anything, and a failure is not reported.
        this._saveTokenToFirestore(token).catch(() => undefined);
      },
      onMessage: (message) => this._onForegroundMessage(message),
      // Taps while the app runs, and the notification whose tap launched it.
      onOpened: (message) => this._onNotificationTap(message),
    });
    this._saveAfterEachSignIn();
  }

  /**
   * Completes once the permission prompt has been answered and the token fetched and, for a
   * signed-in user, saved; fails with the error of the request, the fetch or that save.
   */
  tokenSaved(): Promise<void> {
    return this.tokenSave;
  }

  private async _requestPermission(): Promise<void> {
    await this._messaging.requestPermission({ alert: true, badge: true, sound: true });
  }

  private async _refreshAndSaveToken(): Promise<void> {
    const token = await this._messaging.getToken();
    this.token = token;
    if (token) await this._saveTokenToFirestore(token);
  }

  private async _saveTokenToFirestore(token: string): Promise<void> {
    const user = this.dependencies.identity.currentUser();
    if (!user) return;
    await this._firestore.document('users', user.uid).setMerge({
      fcmToken: token,
      phoneNumber: user.phoneNumber ?? '',
      updatedAt: this._firestore.serverTimestamp(),
    });
    this.savedRecord = `${user.uid}\n${token}`;
  }

  /**
   * Saves the token for a user who signs in while the app runs, and for the user whom the
   * identity service restores after start-up; without this the user would get no pushes
   * until the next start.
   */
  private _saveAfterEachSignIn(): void {
    this.dependencies.identity.onUserChanged((user) => {
      const token = this.token;
      // Signing out takes the token off the user's document: the next sign-in saves it again.
      if (!user) this.savedRecord = null;
      if (!user || !token || this.savedRecord === `${user.uid}\n${token}`) return;
      this._saveTokenToFirestore(token).catch((error: unknown) => {
        log(`Could not save the push token after sign-in: ${error instanceof Error ? error.message : String(error)}`);
      });
    });
  }

  private _onForegroundMessage(message: PushMessage): void {
    markPushDelivered(this.deliveries, message);
    const notification = message.notification;
    if (!notification) return; // data-only messages are not shown
    if (!this.dependencies.navigation.isReady()) return;
    // A push may arrive more than once: one bar per message.
    const messageId = message.data.messageId;
    if (messageId) {
      if (this.shownMessages.includes(messageId)) return;
      this.shownMessages.push(messageId);
      if (this.shownMessages.length > REMEMBERED_MESSAGES) this.shownMessages.shift();
    }
    // A message written before this run began was there to see at its start (the list shows it,
    // with its badge): the relay hands over such pushes when the app opens again.
    const writtenAt = Date.parse(message.data.writtenAt ?? '');
    if (writtenAt < this.startedAt) return;
    const conversationId = message.data.conversationId;
    // Read in its chat already: the list shows it too, without a badge.
    if (conversationId && messageId && this.dependencies.readMessages?.has(conversationId, messageId)) return;
    // Muted here since the backend sent it.
    if (conversationId && this.dependencies.mutes?.isMuted(conversationId)) return;
    // The user reads that conversation already; a bar would only cover its input.
    if (conversationId && this.dependencies.navigation.chatOnScreen() === conversationId) return;
    this.dependencies.messageArea.show(
      {
        // Named as the list names the sender, whichever backend wrote the push.
        title: displayName({ name: notification.title ?? '', phone: '' }),
        body: notification.body ?? '',
        actionLabel: OPEN_ACTION,
        onAction: () => this._onNotificationTap(message),
      },
      // The bars of one conversation are one bar, showing its newest message.
      conversationId ? conversationBarGroup(conversationId) : undefined,
    );
  }

  private _onNotificationTap(message: PushMessage): void {
    const { conversationId, senderName, senderImage, senderId } = message.data;
    // An empty id names no conversation either.
    if (!conversationId) return;
    const args: ChatParams = {
      conversationId,
      // The sender of the notification is the member the user's replies go to.
      member: { id: senderId ?? '', name: senderName ?? NO_SENDER_NAME, picture: senderImage ?? '' },
    };
    if (this.dependencies.navigation.isReady()) {
      // That chat is on screen already: a second copy would need a second back to leave.
      if (this.dependencies.navigation.chatOnScreen() === conversationId) return;
      this.dependencies.navigation.pushChatRoute(args);
      return;
    }
    // The notification that launched the app arrives before the root exists: keep it (the
    // latest, if several) and open it once, when the navigator first exists.
    this.pendingChat = args;
    if (this.stopWaitingForNavigator) return;
    this.stopWaitingForNavigator = this.dependencies.navigation.onReady(() => this.openPendingChat());
    if (this.dependencies.navigation.isReady()) this.openPendingChat();
  }

  private openPendingChat(): void {
    const args = this.pendingChat;
    this.pendingChat = null;
    this.stopWaitingForNavigator?.();
    this.stopWaitingForNavigator = null;
    if (args) this.dependencies.navigation.pushChatRoute(args);
  }
}

/** The push is the first this device holds of its message, shown or not: marked delivered. */
export function markPushDelivered(deliveries: DeliveryMarks, message: PushMessage): Promise<void> {
  const { conversationId, messageId } = message.data;
  if (!conversationId || !messageId) return Promise.resolve();
  // A mark that fails is made by the next list load or the chat.
  return deliveries.markDelivered(conversationId, [messageId]).catch(() => undefined);
}
