import type { Page } from '@playwright/test';

/**
 * From the page's next load on, records the text of every message bar it shows, each once, in
 * the order they came: a bar that a later one replaced at once is recorded too.
 */
export async function recordBars(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __barsShown: string[] }).__barsShown = shown;
    const record = () => {
      for (const body of document.querySelectorAll('[data-testid="in-app-message-body"]')) {
        const text = body.textContent ?? '';
        if (!shown.includes(text)) shown.push(text);
      }
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __barsShown?: string[] }).__barsShown ?? []);
}
