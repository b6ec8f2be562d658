import type { TextInputKeyPressEvent } from 'react-native';

// A device that points finely and hovers (a desktop browser) has a hardware keyboard: there Enter
// sends and Shift+Enter adds a line, as in desktop messengers. Phones' browsers keep Enter for
// new lines, as the screen's keyboard does everywhere.
const hasHardwareKeyboard = (): boolean =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(hover: hover) and (pointer: fine)').matches;

/** Whether this key press sends the message; the caller then keeps the key from adding a line. */
export function isSendKey(event: TextInputKeyPressEvent): boolean {
  const key = event.nativeEvent as TextInputKeyPressEvent['nativeEvent'] & {
    shiftKey?: boolean;
    isComposing?: boolean;
  };
  return key.key === 'Enter' && !key.shiftKey && !key.isComposing && hasHardwareKeyboard();
}
