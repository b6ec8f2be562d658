import type { Page } from '@playwright/test';

interface ShownTexts {
  __textsShown?: Record<string, boolean>;
}

/**
 * Starts watching the page for a text that shows only for a moment (a dialog that closes
 * itself): the returned wait ends once the text has been on the page since this call, even if it
 * is gone again by then. On a loaded machine a poll for it can come too late.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<void>> {
  await page.evaluate((wanted) => {
    const shown = ((window as ShownTexts).__textsShown ??= {});
    const look = () => (shown[wanted] ||= document.body.textContent?.includes(wanted) ?? false);
    if (look()) return;
    const observer = new MutationObserver(() => {
      if (look()) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  return async () => {
    await page.waitForFunction((wanted) => (window as ShownTexts).__textsShown?.[wanted] === true, text);
  };
}
