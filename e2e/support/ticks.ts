import type { Locator, Page } from '@playwright/test';

export interface TickLook {
  tick: string;
  colour: string;
}

/**
 * From now on records every change of the tick on this phone's own bubble with exactly this
 * text: which tick it shows and in which colour. A change that comes and goes between two
 * looks of a polling test is recorded too.
 */
export async function recordTicks(page: Page, text: string): Promise<() => Promise<TickLook[]>> {
  await page.evaluate((watched) => {
    const looks: { tick: string; colour: string }[] = [];
    (window as unknown as { __tickLooks: typeof looks }).__tickLooks = looks;
    const record = () => {
      for (const bubble of document.querySelectorAll('[data-testid="message-bubble-own"]')) {
        if (bubble.firstElementChild?.textContent !== watched) continue;
        const tick = bubble.querySelector<HTMLElement>('[data-testid^="tick-"]');
        if (!tick) continue;
        const look = { tick: tick.dataset.testid ?? '', colour: getComputedStyle(tick).color };
        const last = looks[looks.length - 1];
        if (!last || last.tick !== look.tick || last.colour !== look.colour) looks.push(look);
      }
    };
    record();
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __tickLooks: TickLook[] }).__tickLooks);
}

export const GREY_SINGLE_TICK: TickLook = { tick: 'tick-sent', colour: 'rgb(88, 94, 101)' };
export const GREY_DOUBLE_TICK: TickLook = { tick: 'tick-delivered', colour: 'rgb(88, 94, 101)' };
export const BLUE_DOUBLE_TICK: TickLook = { tick: 'tick-seen', colour: 'rgb(35, 108, 205)' };
/** An own message written on this phone that the server has not stored yet. */
export const PENDING_CLOCK: TickLook = { tick: 'tick-pending', colour: 'rgb(88, 94, 101)' };
/** An own message the server refused. */
export const FAILED_MARK: TickLook = { tick: 'tick-failed', colour: 'rgb(183, 28, 28)' };

/** The tick of an own bubble once the server has stored its message (any tick but the clock). */
export function storedTick(bubble: Locator): Locator {
  return bubble.locator('[data-testid="tick-sent"], [data-testid="tick-delivered"], [data-testid="tick-seen"]');
}
