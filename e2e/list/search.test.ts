/*
 * Types a series of search texts into one phone's conversation list and checks which rows remain.
 * The set-up links three accounts to the phone's own: two are renamed, and the third keeps its
 * number as its title and holds the only message. Each search text therefore has one row it can
 * match, by name, number or message.
 */
import { linkAccounts, registerAccounts, renameAccount } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { backToList, openChatWith, rowNamed, sendMessage, signIn } from '../support/phone';
import type { PhoneNumber } from '../support/phone_number';

test.describe.configure({ mode: 'serial' });

test.describe('searching the conversation list', () => {
  let phone: Phone;
  let zoe: PhoneNumber;
  let omar: PhoneNumber;
  let unnamed: PhoneNumber;

  test.beforeAll(async ({ phones }) => {
    const own = phones.freshNumber();
    [zoe, omar, unnamed] = [phones.freshNumber(), phones.freshNumber(), phones.freshNumber()];
    await registerAccounts(own, zoe, omar, unnamed);
    for (const other of [zoe, omar, unnamed]) await linkAccounts(own, other);
    await renameAccount(zoe, 'Zoë Martín');
    await renameAccount(omar, 'Omar Haddad');
    phone = await phones.openPhone(own);
    await signIn(phone);
    await openChatWith(phone.page, unnamed);
    // Sent in the unnamed chat, so that a hit on this text cannot come from a name.
    await sendMessage(phone.page, 'Meet at the Café Größe');
    await backToList(phone.page);
  });
  test.afterAll(async () => {
    await phone?.context.close();
  });

  test('filters by name, grouped and bare number digits and message text, ignoring case and accents', async () => {
    const { page } = phone;
    const search = page.getByLabel('Search', { exact: true });
    // Matches each row by the start of its test id, whichever conversation it belongs to.
    const rows = () => page.getByTestId(/^chat-row-/);
    // Pairs of typed text and the titles that must remain. The sliced entry types "cafe", which
    // has to find "Café"; "größe" has to find "Größe" despite the capital.
    const cases: [string, string[]][] = [
      ['zoe', ['Zoë Martín']],
      ['MARTIN', ['Zoë Martín']],
      ['haddad', ['Omar Haddad']],
      [omar.national, ['Omar Haddad']],
      [omar.display, ['Omar Haddad']],
      [omar.e164, ['Omar Haddad']],
      [unnamed.grouped, [unnamed.display]],
      ['cafe grosse'.slice(0, 4), [unnamed.display]],
      ['größe', [unnamed.display]],
    ];
    for (const [typed, expected] of cases) {
      await search.fill(typed);
      // The count rules out extra rows and the names below rule out wrong ones; together they fix
      // the exact result.
      await expect(rows(), `rows for "${typed}"`).toHaveCount(expected.length);
      for (const name of expected) await expect(rowNamed(page, name)).toBeVisible();
    }

    await search.fill('nobody here');
    await page.getByText('No chats match “nobody here”').waitFor();
    await screenshot(page, 'search-01-no-match');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    // All three linked conversations are back once the search is cleared.
    await expect(rows()).toHaveCount(3);
    await expect(search).toHaveAttribute('placeholder', 'Ask Korvant AI or Search');
  });
});
