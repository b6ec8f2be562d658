import { expect, test } from '../support/fixtures';
import { requestCode, typeCode, waitForList } from '../support/phone';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

test.describe('a code that did not arrive', () => {
  test('"Didn\'t receive code?" counts down 30 s, then sends a new code, which signs in', async ({ phones }) => {
    test.setTimeout(120_000);
    const phone = await phones.openPhone(phones.freshNumber());
    const { page } = phone;
    await page.goto(webUrl());
    await page.getByRole('button', { name: 'Agree and continue' }).click({ timeout: 30_000 });
    await requestCode(page, phone.number);
    const first = await nextSmsCode(phone.number, 0);

    const resend = page.getByTestId('didnt-receive-code');
    await expect(resend).toHaveText(/^Didn't receive code\? Resend in (30|29|28|27) s$/);
    await resend.click();
    expect(await smsCount(phone.number)).toBe(1);

    // Half a code typed, then the countdown runs out and a new code is asked for.
    await page.getByText('Sending code...').waitFor({ state: 'hidden' });
    await page.getByLabel('SMS code').pressSequentially(first.slice(0, 3));
    await expect(resend).toHaveText("Didn't receive code?", { timeout: 35_000 });
    await resend.click();
    const second = await nextSmsCode(phone.number, 1);
    await expect(page.getByLabel('SMS code')).toHaveValue('___ ___');
    await expect(resend).toHaveText(/Resend in (30|29|28) s$/);
    expect(await page.getByTestId('otp-verification-page').count()).toBe(1);

    await typeCode(page, second);
    await waitForList(page);
    expect(phone.errors).toEqual([]);
  });
});
