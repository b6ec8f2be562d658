// Photos in a chat, in Chromium against a clean local stack, for a 3 MB camera photo: A's press
// on "Send" → the tiny preview on B's screen, and → the full photo on B's screen; beside, in the
// same run, a text message's press → bubble on B's screen, and a bare upload of the same file to
// the backend's route followed by one read of the stored photo (no app, no device preparation).
// Run from the repository root, not beside npm start or npm test:
// `flock /tmp/parleno-stack.lock node_modules/.bin/tsx bench/photo_bench.ts`
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { EmulatorClients } from '../app/src/core/document_store/testing/emulator_clients';
import { conversationIdWith, type Page } from '../e2e/chat/seed_messages';
import { identityToken, registerAccounts } from '../e2e/support/accounts';
import { launchChromium, openPhone } from '../e2e/support/browser';
import { openChatWith, sendMessage, signIn } from '../e2e/support/phone';
import { PhoneNumber } from '../e2e/support/phone_number';
import { backendUrl } from '../e2e/support/stack';
import { PHOTOS } from '../shared/photo_document';
import { startStack } from '../scripts/stack/stack';

const ROUNDS = 7;
const ana = new PhoneNumber('7000980001');
const ben = new PhoneNumber('7000980002');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `p50 ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

/** A camera-like 4000×3000 JPEG of about 3 MB: smooth shapes with sensor-like noise. */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const at = (y * width + x) * 3;
      pixels[at] = (x / 16 + noise) & 255;
      pixels[at + 1] = (y / 12 + noise) & 255;
      pixels[at + 2] = ((x + y) / 28 + noise) & 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/**
 * Installed in both pages before their scripts: the time of the press on a send control (the
 * chat's or the preview page's), and on the receiver the first frame in which a bubble holding a
 * watched text shows, its tiny preview shows, and its full photo is decoded.
 */
function watchBubbles(): void {
  const now = () => performance.timeOrigin + performance.now();
  const marks = window as unknown as {
    __watch?: string;
    __pressed?: number;
    __bubble?: number;
    __preview?: number;
    __full?: number;
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[data-testid="chat-send"], [data-testid="photo-send"]')) marks.__pressed = now();
    },
    { capture: true },
  );
  const drawn = (image: HTMLImageElement | null) => image !== null && image.complete && image.naturalWidth > 0;
  const look = () => {
    if (marks.__watch !== undefined) {
      for (const bubble of document.querySelectorAll<HTMLElement>('[data-testid="message-bubble-other"]')) {
        if (!(bubble.innerText ?? '').includes(marks.__watch)) continue;
        marks.__bubble ??= now();
        if (drawn(bubble.querySelector('[data-testid="message-photo-preview"] img'))) marks.__preview ??= now();
        if (drawn(bubble.querySelector('[data-testid="message-photo-full"] img'))) marks.__full ??= now();
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const reset = (page: Page, watch?: string) =>
  page.evaluate((watch) => {
    Object.assign(window, {
      __watch: watch,
      __pressed: undefined,
      __bubble: undefined,
      __preview: undefined,
      __full: undefined,
    });
  }, watch);
const mark = (page: Page, name: '__pressed' | '__bubble' | '__preview' | '__full') =>
  page.evaluate((name) => (window as unknown as Record<string, number | undefined>)[name], name);

async function until(page: Page, name: '__pressed' | '__bubble' | '__preview' | '__full'): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await mark(page, name);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`No ${name} within 60 s.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function run(): Promise<void> {
  process.env.PARLENO_AUTO_LINK ??= '1';
  const stack = await startStack({ clean: true, web: true });
  Object.assign(process.env, stack.env);
  const browser = await launchChromium();
  const admin = new EmulatorClients();
  try {
    const photo = await cameraPhoto();
    await registerAccounts(ana, ben);
    const anaPhone = await openPhone(browser, ana);
    const benPhone = await openPhone(browser, ben);
    const script = { content: `globalThis.__name = (target) => target;\n(${watchBubbles.toString()})();` };
    for (const phone of [anaPhone, benPhone]) await phone.context.addInitScript(script);
    await Promise.all([signIn(anaPhone), signIn(benPhone)]);
    for (const { page } of [anaPhone, benPhone]) await page.evaluate('globalThis.__name = (target) => target');
    const conversationId = await conversationIdWith(anaPhone.page, ben);
    await Promise.all([openChatWith(anaPhone.page, ben), openChatWith(benPhone.page, ana)]);
    const a = anaPhone.page;
    const b = benPhone.page;

    const text: number[] = [];
    const preview: number[] = [];
    const full: number[] = [];
    const bare: number[] = [];
    const token = await identityToken(ana);
    for (let round = 0; round < ROUNDS; round += 1) {
      // A text message, as the baseline of the preview.
      const line = `text ${round}`;
      await Promise.all([reset(a), reset(b, line)]);
      await sendMessage(a, line);
      text.push((await until(b, '__bubble')) - (await until(a, '__pressed')));

      // The photo, chosen through the attach control as a person does.
      const caption = `photo ${round}`;
      const chooser = a.waitForEvent('filechooser');
      await a.getByRole('button', { name: 'Attach' }).click();
      await (await chooser).setFiles([{ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo }]);
      const page = a.getByTestId('photo-preview-page');
      await page.getByTestId('photo-preview-image').waitFor();
      await page.getByLabel('Add a caption').fill(caption);
      await Promise.all([reset(a), reset(b, caption)]);
      await page.getByRole('button', { name: 'Send' }).click();
      const pressed = await until(a, '__pressed');
      preview.push((await until(b, '__preview')) - pressed);
      full.push((await until(b, '__full')) - pressed);

      // The bare path: the same file straight to the route, then one read of what was stored.
      const started = performance.now();
      const response = await fetch(`${backendUrl()}/api/conversations/${conversationId}/photos/bare${round}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(photo),
      });
      if (response.status !== 201)
        throw new Error(`The bare upload failed: ${response.status} ${await response.text()}`);
      const stored = await admin.adminFirestore
        .collection('conversations')
        .doc(conversationId)
        .collection(PHOTOS)
        .doc(`bare${round}`)
        .get();
      if (!stored.exists) throw new Error('The bare upload stored nothing.');
      bare.push(performance.now() - started);
    }
    console.log(`${ROUNDS} rounds; a ${(photo.length / 1024 / 1024).toFixed(2)} MB 4000×3000 camera JPEG.`);
    console.log(`text message, press → bubble on B's screen:           ${spread(text)}`);
    console.log(`photo, press → B's tiny preview on screen:            ${spread(preview)}`);
    console.log(`photo, press → B's full photo on screen:              ${spread(full)}`);
    console.log(`bare upload of the same file + one read (no app):     ${spread(bare)}`);
    console.log(
      `ratios (p50): preview / text ${(median(preview) / median(text)).toFixed(2)}×, ` +
        `full photo / bare ${(median(full) / median(bare)).toFixed(2)}×`,
    );
    const errors = [...anaPhone.errors, ...benPhone.errors];
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await admin.close();
    await browser.close();
    await stack.stop();
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
