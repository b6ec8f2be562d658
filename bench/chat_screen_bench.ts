// Opens a conversation of 1 000 messages in Chromium against a clean local stack and prints:
// the time from tapping the row until the newest bubble is on screen, how many bubbles the list
// rendered, the page's memory, and the time from pressing send on one phone until the bubble
// appears on the other. Run from the repository root, not beside npm start or npm test:
// `flock /tmp/parleno-stack.lock node_modules/.bin/tsx bench/chat_screen_bench.ts`
import { conversationIdWith, type Page, seedMessages } from '../e2e/chat/seed_messages';
import { registerAccounts } from '../e2e/support/accounts';
import { launchChromium, openPhone } from '../e2e/support/browser';
import { openChatWith, signIn } from '../e2e/support/phone';
import { PhoneNumber } from '../e2e/support/phone_number';
import { startStack } from '../scripts/stack/stack';

const MESSAGES = 1000;
const SENDS = 5;
const ada = new PhoneNumber('7000990001');
const bo = new PhoneNumber('7000990002');

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function pageMemory(page: Page): Promise<{ heap: number; nodes: number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  await session.detach();
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

/** Milliseconds from the touch on the row until a bubble with `text` lies inside the window. */
async function timeToBubble(page: Page, rowTestId: string, text: string): Promise<number> {
  await page.evaluate(
    ({ rowTestId, text }) => {
      const marks = window as unknown as { __touched?: number; __shown?: number };
      const row = document.querySelector(`[data-testid="${rowTestId}"]`)!;
      row.addEventListener('pointerdown', () => (marks.__touched = performance.now()), { capture: true, once: true });
      const check = () => {
        for (const bubble of document.querySelectorAll('[data-testid^="message-bubble-"]')) {
          if (bubble.textContent?.startsWith(text)) {
            const box = bubble.getBoundingClientRect();
            if (box.bottom > 0 && box.top < window.innerHeight && box.height > 0) {
              marks.__shown = performance.now();
              return;
            }
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { rowTestId, text },
  );
  await page.getByTestId(rowTestId).click();
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const marks = window as unknown as { __touched: number; __shown: number };
    return marks.__shown - marks.__touched;
  });
}

/** Wall-clock milliseconds from pressing send on `from` until the bubble shows on `to`. */
async function sendToOther(from: Page, to: Page, text: string): Promise<number> {
  await to.evaluate((watched) => {
    const marks = window as unknown as { __arrived?: number };
    marks.__arrived = undefined;
    const observer = new MutationObserver(() => {
      for (const bubble of document.querySelectorAll('[data-testid="message-bubble-other"]')) {
        if (bubble.textContent?.startsWith(watched)) {
          marks.__arrived = Date.now();
          observer.disconnect();
          return;
        }
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  await from.getByTestId('chat-input').fill(text);
  await from.evaluate(() => {
    const send = document.querySelector('[data-testid="chat-send"]')!;
    send.addEventListener('pointerdown', () => ((window as unknown as { __sent: number }).__sent = Date.now()), {
      capture: true,
      once: true,
    });
  });
  await from.getByTestId('chat-send').click();
  await to.waitForFunction(() => (window as unknown as { __arrived?: number }).__arrived !== undefined, undefined, {
    timeout: 30_000,
  });
  const sent = await from.evaluate(() => (window as unknown as { __sent: number }).__sent);
  const arrived = await to.evaluate(() => (window as unknown as { __arrived: number }).__arrived);
  return arrived - sent;
}

async function run(): Promise<void> {
  const stack = await startStack({ clean: true, web: true });
  Object.assign(process.env, stack.env);
  const browser = await launchChromium();
  try {
    await registerAccounts(ada, bo);
    const adaPhone = await openPhone(browser, ada);
    const boPhone = await openPhone(browser, bo);
    await Promise.all([signIn(adaPhone), signIn(boPhone)]);
    // tsx keeps function names with a helper that the functions sent into the pages call.
    for (const { page } of [adaPhone, boPhone]) await page.evaluate('globalThis.__name = (target) => target');
    const conversationId = await conversationIdWith(adaPhone.page, bo);
    await seedMessages(conversationId, MESSAGES);

    const onList = await pageMemory(adaPhone.page);
    const openMs = await timeToBubble(adaPhone.page, `chat-row-${conversationId}`, `message ${MESSAGES}`);
    // Let the list finish its rendering batches before counting.
    await adaPhone.page.waitForTimeout(2000);
    const bubbles = await adaPhone.page.locator('[data-testid^="message-bubble-"]').count();
    const inChat = await pageMemory(adaPhone.page);

    await openChatWith(boPhone.page, ada);
    await boPhone.page.getByText(`message ${MESSAGES}`, { exact: true }).waitFor({ timeout: 60_000 });
    const sends: number[] = [];
    for (let index = 1; index <= SENDS; index += 1) {
      sends.push(await sendToOther(adaPhone.page, boPhone.page, `bench ping ${index}`));
    }

    console.log(`conversation of ${MESSAGES} messages`);
    console.log(`time from touching the row until the newest bubble is on screen: ${openMs.toFixed(0)} ms`);
    console.log(`bubbles rendered: ${bubbles} of ${MESSAGES}`);
    console.log(`page memory on the list: ${mib(onList.heap)} JS heap, ${onList.nodes} DOM nodes`);
    console.log(`page memory in the chat: ${mib(inChat.heap)} JS heap, ${inChat.nodes} DOM nodes`);
    console.log(
      `send to the other phone: median ${median(sends)} ms, min ${Math.min(...sends)} ms, max ${Math.max(...sends)} ms over ${SENDS} sends`,
    );
    const errors = [...adaPhone.errors, ...boPhone.errors];
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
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
