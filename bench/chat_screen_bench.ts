// The chat in Chromium against a clean local stack, each figure beside the bare Firebase SDK in the
// same run (more browser contexts, or the same page, running the SDK without the app):
//   1. send on one phone → bubble drawn on the other, against addDoc → the other client's
//      onSnapshot, with the SDK's default cache in memory and with the app's persistent cache;
//      and how long the bubble takes to be drawn after its data reached the page;
//   2. the same in a 10 000-message conversation against a 100-message one;
//   3. touching a 1 000-message conversation's row → its newest bubble on screen, and how many
//      bubbles were rendered, beside the bare SDK's first snapshot of a 50-message query;
//   4. pressing send → the own bubble on screen in its pending state, online and offline.
//   5. touching the same row again after going back (the chat open before) → its newest bubble,
//      beside the bare SDK's second listen to the same 50 messages.
// Run from the repository root, not beside npm start or npm test (`--open-only`: figures 3 and 5):
// `flock /tmp/parleno-stack.lock node_modules/.bin/tsx bench/chat_screen_bench.ts [--open-only]`
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { EmulatorClients } from '../app/src/core/document_store/testing/emulator_clients';
import { bareSdkBundle } from '../e2e/chat/bare_sdk_bundle';
import { conversationIdWith, memberUids, type Page, seedMessages } from '../e2e/chat/seed_messages';
import { registerAccounts } from '../e2e/support/accounts';
import { launchChromium, openPhone } from '../e2e/support/browser';
import { backToList, dismissMessageBars, openChatWith, sendMessage, signIn } from '../e2e/support/phone';
import { PhoneNumber } from '../e2e/support/phone_number';
import { repoRoot } from '../scripts/stack/settings';
import { startStack } from '../scripts/stack/stack';

const SENDS = 11;
const OPEN_ONLY = process.argv.includes('--open-only');
const PROFILE = process.argv.includes('--profile');
const PRESSES = 10;
const ada = new PhoneNumber('7000990001');
const bo = new PhoneNumber('7000990002');
const cy = new PhoneNumber('7000990003');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}`;
const spread = (values: number[]) =>
  `p50 ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

interface Marks {
  __watch?: string;
  __net?: number;
  __snapshot?: number;
  __dom?: number;
  __frame?: number;
  __pressed?: number;
}
const marks = (page: Page) => page.evaluate(() => ({ ...(window as unknown as Marks) }));

/**
 * Installed before any script of the page: notes when a watched text first reaches the page in a
 * response of the store's connection, when a bubble holding it is inserted, and the frame after.
 */
function watchArrivals(): void {
  const now = () => performance.timeOrigin + performance.now();
  const page = window as unknown as Marks;
  // The store's connection reads its responses as streams (fetch) or as growing text (XHR). The
  // message document holds the text in its "text" field; the conversation's latest-message field
  // holds it too, and may come first.
  const decoder = new TextDecoder();
  // Quotes may come escaped, as the connection can send the documents as JSON inside a string.
  const quote = '\\\\?"';
  const escaped = (text: string) => text.replace(/[.*+?^$()|[\]{}\\]/g, '\\$&');
  const holdsMessage = (body: string) =>
    page.__watch !== undefined &&
    new RegExp(
      `${quote}text${quote}\\s*:\\s*\\{\\s*${quote}stringValue${quote}\\s*:\\s*${quote}${escaped(page.__watch)}${quote}`,
    ).test(body);
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
    return read.call(this).then((result: ReadableStreamReadResult<unknown>) => {
      if (page.__watch && page.__net === undefined && result.value instanceof Uint8Array) {
        if (holdsMessage(decoder.decode(result.value))) page.__net = now();
      }
      return result;
    });
  } as typeof read;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
    const look = () => {
      if (page.__net === undefined && holdsMessage(this.responseText ?? '')) page.__net = now();
    };
    this.addEventListener('progress', look);
    this.addEventListener('readystatechange', look);
    return open.apply(this, args);
  } as typeof open;
  // The app hands over every live result of its store client: the first that holds the watched
  // text is the one that brought the message.
  interface Changes {
    docChanges: () => { doc: { data: () => { text?: unknown } } }[];
  }
  (window as unknown as { __parlenoSnapshotProbe: (snapshot: Changes) => void }).__parlenoSnapshotProbe = (
    snapshot,
  ) => {
    if (!page.__watch || page.__snapshot !== undefined) return;
    const at = now();
    if (snapshot.docChanges().some((change) => change.doc.data().text === page.__watch)) page.__snapshot = at;
  };
  new MutationObserver(() => {
    if (!page.__watch || page.__dom !== undefined) return;
    for (const bubble of document.querySelectorAll('[data-testid^="message-bubble-"]')) {
      if (bubble.firstElementChild?.textContent !== page.__watch) continue;
      page.__dom = now();
      requestAnimationFrame(() => (page.__frame = now()));
      return;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // The press ends with the click, which is when the control acts.
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('[data-testid="chat-send"]')) page.__pressed = now();
    },
    { capture: true },
  );
}

async function watchFor(page: Page, text: string): Promise<void> {
  await page.evaluate((watched) => {
    Object.assign(window as unknown as Marks, {
      __watch: watched,
      __net: undefined,
      __snapshot: undefined,
      __dom: undefined,
      __frame: undefined,
      __pressed: undefined,
    });
  }, text);
}

async function until<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`No ${what} within 30 s.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A blank page of our own origin for the bare SDK. */
async function blankServer(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><meta charset="utf-8"><title>bare</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function run(): Promise<void> {
  // The three phones chat with each other from their first sign-in on.
  process.env.PARLENO_AUTO_LINK ??= '1';
  const stack = await startStack({ clean: true, web: true });
  Object.assign(process.env, stack.env);
  const browser = await launchChromium();
  const blank = await blankServer();
  const admin = new EmulatorClients();
  try {
    const bundle = await bareSdkBundle(repoRoot);
    const config = (await import('../app/firebase-config.json')).default;
    const emulators = {
      auth: `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`,
      firestore: process.env.FIRESTORE_EMULATOR_HOST!,
    };
    /** Loads the bare SDK into the page and signs it in as that uid. */
    const bareIn = async (page: Page, uid: string, persistent = false) => {
      await page.addScriptTag({ content: bundle });
      const token = await admin.adminAuth.createCustomToken(uid);
      await page.evaluate(
        ({ options, emulators, token, persistent }) =>
          (window as unknown as { __bare: { signIn: (...args: unknown[]) => Promise<void> } }).__bare.signIn(
            options,
            emulators,
            token,
            persistent,
          ),
        { options: config.firebase, emulators, token, persistent },
      );
    };

    await registerAccounts(ada, bo, cy);
    const adaPhone = await openPhone(browser, ada);
    const boPhone = await openPhone(browser, bo);
    // tsx gives functions a name-keeping helper call, which the page must have before the script.
    const arrivalsScript = { content: `globalThis.__name = (target) => target;\n(${watchArrivals.toString()})();` };
    await boPhone.context.addInitScript(arrivalsScript);
    await adaPhone.context.addInitScript(arrivalsScript);
    await Promise.all([signIn(adaPhone), signIn(boPhone)]);
    // tsx keeps function names with a helper that the functions sent into the pages call.
    for (const { page } of [adaPhone, boPhone]) await page.evaluate('globalThis.__name = (target) => target');
    const withBo = await conversationIdWith(adaPhone.page, bo);
    const withCy = await conversationIdWith(adaPhone.page, cy);
    const [uidA, uidB] = await memberUids(withBo);

    // More contexts: the bare SDK signed in as the two members of a conversation; one pair with the
    // SDK's default cache in memory, one with the app's persistent cache. Each pair has a
    // conversation of its own, of the same size as the phones': the emulator sends every live
    // result on a conversation again on each write to it, so sharing one would have each side pay
    // for the others' listens.
    const barePair = async (persistent: boolean) => {
      const [senderUid, receiverUid] = await Promise.all(
        [0, 1].map(async () => (await admin.adminAuth.createUser({})).uid),
      );
      const receiverId = `account-${receiverUid}`;
      const conversation = admin.adminFirestore.collection('conversations').doc();
      await conversation.set({ memberIds: [`account-${senderUid}`, receiverId], memberUids: [senderUid, receiverUid] });
      const conversationId = conversation.id;
      const sender = await (await browser.newContext()).newPage();
      const receiver = await (await browser.newContext()).newPage();
      for (const page of [sender, receiver]) await page.goto(blank.url);
      await bareIn(sender, senderUid, persistent);
      await bareIn(receiver, receiverUid, persistent);
      for (const page of [sender, receiver]) await page.evaluate('globalThis.__name = (target) => target');
      return { sender, receiver, conversationId, receiverId };
    };
    const bareMemory = await barePair(false);
    const barePersistent = await barePair(true);

    /** One bare send, addDoc → the bare receiver's snapshot holding it. */
    type BarePair = Awaited<ReturnType<typeof barePair>>;
    const bareSend = async ({ sender, receiver, conversationId, receiverId }: BarePair, text: string) => {
      const sent = await sender.evaluate(
        ({ conversationId, receiverId, text }) =>
          (window as unknown as { __bare: { send: (...args: string[]) => number } }).__bare.send(
            conversationId,
            receiverId,
            text,
          ),
        { conversationId, receiverId, text },
      );
      const arrived = await until(
        () =>
          receiver.evaluate(
            (text) =>
              (window as unknown as { __bare: { arrivedAt: (text: string) => number | undefined } }).__bare.arrivedAt(
                text,
              ),
            text,
          ),
        'bare snapshot',
      );
      return arrived - sent;
    };

    /** Ada's phone sends to Bo's, then each bare sender to its bare receiver, in turns. */
    const sendRound = async (label: string) => {
      for (const { receiver, conversationId } of [bareMemory, barePersistent]) {
        await receiver.evaluate(
          (conversationId) =>
            (window as unknown as { __bare: { follow: (id: string, limit: number) => void } }).__bare.follow(
              conversationId,
              50,
            ),
          conversationId,
        );
      }
      const app: number[] = [];
      const drawn: number[] = [];
      const afterSnapshot: number[] = [];
      const insertedAfterSnapshot: number[] = [];
      const bare: number[] = [];
      const bareCached: number[] = [];
      for (let send = 1; send <= SENDS; send += 1) {
        const text = `${label} app ${send}`;
        await watchFor(boPhone.page, text);
        // Past any message bar over the control; the time starts at the touch on send.
        await sendMessage(adaPhone.page, text);
        const {
          __frame: frame,
          __net: net,
          __snapshot: snapshot,
          __dom: inserted,
        } = await until(async () => {
          const seen = await marks(boPhone.page);
          return seen.__frame !== undefined ? seen : undefined;
        }, 'bubble on the other phone');
        const { __pressed: pressed } = await marks(adaPhone.page);
        app.push(frame! - pressed!);
        if (net !== undefined) drawn.push(frame! - net);
        if (snapshot !== undefined) {
          afterSnapshot.push(frame! - snapshot);
          insertedAfterSnapshot.push(inserted! - snapshot);
        }

        bare.push(await bareSend(bareMemory, `${label} bare ${send}`));
        bareCached.push(await bareSend(barePersistent, `${label} cached ${send}`));
      }
      return { app, drawn, afterSnapshot, insertedAfterSnapshot, bare, bareCached };
    };

    const sendFigures = async () => {
      // 1. A conversation of 100 messages, both phones in it.
      const seedAll = (count: number) =>
        Promise.all(
          [withBo, bareMemory.conversationId, barePersistent.conversationId].map((id) => seedMessages(id, count)),
        );
      await seedAll(100);
      await Promise.all([openChatWith(adaPhone.page, bo), openChatWith(boPhone.page, ada)]);
      const hundred = await sendRound('h');

      // 2. The same conversation grown to 10 000 messages, opened again.
      await seedAll(10_000);
      await Promise.all([dismissMessageBars(adaPhone.page), dismissMessageBars(boPhone.page)]);
      await Promise.all([backToList(adaPhone.page), backToList(boPhone.page)]);
      await Promise.all([openChatWith(adaPhone.page, bo), openChatWith(boPhone.page, ada)]);
      const tenThousand = await sendRound('t');

      // 4. Own message pending on screen after the press, online then offline (Ada in the chat with Bo).
      const pending = async () => {
        const times: number[] = [];
        for (let press = 1; press <= PRESSES; press += 1) {
          const text = `pending ${press} ${Math.random()}`;
          await watchFor(adaPhone.page, text);
          await sendMessage(adaPhone.page, text);
          const seen = await until(async () => {
            const now = await marks(adaPhone.page);
            return now.__frame !== undefined ? now : undefined;
          }, 'own bubble');
          times.push(seen.__frame! - seen.__pressed!);
        }
        return times;
      };
      const pendingOnline = await pending();
      await adaPhone.context.setOffline(true);
      const pendingOffline = await pending();
      await adaPhone.context.setOffline(false);
      // The messages written offline are stored before the next figure, so the emulator is idle again.
      await adaPhone.page.getByTestId('tick-pending').first().waitFor({ state: 'detached', timeout: 60_000 });
      await adaPhone.page.waitForTimeout(3000);
      return { hundred, tenThousand, pendingOnline, pendingOffline };
    };
    const sends = OPEN_ONLY ? undefined : await sendFigures();

    // 3. Opening a conversation of 1 000 messages never opened on this phone.
    await seedMessages(withCy, 1000);
    if (sends) {
      await dismissMessageBars(adaPhone.page);
      await backToList(adaPhone.page);
    }
    const openMs = await timeToBubble(adaPhone.page, `chat-row-${withCy}`, 'message 1000');
    const bubblesAtOnce = await adaPhone.page.locator('[data-testid^="message-bubble-"]').count();
    await adaPhone.page.waitForTimeout(2000);
    const bubblesLater = await adaPhone.page.locator('[data-testid^="message-bubble-"]').count();
    const adaUid = (await memberUids(withCy)).find((uid) => uid === uidA || uid === uidB)!;
    await bareIn(adaPhone.page, adaUid);
    const bareListen = () =>
      adaPhone.page.evaluate(
        (conversationId) =>
          (
            window as unknown as { __bare: { firstSnapshot: (id: string, limit: number) => Promise<number> } }
          ).__bare.firstSnapshot(conversationId, 50),
        withCy,
      );
    const bareOpen = await bareListen();
    // For comparison: the same first listen with the app's persistent cache, in a page of its own.
    const persistentPage = await (await browser.newContext()).newPage();
    await persistentPage.goto(blank.url);
    await bareIn(persistentPage, adaUid, true);
    await persistentPage.evaluate('globalThis.__name = (target) => target');
    const barePersistentOpen = await persistentPage.evaluate(
      (conversationId) =>
        (
          window as unknown as { __bare: { firstSnapshot: (id: string, limit: number) => Promise<number> } }
        ).__bare.firstSnapshot(conversationId, 50),
      withCy,
    );

    // 5. The same chat again, open before on this phone; beside the bare SDK listening again.
    const warmOpens: number[] = [];
    const bareWarm: number[] = [];
    for (let open = 0; open < 5; open += 1) {
      await dismissMessageBars(adaPhone.page);
      await backToList(adaPhone.page);
      warmOpens.push(await timeToBubble(adaPhone.page, `chat-row-${withCy}`, 'message 1000'));
      bareWarm.push(await bareListen());
      await adaPhone.page.waitForTimeout(500);
    }

    const report = (name: string, result: Awaited<ReturnType<typeof sendRound>>) => {
      console.log(`${name}:`);
      console.log(`  app, press → bubble drawn on the other phone: ${spread(result.app)}`);
      console.log(`  bare SDK, addDoc → other client's snapshot:   ${spread(result.bare)}`);
      console.log(`  the same with the app's persistent cache:     ${spread(result.bareCached)}`);
      console.log(`  ratio app / bare (p50): ${ratio(median(result.app), median(result.bare))}`);
      console.log(
        `  ratio app / bare with the persistent cache (p50): ${ratio(median(result.app), median(result.bareCached))}`,
      );
      console.log(
        result.drawn.length > 0
          ? `  bubble drawn after its data reached the page: ${spread(result.drawn)}`
          : '  (the data reaching the page was not seen: the store connection used no XMLHttpRequest)',
      );
      console.log(`  bubble drawn after the store client handed the app its result: ${spread(result.afterSnapshot)}`);
      console.log(`    of which until the bubble was in the page: ${spread(result.insertedAfterSnapshot)}`);
    };
    console.log(`${SENDS} sends each way, in turns; times to the frame after the bubble was inserted.`);
    if (sends) {
      const { hundred, tenThousand, pendingOnline, pendingOffline } = sends;
      report('conversation of 100 messages', hundred);
      report('conversation of 10 000 messages', tenThousand);
      console.log(
        `10 000 against 100 messages (p50): app ${ratio(median(tenThousand.app), median(hundred.app))}, ` +
          `bare ${ratio(median(tenThousand.bare), median(hundred.bare))}, ` +
          `bare with the persistent cache ${ratio(median(tenThousand.bareCached), median(hundred.bareCached))}`,
      );
      console.log(
        `  the app's own part, from the store client's result to the bubble drawn: ` +
          ratio(median(tenThousand.afterSnapshot), median(hundred.afterSnapshot)),
      );
      console.log(`own message on screen, pending, after the press: online ${spread(pendingOnline)}`);
      console.log(`                                                  offline ${spread(pendingOffline)}`);
    }
    console.log('opening a conversation of 1 000 messages:');
    console.log(`  touch on the row → newest bubble on screen: ${ms(openMs)}`);
    console.log(`  bubbles rendered: ${bubblesAtOnce} at that moment, ${bubblesLater} two seconds later`);
    console.log(`  bare SDK in the same page, first snapshot of the newest 50: ${ms(bareOpen)}`);
    console.log(`  ratio app / bare: ${ratio(openMs, bareOpen)}`);
    console.log(`  (bare SDK with the app's persistent cache, in a page of its own: ${ms(barePersistentOpen)})`);
    console.log('opening it again (open before on this phone), 5 times:');
    console.log(`  touch on the row → newest bubble on screen: ${spread(warmOpens)}`);
    console.log(`  bare SDK listening to the newest 50 again: ${spread(bareWarm)}`);
    console.log(`  ratio app / bare (p50): ${ratio(median(warmOpens), median(bareWarm))}`);
    const errors = [...adaPhone.errors, ...boPhone.errors];
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await admin.close();
    blank.close();
    await browser.close();
    await stack.stop();
  }
}

/** Milliseconds from the touch on the row until a bubble with `text` lies inside the window. */
async function timeToBubble(page: Page, rowTestId: string, text: string): Promise<number> {
  await page.evaluate(
    ({ rowTestId, text }) => {
      const marks = window as unknown as { __touched?: number; __shown?: number; __steps?: Record<string, number> };
      marks.__touched = undefined;
      marks.__shown = undefined;
      // Where the time goes: when the chat screen, its list and the newest bubble first reach the page.
      const steps: Record<string, number> = {};
      marks.__steps = steps;
      const seen = (name: string, selector: string) => {
        if (steps[name] === undefined && document.querySelector(selector)) steps[name] = performance.now();
      };
      const watcher = new MutationObserver(() => {
        seen('screen', '[data-testid="chat-screen"]');
        seen('list', '[data-testid="chat-messages"]');
        for (const bubble of document.querySelectorAll('[data-testid^="message-bubble-"]')) {
          if (steps.bubble === undefined && bubble.firstElementChild?.textContent === text)
            steps.bubble = performance.now();
        }
        if (steps.bubble !== undefined) watcher.disconnect();
      });
      watcher.observe(document, { subtree: true, childList: true });
      const row = document.querySelector(`[data-testid="${rowTestId}"]`)!;
      row.addEventListener('pointerdown', () => (marks.__touched = performance.now()), { capture: true, once: true });
      row.addEventListener('click', () => (steps.click = performance.now()), { capture: true, once: true });
      const check = () => {
        for (const bubble of document.querySelectorAll('[data-testid^="message-bubble-"]')) {
          if (bubble.firstElementChild?.textContent === text) {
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
  const { total, steps } = await page.evaluate(() => {
    const marks = window as unknown as { __touched: number; __shown: number; __steps: Record<string, number> };
    const steps = Object.entries(marks.__steps).map(([name, at]) => `${name} ${(at - marks.__touched).toFixed(1)}`);
    return { total: marks.__shown - marks.__touched, steps: steps.join(', ') };
  });
  if (PROFILE) console.log(`    after the touch (ms): ${steps}, shown ${total.toFixed(1)}`);
  return total;
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
