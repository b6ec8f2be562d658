// Types of the push relay's frames; the protocol is described in relay_protocol.js.

export declare const RELAY_PATH: '/push';
export declare const RELAY_CLOSE_REVOKED: 4001;
export declare const RELAY_TOKEN_PATTERN: RegExp;
export declare const MAX_ID_TOKEN_LENGTH: number;
export declare function isRelayToken(token: unknown): token is string;

/** The data keys of a push, as the app's notification service reads them. */
export interface PushData {
  conversationId: string;
  senderName: string;
  senderImage: string;
  /** The sender's account id: the receiver's replies go to it. */
  senderId: string;
  /** The message document's id: the app shows one notification per message. */
  messageId: string;
  /** When the server stored the message, ISO-8601 in UTC. */
  writtenAt: string;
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
  /** A current Firebase identity token of the signed-in user. */
  idToken: string;
}

/** Client to server: the push `pushId` has arrived and need not be sent again. */
export interface RelayAck {
  type: 'ack';
  pushId: string;
}

/** Server to client: the token is registered for the user `uid`. */
export interface RelayRegistered {
  type: 'registered';
  uid: string;
}

/** Server to client: one push. `messageId` is the id of the message document that caused it. */
export interface RelayPush {
  type: 'push';
  pushId: string;
  messageId: string;
  data: PushData;
  notification: PushNotification;
}

/** Server to client: the last frame was not understood or not allowed. */
export interface RelayError {
  type: 'error';
  message: string;
}

export type RelayClientMessage = RelayRegister | RelayAck;
export type RelayServerMessage = RelayRegistered | RelayPush | RelayError;
