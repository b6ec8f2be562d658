/*
 * Walks a fresh number through the app once for each pairing of layout and colour scheme: welcome,
 * sign-in, chat list, chat, new chat, settings, profile, account. The steps form one path, each
 * starting from the screen the step before left open, so their order matters. At each stop `check`
 * takes a picture and adds the scan's findings to one list, which is compared with empty at the
 * very end, so a finding on an early screen does not hide those on later ones.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContextOptions, Page } from '@playwright/test';

import { linkAccounts, registerAccounts } from '../support/accounts';
import { conversationIdWith, seedMessages } from '../chat/seed_messages';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { passYourName, rowWith, TYPING } from '../support/phone';
import { DESKTOP, PHONE } from '../support/phone_device';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

// Every screen, dialog, sheet and menu, in both colour schemes, as a phone and in a desktop
// window: a screenshot of each, and axe-core's WCAG 2.2 A and AA rules, which must find nothing.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** What axe found, one line per rule and element, for the failure message. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  // One rule broken by three elements becomes three lines, each starting with the rule's id. Runs
  // of whitespace in the summary, line breaks included, are squeezed to one space; when there is
  // no summary the line ends after the element's selector and a colon.
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
    ),
  );
}

/**
 * The name also steers the walk: it is compared with 'desktop' further down. Its type is plain
 * string, so the compiler would not notice if a renamed entry stopped matching and the check of
 * the wide window were skipped.
 */
const LAYOUTS: readonly (readonly [name: string, device: BrowserContextOptions])[] = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
];
const SCHEMES = ['light', 'dark'] as const;

for (const [layout, device] of LAYOUTS) {
  for (const scheme of SCHEMES) {
    test.describe(`every screen as a ${layout}, ${scheme}`, () => {
      let phone: Phone;

      test.beforeAll(async ({ phones }) => {
        const context = await phones.context({ colorScheme: scheme, device });
        const page = await context.newPage();
        const errors: string[] = [];
        // Listening starts before the first load, so errors thrown while the app boots are caught
        // too; the test reads this same array as `phone.errors`.
        page.on('pageerror', (error) => errors.push(error.message));
        phone = { number: phones.freshNumber(), context, page, errors };
      });
      test.afterAll(async () => {
        // The phone is still undefined here if the set-up failed before its last line.
        await phone?.context.close();
      });

      test('each one reads in its theme and passes the accessibility rules', async ({ phones }) => {
        // Sixteen screens, each with its picture and an accessibility scan: longer than one scenario.
        test.setTimeout(240_000);
        const { page, number } = phone;
        const findings: string[] = [];
        // Lets the page settle (fonts, a page's 500 ms slide), then takes its picture and checks it.
        const check = async (name: string) => {
          await page.waitForTimeout(800);
          await screenshot(page, `screen-${layout}-${scheme}-${name}`);
          findings.push(...(await accessibilityFindings(page)).map((finding) => `${name}: ${finding}`));
        };

        await page.goto(webUrl());
        await page.getByText('Welcome to Parleno').waitFor({ timeout: 30_000 });
        await check('01-welcome');
        await page.getByTestId('language-button').click();
        await page.getByTestId('language-sheet').waitFor();
        await check('02-language-sheet');
        await page.getByTestId('language-sheet-close').click();
        await page.getByTestId('language-sheet').waitFor({ state: 'detached' });

        await page.getByTestId('agree-and-continue').click();
        await page.getByText('Enter your phone number').waitFor();
        await check('03-phone-number');
        await page.getByTestId('country-field').click();
        await page.getByTestId('country-code-page').waitFor();
        // 'India' contains 'ind', so its row must outlive the search for the click below to find
        // it.
        await page.getByLabel('Search countries').fill('ind');
        await check('04-country-picker');
        await page.getByTestId('country-row-India').click();
        await page.getByTestId('country-code-page').waitFor({ state: 'detached' });

        await page.getByLabel('Phone number').pressSequentially('12', TYPING);
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByTestId('dialog-number-too-short').waitFor({ timeout: 15_000 });
        await check('05-number-too-short');
        await page.getByTestId('dialog-ok').click();
        // fill replaces the '12' typed above; typing key by key would have added to it.
        await page.getByLabel('Phone number').fill(number.national);
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByText('Is this the correct number?').waitFor();
        await check('06-confirm-number');
        // Counted before Yes is tapped: counted afterwards, the new message might already be
        // included and `nextSmsCode` would be given the wrong starting point.
        const sent = await smsCount(number);
        await page.getByRole('button', { name: 'Yes' }).click();
        // "Sending code..." holds the focus for two seconds, then gives it to the code field.
        await expect(page.getByLabel('SMS code')).toBeFocused({ timeout: 20_000 });
        await check('07-code');
        await page.getByLabel('SMS code').pressSequentially(await nextSmsCode(number, sent), TYPING);
        await page.getByTestId('your-name-page').waitFor({ timeout: 20_000 });
        await check('08-your-name');
        await passYourName(page);
        await page.getByText('No chats yet').waitFor();
        await check('09-empty-list');

        // Someone to talk to, with messages from both sides.
        const friend = phones.freshNumber();
        await registerAccounts(friend);
        await linkAccounts(number, friend);
        await page.reload();
        await rowWith(page, friend).waitFor({ timeout: 30_000 });
        await seedMessages(await conversationIdWith(page, friend), 6);
        await page.getByTestId('chat-list-more').click();
        await page.getByTestId('custom-menu').waitFor();
        await check('10-list-menu');
        // Playwright clicks an element's centre by default; the top left corner is named so that
        // the click meets the backdrop and not something lying over its middle.
        await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });
        await page.getByTestId('custom-menu').waitFor({ state: 'detached' });
        // With `visible: false` this passes when the element is hidden and also when it is absent,
        // which is what the phone layout is held to.
        await expect(page.getByTestId('choose-a-chat')).toBeVisible({ visible: layout === 'desktop' });
        await check('11-list');

        const listAddress = page.url();
        await rowWith(page, friend).click();
        await page.getByTestId('message-bubble-other').first().waitFor();
        await page.getByTestId('message-bubble-own').first().waitFor();
        await check('12-chat');
        // A wide window keeps the list beside the chat; the chat has its own address either way.
        if (layout === 'desktop') {
          await expect(rowWith(page, friend).filter({ visible: true })).toHaveCount(1);
          const bubble = await page.getByTestId('message-bubble-own').first().boundingBox();
          expect(bubble!.width).toBeLessThanOrEqual(540);
        }
        expect(page.url()).not.toBe(listAddress);
        await page.goBack();
        // The address below is read once, without retrying, so the chat has to be gone first.
        await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
        expect(page.url()).toBe(listAddress);

        await page.getByTestId('chat-list-new-chat').click();
        await page.getByTestId('new-chat-page').waitFor();
        // Nobody has chosen a country on this page: it comes preset to the one picked at sign-in.
        await expect(page.getByTestId('new-chat-country-name')).toHaveText('India');
        await check('13-new-chat');
        await page.getByTestId('new-chat-back').click();

        await page.getByTestId('chat-list-more').click();
        await page.getByTestId('menu-item-Settings').click();
        await page.getByTestId('settings-screen').waitFor();
        await check('14-settings');
        await page.getByTestId('settings-profile').click();
        await page.getByTestId('profile-page').waitFor();
        await check('15-profile');
        await page.getByTestId('profile-back').click();
        await page.getByTestId('tile-Account').click();
        await page.getByTestId('account-page').waitFor();
        await check('16-account');

        // Comparing with an empty array, not a length with zero, prints each finding in the
        // failure message.
        expect(findings).toEqual([]);
        expect(phone.errors).toEqual([]);
      });
    });
  }
}
