import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { newPhone, webUrl } from './browser';
import { eventually } from './eventually';
import { PhoneNumber } from './phone_number';
import { nextSmsCode, smsCount } from './sms_codes';

/** One phone: a browser context with its own storage, its first tab and its tabs' uncaught errors. */
export interface Phone {
  readonly number: PhoneNumber;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/** Records the uncaught errors of a tab into `errors`. */
export function recordErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(error.message));
}

/**
 * A phone whose owner has allowed notifications, so that the app can show system notifications
 * when it is in the background.
 */
export async function openPhone(browser: Browser, number: PhoneNumber): Promise<Phone> {
  const context = await newPhone(browser);
  await context.grantPermissions(['notifications'], { origin: new URL(webUrl()).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  recordErrors(page, errors);
  return { number, context, page, errors };
}

const SLOW_START = { timeout: 30_000 };

/**
 * A person's typing pace. The number and code fields show the text the sign-in state machine
 * sends back, a turn after each keystroke; keys pressed faster than that can be lost.
 */
export const TYPING = { delay: 50 };

/**
 * From the phone number screen: types the number and confirms it; returns while the code screen
 * shows "Sending code...", which takes the focus from the code field for two seconds.
 */
export async function requestCode(page: Page, number: PhoneNumber): Promise<void> {
  await page.getByLabel('Country code').fill(number.countryCode);
  await page.getByLabel('Phone number').pressSequentially(number.national, TYPING);
  await eventually('the number field', () => page.getByLabel('Phone number').inputValue(), number.grouped);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Is this the correct number?').waitFor();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Verifying your number').waitFor();
  await page.getByText('Sending code...').waitFor();
}

/** Types the SMS code into the code screen once "Sending code..." has gone, as a person would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByText('Sending code...').waitFor({ state: 'hidden' });
  await page.getByLabel('SMS code').pressSequentially(code, TYPING);
}

/** The conversation list, once it has loaded. */
export async function waitForList(page: Page): Promise<void> {
  await page.getByTestId('chat-list-screen').waitFor({ timeout: 20_000 });
}

/**
 * Starts the app in this tab (again) and walks the way a person does from the splash screen
 * through the welcome, number and code screens, up to the last digit of the SMS code. Every
 * start passes through these screens: nothing is remembered from the last run.
 */
export async function walkThroughSignIn(phone: Phone, page: Page = phone.page): Promise<void> {
  await page.goto(webUrl());
  await page.getByRole('button', { name: 'Agree and continue' }).click(SLOW_START);
  const sent = await smsCount(phone.number);
  await requestCode(page, phone.number);
  await typeCode(page, await nextSmsCode(phone.number, sent));
}

/** Starts the app in this tab (again) and signs in, until the conversation list has loaded. */
export async function signIn(phone: Phone, page: Page = phone.page): Promise<void> {
  await walkThroughSignIn(phone, page);
  await waitForList(page);
}

/** The conversation list's row for the conversation with the owner of that number. */
export function rowWith(page: Page, other: PhoneNumber): Locator {
  return page.getByRole('button', { name: other.e164, exact: true });
}

/** Taps the row of the conversation with `other` and waits for the chat screen. */
export async function openChatWith(page: Page, other: PhoneNumber): Promise<void> {
  await rowWith(page, other).click();
  await page.getByTestId('chat-title-bar').getByText(other.e164, { exact: true }).waitFor();
}

/** The chat screen's back control, back to the conversation list. */
export async function backToList(page: Page): Promise<void> {
  await page.getByTestId('chat-back').click();
  await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
}

/** The floating bar that shows a message arriving while the app is in the foreground. */
export function messageBar(page: Page): Locator {
  return page.getByTestId('in-app-message-bar');
}

/** A finger's drag from one point straight down: touch events, as on a phone's screen. */
async function swipeDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 8; step += 1) {
      const at = { x, y: y + (distance * step) / 8 };
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}

/**
 * Swipes each message bar down and away, as a person does with the bars that pile up over the
 * input while the other side writes: they wait for "Open" or the swipe, one per message.
 */
export async function dismissMessageBars(page: Page): Promise<void> {
  const bar = messageBar(page);
  while ((await bar.count()) > 0) {
    const box = await bar.boundingBox();
    if (!box) break;
    const body = await bar.getByTestId('in-app-message-body').textContent();
    await swipeDown(page, box.x + box.width / 3, box.y + box.height / 2, 80);
    await eventually(
      'the dragged message bar',
      async () => (await bar.count()) === 0 || (await bar.getByTestId('in-app-message-body').textContent()) !== body,
      true,
    );
  }
}

/** Types the text into the message field and presses send, past any message bar over it. */
export async function sendMessage(page: Page, text: string, { typed = false } = {}): Promise<void> {
  const input = page.getByPlaceholder('Message');
  if (typed) await input.pressSequentially(text);
  else await input.fill(text);
  const send = page.getByRole('button', { name: 'Send' });
  for (;;) {
    await dismissMessageBars(page);
    try {
      // A bar that arrives over the control takes the click; the click is then not made.
      await send.click({ timeout: 2_000 });
      return;
    } catch (error) {
      if ((await messageBar(page).count()) === 0) throw error;
    }
  }
}

/** Bubbles of this phone's own messages, or the other participant's, holding the text. */
export function ownBubble(page: Page, text: string): Locator {
  return page.getByTestId('message-bubble-own').filter({ hasText: text });
}

export function otherBubble(page: Page, text: string): Locator {
  return page.getByTestId('message-bubble-other').filter({ hasText: text });
}

/** Every message text on the chat screen, top to bottom, with whose it is. */
export async function shownMessages(page: Page): Promise<{ own: boolean; text: string }[]> {
  return page.evaluate(() => {
    const bubbles = [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="message-bubble-own"], [data-testid="message-bubble-other"]',
      ),
    ];
    return bubbles
      .map((bubble) => ({
        top: bubble.getBoundingClientRect().top,
        own: bubble.dataset.testid === 'message-bubble-own',
        // The bubble's first child is the message text; the time and the tick follow it.
        text: bubble.firstElementChild?.textContent ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map(({ own, text }) => ({ own, text }));
  });
}

/** The texts of the rendered bubbles, once two looks a moment apart agree and no older page is loading. */
async function settledMessages(page: Page): Promise<{ own: boolean; text: string }[]> {
  let last = JSON.stringify(await shownMessages(page));
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if ((await page.getByTestId('chat-loading-older').count()) > 0) continue;
    const now = await shownMessages(page);
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
  }
}

/**
 * The whole conversation, oldest first, as a person scrolling from the newest message up to
 * the oldest would read it: the list draws only the bubbles near what is on screen. Texts must
 * be unique, so that the views can be joined where they overlap.
 */
export async function wholeConversation(page: Page): Promise<{ own: boolean; text: string }[]> {
  const list = page.getByTestId('chat-messages');
  // The list is drawn upside down: its scroll offset 0 shows the newest message.
  const scroll = (to: 'start' | 'older') =>
    list.evaluate((element, direction) => {
      element.scrollTop = direction === 'start' ? 0 : element.scrollTop + element.clientHeight;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    }, to);
  await scroll('start');
  let gathered = await settledMessages(page);
  for (let steps = 0; steps < 500; steps += 1) {
    const atOldest = await scroll('older');
    const view = await settledMessages(page);
    const overlap = view.findIndex((message) => message.text === gathered[0]?.text);
    if (overlap < 0 && gathered.length > 0) throw new Error('Scrolled past messages: the views do not overlap.');
    gathered = [...view.slice(0, overlap), ...gathered];
    if (atOldest && overlap === 0) {
      await scroll('start');
      return gathered;
    }
  }
  throw new Error('The conversation did not end after 500 screens.');
}
