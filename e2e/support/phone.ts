import type { BrowserContext, Locator, Page } from '@playwright/test';

import { expect, type Phone } from './fixtures';
import { PhoneNumber } from './phone_number';
import { nextSmsCode, smsCount } from './sms_codes';
import { webUrl } from './stack';
import { watchForText } from './text_shown';

const SLOW_START = { timeout: 30_000 };

/**
 * How fast the tests type: at full speed. The number and code fields show the text the sign-in
 * state machine sends back a turn after each keystroke, and keep the keys typed meanwhile
 * (measured: 10 of 10 numbers and codes typed without a pause came out whole); every field
 * typed into is then checked, so a lost key fails the test instead of being waited out.
 */
export const TYPING = { delay: 0 };

/**
 * Replaces the country code as a person does: the cursor stays at the end of the field, so the
 * code the phone's region filled in is taken back key by key, then the wanted one typed.
 */
export async function typeCountryCode(page: Page, countryCode: string): Promise<void> {
  const field = page.getByLabel('Country code', { exact: true });
  await field.focus();
  await field.press('End');
  for (let key = 0; key < 4; key++) await field.press('Backspace');
  await expect(field).toHaveValue('');
  await field.pressSequentially(countryCode, TYPING);
  await expect(field).toHaveValue(countryCode);
}

/**
 * From the phone number screen: types the number and confirms it; returns once the code screen
 * has shown "Sending code...", which takes the focus from the code field for two seconds.
 */
export async function requestCode(page: Page, number: PhoneNumber): Promise<void> {
  await typeCountryCode(page, number.countryCode);
  await page.getByLabel('Phone number').pressSequentially(number.national, TYPING);
  await expect(page.getByLabel('Phone number')).toHaveValue(number.grouped);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Is this the correct number?').waitFor();
  const sendingShown = await watchForText(page, 'Sending code...');
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Verifying your number').waitFor();
  await sendingShown();
}

/** Types the SMS code into the code screen once "Sending code..." has gone, as a person would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByText('Sending code...').waitFor({ state: 'hidden' });
  await page.getByLabel('SMS code').pressSequentially(code, TYPING);
}

/** How the page and each element lie against the phone's screen, as `expectOnScreen` wants them. */
async function placeOnScreen(page: Page, testIds: string[]) {
  const screen = page.viewportSize()!;
  const pageSize = await page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
    layoutWidth: window.innerWidth,
    layoutHeight: window.innerHeight,
  }));
  const inside: Record<string, string> = {};
  for (const testId of testIds) {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) inside[testId] = 'not drawn';
    else {
      const within =
        box.x >= 0 &&
        box.y >= 0 &&
        box.x + box.width <= screen.width + 0.5 &&
        box.y + box.height <= screen.height + 0.5;
      inside[testId] = within ? 'inside' : `at ${box.x},${box.y} size ${box.width}x${box.height}`;
    }
  }
  return { pageSize, inside };
}

/**
 * Waits until each element lies wholly inside the phone's screen, and fails unless it does and
 * the page itself is no larger than the screen: a page that grew makes a phone's browser zoom
 * out and carry the controls away. A page still sliding in is waited for.
 */
export async function expectOnScreen(page: Page, testIds: string[]): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await expect
    .poll(() => placeOnScreen(page, testIds), { message: 'the page and its controls on the phone screen' })
    .toEqual({
      pageSize: { width, height, layoutWidth: width, layoutHeight: height },
      inside: Object.fromEntries(testIds.map((testId) => [testId, 'inside'])),
    });
}

/** The conversation list, once it has loaded, with its bars and floating button on the screen. */
/**
 * After the code of a number's first sign-in "Your name" comes before the list: Skip, as a
 * person in a hurry does (the profile tests give names).
 */
export async function passYourName(page: Page): Promise<void> {
  const list = page.getByTestId('chat-list-screen');
  const yourName = page.getByTestId('your-name-page');
  await list.or(yourName).first().waitFor({ timeout: 20_000 });
  if (await yourName.isVisible()) await page.getByTestId('your-name-skip').click();
}

export async function waitForList(page: Page): Promise<void> {
  await passYourName(page);
  await page.getByTestId('chat-list-screen').waitFor({ timeout: 20_000 });
  await expectOnScreen(page, ['chat-list-top-bar', 'custom-bottom-nav-bar', 'chat-list-new-chat']);
}

/** The phones (browser contexts) that have signed in and keep their session. */
const signedIn = new WeakSet<BrowserContext>();

/** After signing out or deleting the account: the next start walks through sign-in again. */
export function forgetSession(phone: Phone): void {
  signedIn.delete(phone.context);
}

/**
 * Starts the app in this tab (again) and walks the way a person does from the splash screen
 * through the welcome, number and code screens, up to the last digit of the SMS code.
 */
export async function walkThroughSignIn(phone: Phone, page: Page = phone.page): Promise<void> {
  await page.goto(webUrl());
  await page.getByRole('button', { name: 'Agree and continue' }).click(SLOW_START);
  const sent = await smsCount(phone.number);
  await requestCode(page, phone.number);
  await typeCode(page, await nextSmsCode(phone.number, sent));
}

/**
 * Starts the app in this tab (again) and signs in, until the conversation list has loaded. A
 * phone that has signed in before keeps its session: it lands on the list without an SMS.
 */
export async function signIn(phone: Phone, page: Page = phone.page): Promise<void> {
  if (signedIn.has(phone.context)) {
    await startAgain(phone, page);
    return;
  }
  await walkThroughSignIn(phone, page);
  await waitForList(page);
  signedIn.add(phone.context);
}

/** Starts the app again in this tab of a signed-in phone: straight to the list, no SMS sent. */
export async function startAgain(phone: Phone, page: Page = phone.page): Promise<void> {
  const sent = await smsCount(phone.number);
  await page.goto(webUrl());
  await page.getByTestId('chat-list-screen').waitFor(SLOW_START);
  await waitForList(page);
  expect(await smsCount(phone.number), 'SMS codes sent while starting again').toBe(sent);
}

/**
 * The conversation list's row for the conversation with the owner of that number. The backend
 * names an account after its number, which the row shows grouped as at sign-in.
 */
export function rowWith(page: Page, other: PhoneNumber): Locator {
  return rowNamed(page, other.display);
}

/**
 * The conversation list's row that shows this name. A row is named for screen readers by all it
 * shows (name, last message, time), so it is found by the name it shows.
 */
export function rowNamed(page: Page, name: string): Locator {
  return page.getByTestId(/^chat-row-/).filter({ has: page.getByText(name, { exact: true }) });
}

/** The chat screen's title, input and send control, all on the screen. */
export async function expectChatOnScreen(page: Page): Promise<void> {
  await expectOnScreen(page, ['chat-title-bar', 'chat-input', 'chat-send']);
}

/** Taps the row of the conversation with `other` and waits for the chat screen. */
export async function openChatWith(page: Page, other: PhoneNumber): Promise<void> {
  await rowWith(page, other).click();
  await page.getByTestId('chat-title-bar').getByText(other.display, { exact: true }).waitFor();
  await expectChatOnScreen(page);
}

/** The chat screen's back control, back to the conversation list. */
export async function backToList(page: Page): Promise<void> {
  await page.getByTestId('chat-back').click();
  await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
  await expectOnScreen(page, ['chat-list-top-bar', 'custom-bottom-nav-bar', 'chat-list-new-chat']);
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
    await expect
      .poll(
        async () => (await bar.count()) === 0 || (await bar.getByTestId('in-app-message-body').textContent()) !== body,
        { message: 'the dragged message bar goes' },
      )
      .toBe(true);
  }
}

/** Types the text into the message field and presses send, past any message bar over it. */
export async function sendMessage(page: Page, text: string, { typed = false } = {}): Promise<void> {
  const input = page.getByPlaceholder('Message');
  if (typed) await input.pressSequentially(text);
  else await input.fill(text);
  const send = page.getByRole('button', { name: 'Send', exact: true });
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

/** The texts of the rendered bubbles, once the list has drawn what it draws after a scroll and no older page is loading. */
async function settledMessages(page: Page): Promise<{ own: boolean; text: string }[]> {
  // Two animation frames: the scroll's event, then the list's rendering of the new window.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  let previous = '';
  let current: { own: boolean; text: string }[] = [];
  await expect
    .poll(
      async () => {
        const before = previous;
        if ((await page.getByTestId('chat-loading-older').count()) > 0) return false;
        current = await shownMessages(page);
        previous = JSON.stringify(current);
        return previous === before;
      },
      { message: 'the drawn messages stop changing', intervals: [100] },
    )
    .toBe(true);
  return current;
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
