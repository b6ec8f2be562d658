import { PhoneNumber } from './phone_number';
import { nextSmsCode, smsCount } from './sms_codes';
import { adminKey, authEmulatorUrl, backendUrl, projectId } from './stack';

// The emulator accepts any key; it must only be present, as in the app's own configuration.
const apiKey = 'demo-parleno-key';

async function identityCall<T>(method: string, body: object): Promise<T> {
  const response = await fetch(
    `${authEmulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`accounts:${method} failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Signs the number in over the Auth emulator's REST interface and returns its identity token. */
export async function identityToken(phone: PhoneNumber): Promise<string> {
  const before = await smsCount(phone);
  // Written as the app sends it: the emulator keeps the blanks, and "+91 12345 67890" and
  // "+911234567890" would be two different users there.
  const { sessionInfo } = await identityCall<{ sessionInfo: string }>('sendVerificationCode', {
    phoneNumber: phone.display,
  });
  const code = await nextSmsCode(phone, before);
  const { idToken } = await identityCall<{ idToken: string }>('signInWithPhoneNumber', { sessionInfo, code });
  return idToken;
}

/** Gives each number its backend account, as if these people had used Parleno on another device before. */
export async function registerAccounts(...phones: PhoneNumber[]): Promise<void> {
  for (const phone of phones) {
    const response = await fetch(`${backendUrl()}/api/users/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: await identityToken(phone) }),
    });
    if (!response.ok) throw new Error(`The backend refused ${phone.e164}: ${response.status} ${await response.text()}`);
  }
}

/**
 * Creates the conversation of two numbers that have accounts, as an operator does through the
 * admin endpoint: the tests' backend links nobody by itself.
 */
export async function linkAccounts(first: PhoneNumber, second: PhoneNumber): Promise<void> {
  const response = await fetch(`${backendUrl()}/api/admin/conversations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey() },
    body: JSON.stringify({ phoneA: first.e164, phoneB: second.e164 }),
  });
  if (!response.ok) {
    throw new Error(`Linking ${first.e164} and ${second.e164} failed: ${response.status} ${await response.text()}`);
  }
}

/** Accounts for the numbers, and a conversation between each pair of them. */
export async function registerAndLink(...phones: PhoneNumber[]): Promise<void> {
  await registerAccounts(...phones);
  for (let first = 0; first < phones.length; first += 1) {
    for (let second = first + 1; second < phones.length; second += 1) await linkAccounts(phones[first], phones[second]);
  }
}

/** Disables the number's Firebase user, as an operator does for an abused account. */
export async function disableUser(phone: PhoneNumber): Promise<void> {
  const admin = (method: string, body: object) =>
    fetch(`${authEmulatorUrl()}/identitytoolkit.googleapis.com/v1/projects/${projectId()}/accounts:${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    });
  const lookup = await admin('lookup', { phoneNumber: [phone.display, phone.e164] });
  const { users } = (await lookup.json()) as { users?: { localId: string }[] };
  const user = users?.[0];
  if (!user) throw new Error(`The Auth emulator has no user of ${phone.e164}`);
  const update = await admin('update', { localId: user.localId, disableUser: true });
  if (!update.ok) throw new Error(`Disabling ${phone.e164} failed: ${update.status} ${await update.text()}`);
}

/** Names the number's account, as an operator does through the admin endpoint. */
export async function renameAccount(phone: PhoneNumber, name: string): Promise<void> {
  const response = await fetch(`${backendUrl()}/api/admin/accounts`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey() },
    body: JSON.stringify({ phone: phone.e164, name }),
  });
  if (!response.ok) throw new Error(`Naming ${phone.e164} failed: ${response.status} ${await response.text()}`);
}
