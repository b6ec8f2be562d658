/*
 * Takes a new number by hand through sign-in, from the splash screen to the conversation list,
 * checking details a picture alone would not settle: how long the splash stays, how high the
 * language sheet stands after a drag, which way a script runs, how digits are grouped as they are
 * typed. The helpers measure and move the page through layout boxes and mouse events. Each step
 * needs the screen that the step before opened.
 */
import type { Page } from '@playwright/test';

import { expect, screenshot, test } from '../support/fixtures';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

const sheetHeight = (page: Page) =>
  page.getByTestId('language-sheet').evaluate((sheet) => sheet.getBoundingClientRect().height);

/**
 * Drags the sheet by its grip by `dy` points (negative is up) and lets go without a fling: the
 * last move stays where the one before ended, so the finger leaves at no speed.
 */
async function dragSheet(page: Page, dy: number) {
  const grip = await page.getByTestId('language-sheet').boundingBox();
  const x = grip!.x + grip!.width / 2;
  // 15 points below the sheet's top edge, measured anew for each drag because the sheet's height
  // changes in between.
  const y = grip!.y + 15;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 20 });
  await page.mouse.move(x, y + dy);
  await page.mouse.up();
}

/** Whether the text's first letter is drawn to the right of its last one. */
function drawnRightToLeft(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    const node = element.firstChild!;
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 1);
    const first = range.getBoundingClientRect().left;
    // Setting the start past the old end takes the end along, so the range is empty until the next
    // line stretches it over the last character. For 'Deutsch' the two ranges are 0 to 1 and 6 to
    // 7; D lies left of h, so the answer is false.
    range.setStart(node, node.textContent!.length - 1);
    range.setEnd(node, node.textContent!.length);
    return first > range.getBoundingClientRect().left;
  });
}

test.describe('from the splash screen to the conversation list', () => {
  test('walks through the welcome screen, the language sheet, the picker and the code screen', async ({
    page,
    phones,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const screenHeight = page.viewportSize()!.height;

    // Splash, then the welcome screen a second later.
    await page.goto(webUrl());
    await page.getByTestId('splash-logo').waitFor({ timeout: 30_000 });
    const splashShown = Date.now();
    await screenshot(page, 'walk-1-splash');
    await page.getByText('Welcome to Parleno').waitFor();
    // The count starts when the test first sees the logo, a little after it appeared; the 800 ms
    // bound leaves 200 ms of the second for that delay.
    expect(Date.now() - splashShown).toBeGreaterThan(800);
    await screenshot(page, 'walk-2-welcome');

    // The language sheet: 55 % high, dragged to full, back to its smallest size, then away.
    await page.getByTestId('language-button').click();
    await page.getByText('App Language').waitFor();
    // With precision 0 the height may be off by less than half a point: on a screen 800 high, 440
    // within 0.5. Polling gives the sheet time to stop moving.
    await expect.poll(() => sheetHeight(page), { message: 'the opened sheet' }).toBeCloseTo(screenHeight * 0.55, 0);
    expect(await page.getByRole('radio').count()).toBe(64);
    expect(await drawnRightToLeft(page, 'اردو')).toBe(true);
    expect(await drawnRightToLeft(page, 'Deutsch')).toBe(false);
    await screenshot(page, 'walk-3-language-sheet');
    await dragSheet(page, -screenHeight);
    await expect.poll(() => sheetHeight(page), { message: 'the sheet dragged up' }).toBeCloseTo(screenHeight, 0);
    // Wheel events go to whatever is under the mouse, so it is put over the list first.
    await page.getByTestId('language-list').hover();
    await page.mouse.wheel(0, 2000);
    await page.getByText('Tiếng Việt').waitFor();
    expect(await page.getByText('Tiếng Việt').isVisible()).toBe(true);
    await page.mouse.wheel(0, -4000);
    await expect.poll(() => page.getByTestId('language-list').evaluate((list) => list.scrollTop)).toBe(0);
    // On a screen 800 high, 480 down from full height would leave 320, or 40 %; the sheet settles
    // at 50 % instead of closing. The next drag, 320 down from 400, would leave 80, or 10 %, and
    // that closes it.
    await dragSheet(page, screenHeight * 0.6);
    await expect
      .poll(() => sheetHeight(page), { message: 'the sheet dragged below its smallest size' })
      .toBeCloseTo(screenHeight * 0.5, 0);
    await dragSheet(page, screenHeight * 0.4);
    await page.getByText('App Language').waitFor({ state: 'detached' });
    await page.getByTestId('language-button').click();
    await page.getByTestId('language-sheet-close').click();
    await page.getByText('App Language').waitFor({ state: 'detached' });

    // The phone number screen and the picker.
    await page.getByTestId('agree-and-continue').click();
    await page.getByText('Enter your phone number').waitFor();
    await page.getByTestId('country-field').click();
    await page.getByText('Choose a Country', { exact: true }).waitFor();
    await screenshot(page, 'walk-4-picker');
    await page.getByTestId('country-row-India').click();
    await page.getByText('Enter your phone number').waitFor();
    expect(await page.getByLabel('Country code').inputValue()).toBe('91');
    expect(await page.getByTestId('selected-country-name').textContent()).toBe('India');

    const number = phones.freshNumber();
    const grouped = number.grouped;
    await page.getByLabel('Phone number').pressSequentially(number.national);
    await expect(page.getByLabel('Phone number')).toHaveValue(grouped);
    const sent = await smsCount(number);

    // "Connecting..." for two seconds, then the confirmation over it, then the code screen.
    await page.getByTestId('next-button').click();
    await page.getByText('Connecting...').waitFor();
    await page.getByText('Is this the correct number?').waitFor({ timeout: 5_000 });
    expect(await page.getByText(`+91 ${grouped}`).isVisible()).toBe(true);
    await screenshot(page, 'walk-5-confirm');
    await page.getByTestId('dialog-yes').click();
    await page.getByText('Sending code...').waitFor();
    await page.getByText(`Waiting to automatically detect 6-digit code sent by SMS to +91 ${grouped}. `).waitFor();
    await screenshot(page, 'walk-6-sending-code');
    await page.getByText('Sending code...').waitFor({ state: 'hidden', timeout: 5_000 });

    // The code from the Auth emulator, typed into the focused field.
    const code = await nextSmsCode(number, sent);
    const field = page.getByLabel('SMS code');
    // Nothing has clicked the field, and keyboard.type sends keys to whatever has the focus, so
    // the typing below depends on this.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('___ ___');
    await page.keyboard.type(code.slice(0, 4));
    await expect(field).toHaveValue(`${code.slice(0, 3)} ${code[3]}__`);
    // For the code 123456 the field shows '123 4__' after four keys; the caret stands after the 4,
    // at 5 because the space counts.
    expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(5);
    await screenshot(page, 'walk-7-code');
    // The last two digits are enough: no button is tapped before the name page comes.
    await page.keyboard.type(code.slice(4));
    await page.getByTestId('your-name-page').waitFor({ timeout: 20_000 });
    await screenshot(page, 'walk-8-your-name');
    await page.getByTestId('your-name-skip').click();
    await page.getByTestId('chat-list-screen').waitFor({ timeout: 20_000 });
    await screenshot(page, 'walk-9-conversation-list');
    expect(errors).toEqual([]);
  });
});
