/*
 * Sends photos between two phones and checks both ends: the preview page, the ticks, the list
 * text, the bubbles, the stored pixels and the viewer. Photos are made in memory and enter through
 * the file chooser or a paste event, then leave through the same preview page. The tests share one
 * conversation and run in order, so later ones count the photos sent earlier: two after the first
 * test, three after the second. The last test pastes into the chat that the second left open on
 * both phones.
 */
import type { Locator, Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { backToList, openChatWith, otherBubble, ownBubble, rowWith, sendMessage, signIn } from '../support/phone';
import { cameraJpeg, type PhotoFile, transparentPng } from './photo_files';

test.describe.configure({ mode: 'serial' });

/** Chooses the files with the attach control, as the file picker would. */
async function attach(page: Page, files: PhotoFile[]): Promise<void> {
  // Listens before the click and awaits afterwards; a wait begun after the click could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await (await chooser).setFiles(files);
}

/** Sends the preview page's photos, with a caption when given. */
async function sendFromPreview(page: Page, caption = ''): Promise<void> {
  const preview = page.getByTestId('photo-preview-page');
  await expect(preview.getByTestId('photo-preview-image').first()).toBeVisible();
  // Without a caption the field is left untouched, so the photo goes out with none.
  if (caption !== '') await preview.getByLabel('Add a caption').fill(caption);
  const send = preview.getByRole('button', { name: 'Send' });
  await expect(send).toBeEnabled();
  await send.click();
  // Waits for the preview page to be gone, so that callers can go on with the chat at once.
  await expect(preview).toHaveCount(0);
}

/** The width over the height of the photo as the bubble draws it. */
async function drawnAspect(photo: Locator): Promise<number> {
  // Null when the photo is not visible, which would leave no size to divide.
  const box = await photo.boundingBox();
  if (!box) throw new Error('the photo is not drawn');
  // A photo drawn 240 wide and 160 high gives 1.5, the same as its 1200 by 800 file, whatever size
  // the bubble chooses.
  return box.width / box.height;
}

/** The colour of one pixel of the stored photo a bubble shows, read from its image address. */
async function storedPixel(photo: Locator, x: number, y: number): Promise<number[]> {
  // Reads the full photo and not the tiny preview, whose pixels would say little about what was
  // stored.
  const source = await photo.getByTestId('message-photo-full').locator('img').getAttribute('src');
  if (!source?.startsWith('data:image/')) throw new Error(`the stored photo is not shown: ${source}`);
  // Runs in the page, where the browser can decode the image. Being a data address, it does not
  // taint the canvas, so its pixels may be read back.
  return photo.page().evaluate(
    async ({ source, x, y }) => {
      const image = new Image();
      image.src = source;
      // Until decoding is done the image could have no size and draw nothing.
      await image.decode();
      const canvas = document.createElement('canvas');
      // The canvas takes the image's own size, so x and y count stored pixels, not pixels of the
      // scaled bubble.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      // Drops the fourth value, alpha, and leaves red, green and blue.
      return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    { source, x, y },
  );
}

/** Each bubble top to bottom: whose it is, whether it holds a photo, and its text. */
async function conversationOrder(page: Page): Promise<{ own: boolean; photo: boolean; text: string }[]> {
  // Measures all bubbles in a single call, so that their positions belong to the same moment.
  // Sorting by the top edge gives the order a reader sees, whatever the order of the elements.
  // Only the first line of a bubble's text is kept.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="message-bubble-own"], [data-testid="message-bubble-other"]',
      ),
    ]
      .map((bubble) => ({
        top: bubble.getBoundingClientRect().top,
        own: bubble.dataset.testid === 'message-bubble-own',
        photo: bubble.querySelector('[data-testid="message-photo"]') !== null,
        text: (bubble.innerText ?? '').split('\n')[0] ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map(({ own, photo, text }) => ({ own, photo, text })),
  );
}

test.describe('photos in a chat', () => {
  let sender: Phone;
  let receiver: Phone;

  test.beforeAll(async ({ phones }) => {
    const [asha, bram] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(asha, bram);
    sender = await phones.openPhone(asha);
    receiver = await phones.openPhone(bram);
    // Both sign in after the accounts were linked, so each can find the other in its list.
    await Promise.all([signIn(sender), signIn(receiver)]);
  });
  test.afterAll(async () => {
    await Promise.all([sender?.context.close(), receiver?.context.close()]);
  });

  test('a JPEG and a transparent PNG with a caption reach the other phone: list, tiny preview, photo, viewer, ticks', async () => {
    const { page } = sender;
    await openChatWith(page, receiver.number);
    // The order matters: the caption goes with the first photo, the JPEG, and the PNG arrives
    // last.
    await attach(page, [await cameraJpeg(), await transparentPng()]);
    await expect(page.getByTestId('photo-preview-item')).toHaveCount(2);
    await screenshot(page, 'photos-01-preview');
    await sendFromPreview(page, 'The view from here');
    await expect(ownBubble(page, 'The view from here').getByTestId('message-photo')).toBeVisible();
    // Stored: a sent or delivered tick (the other phone's list marks them delivered at once).
    await expect(page.getByTestId('message-bubble-own').getByTestId(/^tick-(sent|delivered)$/)).toHaveCount(2, {
      timeout: 30_000,
    });

    // The newest is the PNG without a caption; the list says so in words.
    const row = rowWith(receiver.page, sender.number);
    // The receiver is still on the list here; opening the chat comes after this check.
    await expect(row.getByText('📷 Photo', { exact: true })).toBeVisible({ timeout: 30_000 });

    await openChatWith(receiver.page, sender.number);
    const photos = receiver.page.getByTestId('message-bubble-other').getByTestId('message-photo');
    await expect(photos).toHaveCount(2);
    await expect(photos.getByTestId('message-photo-preview')).toHaveCount(2);
    await expect(photos.getByTestId('message-photo-full')).toHaveCount(2, { timeout: 30_000 });
    // The caption tells the two photos apart: the bubble that has it is the JPEG, the one without
    // it the PNG. This holds while these two are the only bubbles received.
    const jpeg = otherBubble(receiver.page, 'The view from here').getByTestId('message-photo');
    const png = receiver.page
      .getByTestId('message-bubble-other')
      .filter({ hasNotText: 'The view from here' })
      .getByTestId('message-photo');
    // One decimal of precision accepts a difference below 0.05, so rounding to whole pixels in the
    // layout does not matter: 1.5 passes between 1.45 and 1.55.
    expect(await drawnAspect(jpeg)).toBeCloseTo(1.5, 1);
    expect(await drawnAspect(png)).toBeCloseTo(1, 1);
    // The transparent half came out white, the solid half kept its blue.
    expect(await storedPixel(png, 10, 150)).toEqual([255, 255, 255]);
    // In the 300 px wide drawing the solid half starts at x = 150, so x = 290 lies well inside it
    // and x = 10 well inside the transparent half.
    const blue = await storedPixel(png, 290, 150);
    // Limits instead of exact values leave room for small colour shifts; the drawing's own blue is
    // 0, 0, 255.
    expect(blue[2]).toBeGreaterThan(200);
    expect(blue[0]).toBeLessThan(40);
    await screenshot(receiver.page, 'photos-02-received');

    await jpeg.click();
    const viewer = receiver.page.getByTestId('photo-viewer');
    await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
    // The viewer holds both photos of the chat and starts at the one clicked: the JPEG is the
    // first.
    await expect(viewer.getByText('1 / 2')).toBeVisible();
    await receiver.page.keyboard.press('ArrowRight');
    await expect(viewer.getByText('2 / 2')).toBeVisible();
    await screenshot(receiver.page, 'photos-03-viewer');
    await receiver.page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    // Opened from the second photo this time, so the counter must start at 2 without any key
    // pressed.
    await png.click();
    await expect(viewer.getByText('2 / 2')).toBeVisible();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);

    // The receiver has had the chat open since before the viewer checks, which is what turns both
    // ticks to seen.
    await expect(page.getByTestId('message-bubble-own').getByTestId('tick-seen')).toHaveCount(2, { timeout: 30_000 });
    await backToList(page);
    await expect(rowWith(page, receiver.number).getByText('📷 Photo', { exact: true })).toBeVisible();
    expect(sender.errors).toEqual([]);
    expect(receiver.errors).toEqual([]);
    // Both phones end on their lists, from where the next test opens the chat again.
    await backToList(receiver.page);
  });

  test('a photo sent offline waits, then goes once, in order with the texts around it', async () => {
    const { page } = sender;
    // The receiver has the chat open too, so its bubbles can be checked and its reading can turn
    // the ticks to seen.
    await Promise.all([openChatWith(page, receiver.number), openChatWith(receiver.page, sender.number)]);
    // Cuts off the sender's context only; the receiver's is a separate one and stays online.
    await sender.context.setOffline(true);
    // Begun before anything is sent, so that the first failed upload is not missed. The filter
    // leaves out other requests that fail while offline.
    const triedOffline = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().includes('/photos/'),
      timeout: 60_000,
    });
    await sendMessage(page, 'Before the photo');
    await attach(page, [await cameraJpeg(900, 600)]);
    await sendFromPreview(page);
    await sendMessage(page, 'After the photo');
    // The progress ring marks a photo not yet sent, so this leaves out the two photos of the first
    // test.
    const waiting = page.getByTestId('message-bubble-own').filter({ has: page.getByTestId('photo-progress') });
    await expect(waiting).toHaveCount(1);
    await expect(ownBubble(page, 'After the photo').getByTestId('tick-pending')).toBeVisible();
    // The upload has been tried and failed for want of a network: the photo is waiting, not lost.
    await triedOffline;
    // Still at zero after the failed attempt: nothing of the photo counts as uploaded.
    await expect(waiting.getByTestId('photo-progress')).toHaveAttribute('aria-valuenow', '0');
    // Checked while the sender is offline, so that the arrivals below can only come from the
    // reconnect.
    await expect(otherBubble(receiver.page, 'Before the photo')).toHaveCount(0);
    await screenshot(page, 'photos-04-offline');

    await sender.context.setOffline(false);
    // The last text is the one to wait for: if the order is kept, the photo and the first text are
    // there by then.
    await otherBubble(receiver.page, 'After the photo').waitFor({ timeout: 60_000 });
    // Cuts off the bubbles left by the first test; only the newest three belong to this one.
    const received = (await conversationOrder(receiver.page)).slice(-3);
    expect(received).toEqual([
      { own: false, photo: false, text: 'Before the photo' },
      { own: false, photo: true, text: expect.any(String) },
      { own: false, photo: false, text: 'After the photo' },
    ]);
    const theirPhotos = receiver.page.getByTestId('message-bubble-other').getByTestId('message-photo');
    // Two from the first test and one from this one; a photo sent twice would make four.
    await expect(theirPhotos).toHaveCount(3);
    // Counted from zero, so this is the third photo, the one that waited offline.
    await expect(theirPhotos.nth(2).getByTestId('message-photo-full')).toBeVisible({ timeout: 30_000 });
    await expect(ownBubble(page, 'After the photo').getByTestId('tick-seen')).toBeVisible({ timeout: 30_000 });
    // Once on the sender's phone too, without its progress ring.
    await expect(page.getByTestId('photo-progress')).toHaveCount(0);
    // The waiting bubble must have become the sent one: a leftover copy beside it would raise the
    // count to four.
    await expect(page.getByTestId('message-bubble-own').getByTestId('message-photo')).toHaveCount(3);
    expect(sender.errors).toEqual([]);
    expect(receiver.errors).toEqual([]);
  });

  test('an image pasted into the message input opens the preview page and is sent', async () => {
    const { page } = sender;
    const png = await transparentPng(120);
    // The paste below goes to whichever element has the focus, so the input must have it first.
    await page.getByPlaceholder('Message').focus();
    // Arguments are serialised on their way into the page, so the bytes travel as a plain array of
    // numbers and become a file again there.
    await page.evaluate(
      (bytes) => {
        const file = new File([new Uint8Array(bytes)], 'pasted.png', { type: 'image/png' });
        const clipboardData = new DataTransfer();
        clipboardData.items.add(file);
        // A made-up event with its own data, so the machine's clipboard is not touched. It
        // bubbles, so a listener on a parent of the input gets it too.
        document.activeElement?.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }),
        );
      },
      [...png.buffer],
    );
    await sendFromPreview(page, 'Pasted');
    // The caption belongs to the photo and must not be left in the message input, nor may the
    // paste leave text there.
    await expect(page.getByPlaceholder('Message')).toHaveValue('');
    const arrived = otherBubble(receiver.page, 'Pasted');
    await expect(arrived.getByTestId('message-photo-full')).toBeVisible({ timeout: 30_000 });
    // The pasted drawing is 120 by 120, so its bubble must be drawn square.
    expect(await drawnAspect(arrived.getByTestId('message-photo'))).toBeCloseTo(1, 1);
    expect(sender.errors).toEqual([]);
    expect(receiver.errors).toEqual([]);
  });
});
