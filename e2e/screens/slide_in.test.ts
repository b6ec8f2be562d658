import type { Page } from '@playwright/test';

import { expect, screenshot, test } from '../support/fixtures';
import { expectOnScreen } from '../support/phone';
import { easingTimeFor, signInAsNewUser } from './walk_support';

const EASE_IN_OUT = [0.42, 0, 0.58, 1] as const;
const DURATION_MS = 500;
/** The page's frames under its stopped clock: one each 16 ms, as on a 60 Hz screen. */
const FRAME_MS = 16;

/**
 * Records how far the card holding `testID` still is from its place, from the moment that screen
 * appears until `forMs` later: at each change of a style in the page, timed by the page's clock
 * at that change.
 */
function recordSlide(page: Page, testID: string, forMs: number): Promise<{ time: number; offset: number }[]> {
  return page.evaluate(
    ({ testID, forMs }) =>
      new Promise<{ time: number; offset: number }[]>((resolve) => {
        const samples: { time: number; offset: number }[] = [];
        const offsetOf = (element: Element | null): number => {
          for (let node = element; node && node !== document.body; node = node.parentElement) {
            const transform = getComputedStyle(node).transform;
            if (transform && transform !== 'none') return new DOMMatrix(transform).m41;
          }
          return 0;
        };
        const look = () => {
          const time = performance.now();
          const screen = document.querySelector(`[data-testid="${testID}"]`);
          if (!screen) return;
          const offset = offsetOf(screen);
          if (samples.at(-1)?.offset !== offset) samples.push({ time, offset });
          if (time - samples[0].time > forMs) {
            observer.disconnect();
            resolve(samples);
          }
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['style'],
        });
        // Ends the recording once nothing moves any more.
        const until = (time: number) => {
          look();
          if (samples.length === 0 || time - samples[0].time <= forMs) requestAnimationFrame(until);
        };
        requestAnimationFrame(until);
      }),
    { testID, forMs },
  );
}

/** The page's size, and whether the document could be scrolled sideways, every frame for `forMs`. */
function recordPageSize(page: Page, forMs: number): Promise<{ width: number; height: number }[]> {
  return page.evaluate(
    (forMs) =>
      new Promise<{ width: number; height: number }[]>((resolve) => {
        const sizes: { width: number; height: number }[] = [];
        const started = performance.now();
        const frame = (time: number) => {
          const root = document.documentElement;
          const size = {
            width: Math.max(root.scrollWidth, window.innerWidth),
            height: Math.max(root.scrollHeight, window.innerHeight),
          };
          const last = sizes[sizes.length - 1];
          if (!last || last.width !== size.width || last.height !== size.height) sizes.push(size);
          if (time - started > forMs) resolve(sizes);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    forMs,
  );
}

test.describe('the slide-in push', () => {
  test('slides the settings screen in from the right over 500 ms, half way at 250 ms', async ({ page, phones }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAsNewUser(page, phones.freshNumber());
    const width = page.viewportSize()!.width;

    await page.getByTestId('chat-list-more').click();
    // The page's clock stands still and moves only as the test moves it, a frame at a time: each
    // frame of the slide then shows the progress the animation computed for that very instant,
    // however late a loaded machine would have drawn it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const recording = recordSlide(page, 'settings-screen', 900);
    const sizes = recordPageSize(page, 900);
    await page.getByText('Settings', { exact: true }).click();
    for (let elapsed = 0; elapsed <= 1200; elapsed += FRAME_MS) await page.clock.runFor(FRAME_MS);
    const samples = (await recording).map(({ time, offset }) => ({ time, progress: 1 - offset / width }));
    // The page sliding in never makes the document larger than the screen, not even for a frame.
    expect(await sizes).toEqual([{ width, height: page.viewportSize()!.height }]);
    await page.clock.resume();
    await expectOnScreen(page, ['settings-back', 'settings-profile']);
    await screenshot(page, 'slide-in-settings');

    expect(samples[0].progress).toBeLessThan(0.05);
    expect(samples[samples.length - 1].progress).toBeCloseTo(1, 3);
    const moving = samples.filter((sample) => sample.progress > 0.05 && sample.progress < 0.95);
    // Drawn in steps, frame by frame, not in one jump.
    expect(moving.length).toBeGreaterThan(20);
    // Each step, through the curve, says when the slide began; they all agree when it follows the
    // curve over 500 ms. Half way comes 250 ms after that start.
    const starts = moving.map((sample) => sample.time - DURATION_MS * easingTimeFor(sample.progress, EASE_IN_OUT));
    const start = [...starts].sort((a, b) => a - b)[Math.floor(starts.length / 2)];
    for (const at of starts) expect(Math.abs(at - start)).toBeLessThan(2);
    const halfWay = samples.find((sample) => sample.time >= start + DURATION_MS / 2)!;
    expect(halfWay.time - (start + DURATION_MS / 2)).toBeLessThan(FRAME_MS + 1);
    expect(halfWay.progress).toBeGreaterThanOrEqual(0.5);
    expect(halfWay.progress).toBeLessThan(0.5 + (FRAME_MS / DURATION_MS) * 2);

    // Closing slides it back out to the right and shows the list as it was.
    const leaving = recordSlide(page, 'settings-screen', 300);
    await page.getByTestId('settings-back').click();
    const out = await leaving;
    expect(out[out.length - 1].offset).toBeGreaterThan(out[0].offset);
    await page.getByTestId('chat-list-screen').waitFor();
    await expectOnScreen(page, ['chat-list-top-bar', 'custom-bottom-nav-bar', 'chat-list-new-chat']);
    expect(errors).toEqual([]);
  });
});
