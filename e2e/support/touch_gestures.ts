import type { Locator, Page } from '@playwright/test';

/** A finger's drag to the right across the element: touch events, as on a phone's screen. */
export async function swipeRight(page: Page, element: Locator, distance = 120): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  const [x, y] = [box.x + 10, box.y + box.height / 2];
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (distance * step) / 10, y }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}

/** A long touch on the bubble, which opens its menu; waits for the menu. */
export async function longPress(page: Page, bubble: Locator): Promise<Locator> {
  await bubble.scrollIntoViewIfNeeded();
  const box = (await bubble.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  // On the bubble's own margin, clear of its text (which a long touch would select) and of a quote
  // inside it (a control of its own).
  const point = { x: box.x + 5, y: box.y + box.height - 6 };
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // Held past the long press's delay, as a finger does.
    await page.waitForTimeout(800);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
  const menu = page.getByTestId('custom-menu');
  await menu.waitFor();
  return menu;
}
