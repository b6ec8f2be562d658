// The push relay's wire protocol: JSON text frames over a WebSocket at ws://<backend>/push.
// The local stack's stand-in for Firebase Cloud Messaging. This file has no imports so that
// any client can copy or read it.
//
// 1. The client connects and sends `register` with its device token: a random text it makes
//    itself (at least 128 bits of randomness, 16 to 256 characters of A-Z a-z 0-9 _ - : .) and
//    writes to users/{uid}.fcmToken, as a phone writes its messaging token.
// 2. The server answers `registered`, or `error` (the connection stays open; send again).
// 3. From then on the server sends a `push` for every message meant for that token, while the
//    connection is open. Nothing is queued for a client that is not connected.
// Several connections may register one token; each gets every push. Registering again on the
// same connection replaces its token.

export const RELAY_PATH = '/push';

export const RELAY_TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,256}$/;

/** The data keys of a push, as the app's notification service reads them. */
export interface PushData {
  conversationId: string;
  senderName: string;
  senderImage: string;
  /** The sender's account id: the receiver's replies go to it. */
  senderId: string;
}

export interface PushNotification {
  /** The sender's name. */
  title: string;
  /** The message text. */
  body: string;
}

/** Client to server. */
export interface RelayRegister {
  type: 'register';
  token: string;
}

/** Server to client: the token is registered. */
export interface RelayRegistered {
  type: 'registered';
}

/** Server to client: one push. `messageId` is the id of the message document that caused it. */
export interface RelayPush {
  type: 'push';
  messageId: string;
  data: PushData;
  notification: PushNotification;
}

/** Server to client: the last frame was not understood. */
export interface RelayError {
  type: 'error';
  message: string;
}

export type RelayClientMessage = RelayRegister;
export type RelayServerMessage = RelayRegistered | RelayPush | RelayError;
