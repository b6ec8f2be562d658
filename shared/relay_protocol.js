// The push relay's wire protocol: JSON text frames over a WebSocket at ws://<backend>/push, the
// local stack's stand-in for Firebase Cloud Messaging. The app and the backend both import this
// module (plain JavaScript with its types beside it, so that Metro, jest, tsx and Node take it
// as it is). The frames are typed in relay_protocol.d.ts.
//
// 1. The client connects and sends `register` with its device token (a random text it makes
//    itself, at least 128 bits of randomness, written to users/{uid}.fcmToken as a phone writes
//    its messaging token) and its Firebase identity token.
// 2. The server verifies the identity token and answers `registered` with the uid it bound the
//    connection to, or `error` (the connection stays open; send again).
// 3. The server sends a `push` for every message to that uid whose push names that device token.
//    A push stays pending until the client answers `ack` with its pushId; every registration,
//    on any backend instance, gets the pending pushes again. A client may therefore see one push
//    more than once, and shows one per messageId.
// Several connections may register one token; each gets every push. Registering again on the
// same connection replaces its token and uid.
// 4. The server closes a registered connection with code RELAY_CLOSE_REVOKED once its user's
//    sessions are revoked or the account is disabled or deleted; registering again needs a new
//    sign-in.

export const RELAY_PATH = '/push';

/** The close code of a connection whose user may no longer be reached (revoked, disabled, deleted). */
export const RELAY_CLOSE_REVOKED = 4001;

/** 16 to 256 characters of A-Z a-z 0-9 _ - : . */
export const RELAY_TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,256}$/;

/** The longest identity token a register frame may carry; Firebase's are about 1 KB. */
export const MAX_ID_TOKEN_LENGTH = 8192;

/** @param {unknown} token */
export function isRelayToken(token) {
  return typeof token === 'string' && RELAY_TOKEN_PATTERN.test(token);
}
