import type { Browser, Page } from 'playwright-core';

import { launchChromium, newPhone, screenshot, webUrl } from '../support/browser';
import { freshNationalNumber, smsCodeFor } from './walk_support';

const sheetHeight = (page: Page) =>
  page.getByTestId('language-sheet').evaluate((sheet) => sheet.getBoundingClientRect().height);

/** Drags the sheet by its grip by `dy` points (negative is up), holding still before letting go. */
async function dragSheet(page: Page, dy: number) {
  const grip = await page.getByTestId('language-sheet').boundingBox();
  const x = grip!.x + grip!.width / 2;
  const y = grip!.y + 15;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 20 });
  // A slow last step: let go without a fling.
  await page.waitForTimeout(150);
  await page.mouse.move(x, y + dy + Math.sign(dy));
  await page.waitForTimeout(150);
  await page.mouse.up();
  await page.waitForTimeout(400);
}

/** Whether the text's first letter is drawn to the right of its last one. */
function drawnRightToLeft(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    const node = element.firstChild!;
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 1);
    const first = range.getBoundingClientRect().left;
    range.setStart(node, node.textContent!.length - 1);
    range.setEnd(node, node.textContent!.length);
    return first > range.getBoundingClientRect().left;
  });
}

describe('from the splash screen to the conversation list', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('walks through the welcome screen, the language sheet, the picker and the code screen', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const screenHeight = page.viewportSize()!.height;

    // Splash, then the welcome screen a second later.
    await page.goto(webUrl());
    await page.getByTestId('splash-logo').waitFor({ timeout: 30_000 });
    const splashShown = Date.now();
    await screenshot(page, 'walk-1-splash');
    await page.getByText('Welcome to Parleno').waitFor();
    expect(Date.now() - splashShown).toBeGreaterThan(800);
    await screenshot(page, 'walk-2-welcome');

    // The language sheet: 55 % high, dragged to full, back to its smallest size, then away.
    await page.getByTestId('language-button').click();
    await page.getByText('App Language').waitFor();
    await page.waitForTimeout(400);
    expect(await sheetHeight(page)).toBeCloseTo(screenHeight * 0.55, 0);
    expect(await page.getByRole('radio').count()).toBe(64);
    expect(await drawnRightToLeft(page, 'اردو')).toBe(true);
    expect(await drawnRightToLeft(page, 'Deutsch')).toBe(false);
    await screenshot(page, 'walk-3-language-sheet');
    await dragSheet(page, -screenHeight);
    expect(await sheetHeight(page)).toBeCloseTo(screenHeight, 0);
    await page.getByTestId('language-list').hover();
    await page.mouse.wheel(0, 2000);
    await page.getByText('Tiếng Việt').waitFor();
    expect(await page.getByText('Tiếng Việt').isVisible()).toBe(true);
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(300);
    await dragSheet(page, screenHeight * 0.6);
    expect(await sheetHeight(page)).toBeCloseTo(screenHeight * 0.5, 0);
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

    const national = freshNationalNumber();
    await page.getByLabel('Phone number').pressSequentially(national, { delay: 60 });
    const grouped = `${national.slice(0, 5)} ${national.slice(5)}`;
    await page.waitForTimeout(200);
    expect(await page.getByLabel('Phone number').inputValue()).toBe(grouped);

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
    const code = await smsCodeFor(`91${national}`);
    const field = page.getByLabel('SMS code');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('___ ___');
    await page.keyboard.type(code.slice(0, 4), { delay: 80 });
    await page.waitForTimeout(200);
    expect(await field.inputValue()).toBe(`${code.slice(0, 3)} ${code[3]}__`);
    expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(5);
    await screenshot(page, 'walk-7-code');
    await page.keyboard.type(code.slice(4), { delay: 80 });
    await page.getByTestId('chat-list-screen').waitFor({ timeout: 20_000 });
    await screenshot(page, 'walk-8-conversation-list');
    expect(errors).toEqual([]);
    await context.close();
  });
});
