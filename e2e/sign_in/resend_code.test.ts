import { expect, test } from '../support/fixtures';
import { requestCode, typeCode, waitForList } from '../support/phone';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

test.describe('a code that did not arrive', () => {
  test('"Didn\'t receive code?" counts down 30 s, then sends a new code, which signs in', async ({ phones }) => {
    const phone = await phones.openPhone(phones.freshNumber());
    const { page } = phone;
    // The page's clock runs as usual, but the test moves it on instead of waiting the 30 s.
    await page.clock.install();
    await page.goto(webUrl());
    await page.getByRole('button', { name: 'Agree and continue' }).click({ timeout: 30_000 });
    await requestCode(page, phone.number);
    const first = await nextSmsCode(phone.number, 0);

    const resend = page.getByTestId('didnt-receive-code');
    await expect(resend).toHaveText(/^Didn't receive code\? Resend in (30|29|28|27) s$/);
    // A tap while it counts down sends nothing (the count of codes at the end says so).
    await resend.click({ force: true });

    // Half a code typed, then the countdown runs out and a new code is asked for.
    await page.getByText('Sending code...').waitFor({ state: 'hidden' });
    await page.getByLabel('SMS code').pressSequentially(first.slice(0, 3));
    // Held still and moved on by the test: the count shown may be a tick behind the clock, and
    // after a run the last tick may have come up to a second before its end.
    await page.clock.pauseAt(Date.now() + 1000);
    const shown = (await resend.textContent()) ?? '';
    const left = Number(/Resend in (\d+) s$/.exec(shown)?.[1]);
    expect(left, shown).toBeGreaterThan(3);
    await page.clock.runFor((left - 2) * 1000);
    await expect(resend).toHaveText(/Resend in [123] s$/);
    await page.clock.runFor(3000);
    await expect(resend).toHaveText("Didn't receive code?");
    await page.clock.resume();
    await resend.click();
    const second = await nextSmsCode(phone.number, 1);
    // Any code of the tap during the countdown would have come before this one.
    expect(await smsCount(phone.number)).toBe(2);
    await expect(page.getByLabel('SMS code')).toHaveValue('___ ___');
    await expect(resend).toHaveText(/Resend in (30|29|28) s$/);
    expect(await page.getByTestId('otp-verification-page').count()).toBe(1);

    await typeCode(page, second);
    await waitForList(page);
    expect(phone.errors).toEqual([]);
  });
});
