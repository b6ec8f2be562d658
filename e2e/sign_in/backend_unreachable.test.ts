import { expect, screenshot, test } from '../support/fixtures';
import { requestCode, typeCode, waitForList } from '../support/phone';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

const verifyUser = '**/api/users/verify';

test.describe('the backend out of reach after a correct code', () => {
  test('says the service cannot be reached, and the same code lets her in once it is back', async ({ phones }) => {
    const lena = phones.freshNumber();
    const phone = await phones.openPhone(lena);
    const { page } = phone;
    let codeSignIns = 0;
    page.on('request', (request) => {
      if (request.url().includes('accounts:signInWithPhoneNumber')) codeSignIns += 1;
    });
    let refusedExchanges = 0;
    await page.route(verifyUser, (route) => {
      refusedExchanges += 1;
      return route.abort('connectionrefused');
    });

    await page.goto(webUrl());
    await page.getByRole('button', { name: 'Agree and continue' }).click({ timeout: 30_000 });
    const sent = await smsCount(lena);
    await requestCode(page, lena);
    const code = await nextSmsCode(lena, sent);
    // The focused code field shows its thick underline, not the browser's own outline.
    await page.getByText('Sending code...').waitFor({ state: 'hidden' });
    const field = page.getByLabel('SMS code');
    await field.focus();
    const focusLook = await field.evaluate((input) => {
      const underline = getComputedStyle(input.parentElement!);
      return { outline: getComputedStyle(input).outlineWidth, underline: underline.borderBottomWidth };
    });
    expect(focusLook).toEqual({ outline: '0px', underline: '2px' });
    await typeCode(page, code);

    const unreachable = page.getByTestId('dialog-service-unreachable');
    await unreachable.getByText("Parleno's service cannot be reached right now.").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('dialog-incorrect-code').count()).toBe(0);
    await screenshot(page, 'sign-in-unreachable');

    // Still out of reach: "Try again" asks the backend again and says the same.
    await unreachable.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => refusedExchanges).toBe(2);
    await unreachable.waitFor();

    // Back: "OK", which leaves no "Verifying..." of the failed step, and the last digit of the
    // same code again.
    await page.unroute(verifyUser);
    await unreachable.getByRole('button', { name: 'OK' }).click();
    await unreachable.waitFor({ state: 'detached' });
    await expect(page.getByText('Verifying...')).toHaveCount(0);
    await field.press('Backspace');
    await expect(field).toHaveValue(`${code.slice(0, 3)} ${code.slice(3, 5)}_`);
    await field.press(code[5]);
    await waitForList(page);

    // The spent verification was not used again: the code signed in once.
    expect(codeSignIns).toBe(1);
    expect(phone.errors).toEqual([]);
  });
});
