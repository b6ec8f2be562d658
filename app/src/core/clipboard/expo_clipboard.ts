import type { Clipboard } from './clipboard';

/**
 * The platform's clipboard through expo-clipboard (the browser's clipboard API on the web),
 * loaded at the first copy: start-up needs none of it.
 */
export const expoClipboard: Clipboard = {
  copy: async (text) => {
    const { setStringAsync } = await import('expo-clipboard');
    if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text.');
  },
};
