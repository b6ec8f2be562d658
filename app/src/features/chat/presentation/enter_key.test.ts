/*
 * Checks which key presses count as "send" in a browser. Each case sets what the faked media query
 * answers, then passes isSendKey an event with just the fields it reads.
 */
import type { TextInputKeyPressEvent } from 'react-native';

// The browser's variant, tested directly: jest runs the phone variant of platform files.
import { isSendKey } from './enter_key.web';

const keyPress = (key: string, extra: { shiftKey?: boolean; isComposing?: boolean } = {}) =>
  ({ nativeEvent: { key, ...extra } }) as unknown as TextInputKeyPressEvent;

describe('the Enter key in the browser', () => {
  // Kept so that each case's fake is undone afterwards, as all the cases share one window.
  const matchMedia = window.matchMedia;
  afterEach(() => {
    window.matchMedia = matchMedia;
  });

  // Matches for this exact query only, so rewording the query in the browser variant makes the
  // desktop Enter case fail.
  const withPointer = (hardwareKeyboard: boolean) => {
    window.matchMedia = ((query: string) => ({
      matches: hardwareKeyboard && query === '(hover: hover) and (pointer: fine)',
    })) as unknown as typeof window.matchMedia;
  };

  it.each([
    ['Enter on a desktop', true, keyPress('Enter'), true],
    ['Shift+Enter on a desktop', true, keyPress('Enter', { shiftKey: true }), false],
    ['Enter that ends a composition', true, keyPress('Enter', { isComposing: true }), false],
    ['another key on a desktop', true, keyPress('a'), false],
    ["Enter on a phone's touch screen", false, keyPress('Enter'), false],
  ])('%s: sends %s', (_name, hardwareKeyboard, event, sends) => {
    withPointer(hardwareKeyboard);
    expect(isSendKey(event)).toBe(sends);
  });
});
