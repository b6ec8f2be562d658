import type { Page } from '@playwright/test';

import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { passYourName, TYPING } from '../support/phone';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

test.describe.configure({ mode: 'serial' });

/** A number of another country, in the forms people write it. */
interface ForeignNumber {
  readonly country: string;
  readonly code: string;
  readonly e164: string;
  /** As the confirmation dialog shows it. */
  readonly international: string;
  /** Typed after its code: the national way, trunk 0 and all. */
  readonly national: string;
  /** Pasted whole into the number field. */
  readonly pasted: string;
}

/**
 * Numbers no other worker or run hands out: the run's mark and the worker's index are part of
 * each, inside ranges the numbering plans give to mobiles (and, for +1, any area and exchange).
 */
function foreignNumbers(runMark: string, worker: number): Record<'us' | 'uk' | 'de', ForeignNumber> {
  const tail = `${runMark}${String(worker).padStart(2, '0')}`;
  const us = `5${tail}1`;
  const uk = `${tail}1`;
  const de = `${tail}12`;
  return {
    us: {
      country: 'United States',
      code: '1',
      e164: `+1201${us}`,
      international: `+1 201 ${us.slice(0, 3)} ${us.slice(3)}`,
      national: `(201) ${us.slice(0, 3)}-${us.slice(3)}`,
      pasted: `+1 201-${us.slice(0, 3)}-${us.slice(3)}`,
    },
    uk: {
      country: 'United Kingdom',
      code: '44',
      e164: `+447400${uk}`,
      international: `+44 7400 ${uk}`,
      national: `07400 ${uk}`,
      pasted: `+44 7400 ${uk}`,
    },
    de: {
      country: 'Germany',
      code: '49',
      e164: `+491512${de}`,
      international: `+49 1512 ${de}`,
      national: `01512 ${de}`,
      pasted: `0049 1512 ${de}`,
    },
  };
}

/** From "Enter your phone number" with the fields as they are, through the code, to the list. */
async function confirmAndEnterCode(page: Page, number: ForeignNumber): Promise<void> {
  const sent = await smsCount(number);
  await page.getByRole('button', { name: 'Next' }).click();
  const dialog = page.getByTestId('dialog-confirm-number');
  await expect(dialog).toContainText(number.international);
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Sending code...').waitFor({ state: 'hidden', timeout: 20_000 });
  await page.getByLabel('SMS code').pressSequentially(await nextSmsCode(number, sent), TYPING);
  await passYourName(page);
  await page.getByTestId('chat-list-screen').waitFor();
}

async function welcome(page: Page): Promise<void> {
  await page.goto(webUrl());
  await page.getByRole('button', { name: 'Agree and continue' }).click({ timeout: 30_000 });
  await page.getByText('Enter your phone number').waitFor();
}

/** "New chat", the number as given, "Start chat": the chat with that person opens. */
async function findByNewChat(page: Page, fill: (page: Page) => Promise<void>): Promise<void> {
  await page.getByTestId('chat-list-new-chat').click();
  await page.getByTestId('new-chat-page').waitFor();
  await fill(page);
  await page.getByRole('button', { name: 'Start chat' }).click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('chat-back').click();
  await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
}

test.describe('numbers of the United States, the United Kingdom and Germany', () => {
  let numbers: ReturnType<typeof foreignNumbers>;
  let us: Phone;
  let uk: Phone;
  let de: Phone;

  test.beforeAll(async ({ phones }, workerInfo) => {
    numbers = foreignNumbers(process.env.PARLENO_E2E_RUN_MARK ?? '000', workerInfo.workerIndex);
    // Each phone's own number object is not used: these numbers are not Indian.
    [us, uk, de] = await Promise.all([0, 1, 2].map(() => phones.openPhone(phones.freshNumber())));
  });
  test.afterAll(async () => {
    await Promise.all([us?.context.close(), uk?.context.close(), de?.context.close()]);
  });

  test('sign in with each, typed the national way or pasted whole', async () => {
    // An American browser: the United States is chosen already, the number typed as Americans write it.
    await welcome(us.page);
    await expect(us.page.getByTestId('selected-country-name')).toHaveText('United States');
    await expect(us.page.getByLabel('Country code')).toHaveValue('1');
    await us.page.getByLabel('Phone number').pressSequentially(numbers.us.national, TYPING);
    await expect(us.page.getByLabel('Phone number')).toHaveValue(numbers.us.national);
    await screenshot(us.page, 'any-country-01-united-states-typed');
    await confirmAndEnterCode(us.page, numbers.us);

    // A British number pasted whole over the American default: it brings its own code and country.
    await welcome(uk.page);
    await uk.page.getByLabel('Phone number').fill(numbers.uk.pasted);
    await expect(uk.page.getByLabel('Country code')).toHaveValue('44');
    await expect(uk.page.getByTestId('selected-country-name')).toHaveText('United Kingdom');
    await expect(uk.page.getByLabel('Phone number')).toHaveValue(numbers.uk.pasted.slice(4));
    await confirmAndEnterCode(uk.page, numbers.uk);

    // Germany found in the picker by its name, and the number typed with its trunk 0.
    await welcome(de.page);
    await de.page.getByTestId('country-field').click();
    await de.page.getByLabel('Search countries').fill('germ');
    await expect(de.page.locator('[data-testid^="country-row-"]')).toHaveCount(1);
    await de.page.getByRole('button', { name: 'Germany +49' }).click();
    await expect(de.page.getByLabel('Country code')).toHaveValue('49');
    await de.page.getByLabel('Phone number').pressSequentially(numbers.de.national.replace(' ', ''), TYPING);
    await expect(de.page.getByLabel('Phone number')).toHaveValue(numbers.de.national);
    await confirmAndEnterCode(de.page, numbers.de);
    expect([...us.errors, ...uk.errors, ...de.errors]).toEqual([]);
  });

  test('"New chat" finds each of them, however the number is written', async () => {
    // The code of one's own number is filled in, with its country's name.
    await us.page.getByTestId('chat-list-new-chat').click();
    await expect(us.page.getByTestId('new-chat-country-name')).toHaveText('United States');
    await expect(us.page.getByTestId('new-chat-country-code')).toHaveValue('1');
    await us.page.getByTestId('new-chat-back').click();

    await findByNewChat(us.page, (page) => page.getByTestId('new-chat-number').fill(numbers.de.pasted));
    await findByNewChat(us.page, async (page) => {
      await page.getByTestId('new-chat-country-code').fill('44');
      await expect(page.getByTestId('new-chat-country-name')).toHaveText('United Kingdom');
      await page.getByTestId('new-chat-number').pressSequentially(numbers.uk.national, TYPING);
    });
    await findByNewChat(de.page, (page) => page.getByTestId('new-chat-number').fill(numbers.us.pasted));
    await findByNewChat(uk.page, async (page) => {
      await expect(page.getByTestId('new-chat-country-name')).toHaveText('United Kingdom');
      // Too short for the country shown: said at once, and nothing is asked of the backend.
      await page.getByTestId('new-chat-number').fill('07400 12');
      await page.getByRole('button', { name: 'Start chat' }).click();
      await expect(page.getByTestId('new-chat-error')).toContainText('for United Kingdom.');
      await page.getByTestId('new-chat-number').fill(numbers.de.pasted);
      await expect(page.getByTestId('new-chat-country-name')).toHaveText('Germany');
    });
    await screenshot(us.page, 'any-country-02-list-after-new-chats');
    expect([...us.errors, ...uk.errors, ...de.errors]).toEqual([]);
  });
});
