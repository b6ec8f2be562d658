import type { TextInputKeyPressEvent } from 'react-native';

/**
 * Phones type on a keyboard of the screen, whose enter key adds a line in the message field; the
 * message is sent with the send control.
 */
export function isSendKey(_event: TextInputKeyPressEvent): boolean {
  return false;
}
