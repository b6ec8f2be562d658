/*
 * Changes a user's own name and picture over HTTP and checks the answer, the stored account and
 * what the other member sees in the conversation list. Two linked people are shared by all tests.
 * The owner's name is set in the first test and the refusal tests after it compare against that
 * value, so the order matters. The friend's account takes the changes that must not disturb the
 * owner's.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { getConversations } from './support/http.js';
import { link, type Person, person } from './support/world.js';

let backendUrl: string;
let owner: Person;
let friend: Person;

/**
 * A null token leaves the header out. Strings and a missing body are passed on as they are, and a
 * buffer is copied into a plain byte array for fetch. The content type defaults to JSON, so
 * picture uploads have to name theirs.
 */
const call = (method: string, path: string, token: string | null, body?: string | Buffer, type = 'application/json') =>
  fetch(`${backendUrl}${path}`, {
    method,
    headers: { 'Content-Type': type, ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });

const storedName = async (who: Person) =>
  (await adminServices().db.collection('accounts').doc(who.account._id).get()).data()?.name as string;

/** A noisy picture: it does not compress to nothing, as photos do not. */
async function photo(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // Gives values from 0 to 250 that jump from byte to byte, the same on every run, so the size
  // limit is tested with something that is hard to compress.
  for (let index = 0; index < pixels.length; index += 1) pixels[index] = (index * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  [owner, friend] = await Promise.all([person(backendUrl), person(backendUrl)]);
  // The link gives the friend a list row for the owner. It is the friend's one conversation, which
  // is why the tests can take the first row.
  await link(owner, friend);
});
afterAll(closeTestBackends);

describe('the own name', () => {
  it("is trimmed, stored and shown in the other member's list row", async () => {
    // The blanks around the name must go while the one inside stays, and the letters outside ASCII
    // must come through unchanged.
    const response = await call('PATCH', '/api/users/me', owner.idToken, JSON.stringify({ name: '  Zoë 小林 ' }));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ user: { _id: owner.account._id, name: 'Zoë 小林' } });
    const list = await getConversations(backendUrl, friend.account._id, `Bearer ${friend.idToken}`);
    const { conversations } = (await list.json()) as { conversations: { otherUser: { name: string } }[] };
    expect(conversations[0]?.otherUser.name).toBe('Zoë 小林');
    expect(await (await call('GET', '/api/users/me', owner.idToken)).json()).toMatchObject({
      user: { name: 'Zoë 小林' },
    });
  });

  // The first row is one character over the limit of 64. The blank name is long enough as sent but
  // has nothing left after trimming.
  it.each([
    ['65 characters', { name: 'a'.repeat(65) }],
    ['only blanks', { name: '   ' }],
    ['a control character', { name: 'Zoë\u0007' }],
    ['a name that is not text', { name: 42 }],
    ['no name member', { nickname: 'Zoë' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const response = await call('PATCH', '/api/users/me', owner.idToken, JSON.stringify(body));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_name' });
    // This is the name the first test stored. Run without that test, the comparison would fail
    // even though nothing had been written.
    expect(await storedName(owner)).toBe('Zoë 小林');
  });

  it('takes 64 characters of any script, counted as characters', async () => {
    // Each of these emoji takes two UTF-16 units, so the length of the string in JavaScript is
    // 128. It is accepted because the limit counts code points, 64 here.
    const name = '😀'.repeat(64);
    expect((await call('PATCH', '/api/users/me', friend.idToken, JSON.stringify({ name }))).status).toBe(200);
    expect(await storedName(friend)).toBe(name);
  });

  it('answers 401 without a valid token', async () => {
    expect((await call('PATCH', '/api/users/me', null, JSON.stringify({ name: 'X' }))).status).toBe(401);
    // A missing token and a malformed one are separate cases and get the same status.
    expect((await call('PATCH', '/api/users/me', 'forged', JSON.stringify({ name: 'X' }))).status).toBe(401);
  });
});

describe('the own picture', () => {
  it("is re-encoded to a square JPEG of at most 512x512 and 64 KiB, served with cache headers at the account's address", async () => {
    // The source is neither square nor within 512 pixels nor a JPEG, so cropping or fitting,
    // scaling and re-encoding all have to happen for the checks below to hold.
    const response = await call('PUT', '/api/users/me/picture', owner.idToken, await photo(900, 600), 'image/png');
    expect(response.status).toBe(200);
    const { user } = (await response.json()) as { user: { profileImage: string } };
    expect(user.profileImage).toMatch(new RegExp(`^${backendUrl}/pictures/${owner.account._id}/[0-9a-f]{16}\\.jpg$`));

    const served = await fetch(user.profileImage);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Caches may keep the picture for a year without asking again. That works only because the
    // address changes with the picture, as the second upload below shows.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.length).toBeLessThanOrEqual(64 * 1024);
    const { width, height, format } = await sharp(bytes).metadata();
    expect({ width, height, format }).toEqual({ width: 512, height: 512, format: 'jpeg' });

    const list = await getConversations(backendUrl, friend.account._id, `Bearer ${friend.idToken}`);
    const { conversations } = (await list.json()) as { conversations: { otherUser: { profileImage: string } }[] };
    // The list must give the very address the upload answered with, or the friend's app would ask
    // for a picture that is not there.
    expect(conversations[0]?.otherUser.profileImage).toBe(user.profileImage);

    // A new picture is a new address; the old one no longer answers.
    const next = await call('PUT', '/api/users/me/picture', owner.idToken, await photo(300, 300, 'webp'), 'image/webp');
    const { user: after } = (await next.json()) as { user: { profileImage: string } };
    expect(after.profileImage).not.toBe(user.profileImage);
    expect((await fetch(user.profileImage)).status).toBe(404);
  });

  it('fills the transparent parts of a PNG with white, keeping what it shows', async () => {
    // A red disc on a transparent square: the disc stays red, the corners become white, not black.
    const disc = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><circle cx="150" cy="150" r="90" fill="#f00"/></svg>',
    );
    const png = await sharp(disc).png().toBuffer();
    // Confirms that the drawing really has an alpha channel before the test relies on its being
    // filled.
    expect((await sharp(png).metadata()).hasAlpha).toBe(true);
    // Uploaded for the friend, so the owner's picture is left alone.
    const response = await call('PUT', '/api/users/me/picture', friend.idToken, png, 'image/png');
    expect(response.status).toBe(200);
    const { user } = (await response.json()) as { user: { profileImage: string } };
    const served = Buffer.from(await (await fetch(user.profileImage)).arrayBuffer());
    const { data, info } = await sharp(served).raw().toBuffer({ resolveWithObject: true });
    // The raw data holds the rows one after another, so a pixel starts at (y × width + x) ×
    // channels. With a width of 300 and 3 channels, pixel (2, 2) starts at (600 + 2) × 3 = 1806.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ];
    const corner = pixel(2, 2);
    const centre = pixel(info.width / 2, info.height / 2);
    // JPEG shifts colours a little, so white and red are tested within a margin. Taking the lowest
    // channel of the corner means that all three must be bright.
    expect(Math.min(...corner)).toBeGreaterThan(245);
    expect(centre[0]).toBeGreaterThan(220);
    // A missing channel is read as 255, so it fails the check instead of slipping through.
    expect(Math.max(centre[1] ?? 255, centre[2] ?? 255)).toBeLessThan(40);
  });

  // The bodies are functions, so an image is made when its case runs. The last one is a single
  // byte over 1 MiB and is refused for its size with 413, where content that is no usable picture
  // gives 400.
  it.each([
    ['text that is no picture', () => Promise.resolve(Buffer.from('hello, not a picture')), 400],
    ['an empty body', () => Promise.resolve(Buffer.alloc(0)), 400],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f0' } })
          .gif()
          .toBuffer(),
      400,
    ],
    ['more than 1 MiB', () => Promise.resolve(Buffer.alloc(1024 * 1024 + 1, 1)), 413],
  ])('refuses %s and keeps the picture it had', async (_case, body, status) => {
    // The stored address is compared before and after, which works whatever picture the earlier
    // tests left.
    const before = (await adminServices().db.collection('accounts').doc(owner.account._id).get()).data()?.profileImage;
    const response = await call('PUT', '/api/users/me/picture', owner.idToken, await body(), 'image/png');
    expect(response.status).toBe(status);
    const after = (await adminServices().db.collection('accounts').doc(owner.account._id).get()).data()?.profileImage;
    expect(after).toBe(before);
  });

  // The slash in the last path is percent-encoded: a plain ../ would be resolved by fetch before
  // sending, and the server would never see it.
  it.each([
    ["another user's upload path", 'PUT', () => `/api/users/${friend.account._id}/picture`],
    ['a picture address of another version', 'GET', () => `/pictures/${owner.account._id}/0123456789abcdef.jpg`],
    ['a picture address that names a path', 'GET', () => `/pictures/..%2Faccounts/0123456789abcdef.jpg`],
  ])('answers 404 for %s', async (_case, method, path) => {
    // The body is given for PUT alone, as fetch throws when a GET has one. The PUT carries a valid
    // picture and token, so the 404 is down to the path.
    const response = await call(
      method,
      path(),
      owner.idToken,
      method === 'PUT' ? await photo(10, 10) : undefined,
      'image/png',
    );
    expect(response.status).toBe(404);
  });
});
