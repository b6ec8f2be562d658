// What a phone's browser loads and waits for before Parleno's first screen, beside an empty Expo
// web app built from the same packages in the same run: gzipped JavaScript fetched before the
// first screen, all JavaScript of the export, and cold load → first screen (fresh context, so an
// empty cache, phone-sized and touch); and a signed-in phone's reload → the first row of its
// conversation list, beside a reload of the empty app. Starts a clean local stack on the
// PARLENO_*_PORT ports:
// `node_modules/.bin/tsx bench/first_screen_bench.ts [runs]`
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';
import sirv from 'sirv';

import { registerAccounts } from '../e2e/support/accounts';
import { launchChromium, openPhone } from '../e2e/support/browser';
import { signIn } from '../e2e/support/phone';
import { PhoneNumber } from '../e2e/support/phone_number';
import { findChromium } from '../scripts/chromium';
import { repoRoot } from '../scripts/stack/settings';
import { startStack } from '../scripts/stack/stack';
import { webDistDir } from '../scripts/stack/web_app';

/**
 * The number of runs comes from the first command-line argument. Each run makes one cold load of
 * each app, so the default of 7 gives 14 loads in all.
 */
const RUNS = Number(process.argv[2] ?? 7);
const EMPTY_APP_PORT = Number(process.env.PARLENO_BENCH_EMPTY_APP_PORT ?? 8181);
const emptyAppDir = path.join(repoRoot, 'test-results', 'bench-empty-expo-app');

/**
 * Resolves packages as code inside `app/` would, so the empty app is built with the same Expo that
 * the real app finds, wherever the install placed it.
 */
const appRequire = createRequire(path.join(repoRoot, 'app', 'package.json'));

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Sorts a copy, so the caller's array keeps its run order. [30, 10, 20] gives index 1, which is
 * 20; with an even count it takes the upper of the two middle values and does not average them.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Sizes are computed here at a fixed level instead of being read from the transfer, so the
 * server's own compression has no effect on the comparison.
 */
const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Compresses each file on its own and adds the results. Chunks that load only after the first
 * screen count too, while source maps ending in `.js.map` do not.
 */
function allScriptsGzipped(dist: string): number {
  return filesUnder(dist)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipped(readFileSync(file)), 0);
}

/** An Expo web app that draws one line of text: the floor any Expo web app stands on. */
async function buildEmptyExpoApp(): Promise<string> {
  // Starts from an empty folder, so no earlier export is left in `dist`. If a previous run left a
  // `node_modules` link here, removal takes away the link and not the packages it points to.
  rmSync(emptyAppDir, { recursive: true, force: true });
  mkdirSync(emptyAppDir, { recursive: true });
  writeFileSync(
    path.join(emptyAppDir, 'package.json'),
    JSON.stringify({ name: 'bench-empty-expo-app', private: true, main: 'index.js' }),
  );
  // `single` output makes one index.html for the whole app, which fits the single-page fallback in
  // `serve`.
  writeFileSync(
    path.join(emptyAppDir, 'app.json'),
    JSON.stringify({ expo: { name: 'Empty', slug: 'empty', web: { output: 'single' } } }),
  );
  // The `testID` reaches the DOM as `data-testid`, the attribute `coldLoad` watches for; the
  // string `first-text` must stay the same here and in `run`.
  writeFileSync(
    path.join(emptyAppDir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'registerRootComponent(() => <Text testID="first-text">Hello</Text>);',
      '',
    ].join('\n'),
  );
  // Packages installed under app/ (not hoisted to the root) are reached through a link.
  const expoDir = path.dirname(appRequire.resolve('expo/package.json'));
  const modulesDir = path.dirname(expoDir);
  // When Expo sits in the root `node_modules`, no link is needed: this folder lies under the
  // repository root, so the normal upward lookup finds the packages.
  if (!modulesDir.startsWith(path.join(repoRoot, 'node_modules'))) {
    symlinkSync(modulesDir, path.join(emptyAppDir, 'node_modules'), 'dir');
  }
  const cli = appRequire.resolve('expo/bin/cli');
  // Settles on the child's exit. Both output streams are read all along, since a full pipe would
  // stall the export, and the last 3000 characters go into the error. A child ended by a signal
  // has a null code and therefore rejects.
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web'], {
      cwd: emptyAppDir,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the empty app's export failed:\n${output.slice(-3000)}`)),
    );
  });
  return path.join(emptyAppDir, 'dist');
}

function serve(dist: string, port: number): Promise<Server> {
  // `single` answers unknown paths with index.html, and `dev` makes sirv look at the disk on every
  // request instead of keeping a file list from start-up.
  const handler = sirv(dist, { single: true, dev: true });
  const server = createServer((request, response) => handler(request, response));
  return new Promise((resolve, reject) => {
    // Without this handler a port already in use would surface as an uncaught error instead of a
    // rejected promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

interface ColdLoad {
  /** Milliseconds from the start of navigation until the first screen's element is in the DOM. */
  firstScreenMs: number;
  /** Gzipped size of the scripts that had arrived by then. */
  scriptsBeforeFirstScreen: number;
}

async function coldLoad(browser: Browser, url: string, testId: string): Promise<ColdLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    // The script runs in the page before any of the page's own code, so even a very early element
    // is seen. It is serialized into the browser and cannot close over `testId`, which is why the
    // value is passed as an argument.
    await page.addInitScript((watched) => {
      const marks = globalThis as unknown as { __firstScreen?: number };
      const observer = new MutationObserver(() => {
        if (document.querySelector(`[data-testid="${watched}"]`)) {
          // `performance.now()` counts from the start of this navigation, so the mark is already a
          // duration. Disconnecting keeps later DOM changes from overwriting it.
          marks.__firstScreen = performance.now();
          observer.disconnect();
        }
      });
      // Observes `document` itself because the body does not exist yet at this point.
      observer.observe(document, { subtree: true, childList: true });
    }, testId);
    const scripts: { url: string; body: Promise<Buffer | null>; at: number }[] = [];
    // Registered before `goto`, so the first script's response cannot be missed.
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      // Chunks the app loads after its first screen may still be arriving when the context closes.
      const body = response.body().catch(() => null);
      // `at` is the time the response was announced; the body is still a promise and is awaited
      // only after the first screen, for the scripts that count.
      scripts.push({ url: response.url(), body, at: Date.now() });
    });
    const started = Date.now();
    // Returns as soon as the navigation is committed, without waiting for the load event. The wait
    // below may notice the mark late, but the time was taken inside the page, so polling adds
    // nothing to it.
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (globalThis as { __firstScreen?: number }).__firstScreen !== undefined, null, {
      timeout: 60_000,
    });
    const firstScreenMs = await page.evaluate(() => (globalThis as unknown as { __firstScreen: number }).__firstScreen);
    // Puts the page's duration on the clock used for `at`. With a start at 1,000,000 and a first
    // screen after 850 ms the cutoff is 1,000,850: a script seen at 1,000,840 counts, one at
    // 1,000,900 does not.
    const cutoff = started + firstScreenMs;
    let scriptsBeforeFirstScreen = 0;
    for (const script of scripts.filter((entry) => entry.at <= cutoff)) {
      const body = await script.body;
      // Skipping an unreadable body would make the total too small without a sign of it, so the
      // whole bench fails instead.
      if (!body) throw new Error(`${script.url} arrived before the first screen, but its body could not be read`);
      scriptsBeforeFirstScreen += gzipped(body);
    }
    return { firstScreenMs, scriptsBeforeFirstScreen };
  } finally {
    await context.close();
  }
}

/** Installed before the page's scripts: notes when the first element whose test id starts so appears. */
function watchFirst(prefix: string): void {
  const marks = globalThis as unknown as { __first?: number };
  const observer = new MutationObserver(() => {
    if (document.querySelector(`[data-testid^="${prefix}"]`)) {
      marks.__first = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** Milliseconds from the start of a reload of the page until its watched element is in the DOM. */
async function reload(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => (globalThis as { __first?: number }).__first !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (globalThis as unknown as { __first: number }).__first);
}

/**
 * A phone signed in with one conversation, reloaded: until its list's first row; beside the empty
 * app reloaded in a phone of its own, its cache as warm.
 */
async function signedInReloads(emptyUrl: string): Promise<{ parleno: number[]; empty: number[] }> {
  const browser = await launchChromium();
  // tsx gives functions a name-keeping helper call, which the pages must have before the script.
  const watchScript = (prefix: string) => ({
    content: `globalThis.__name = (target) => target;\n(${watchFirst.toString()})('${prefix}');`,
  });
  try {
    const me = new PhoneNumber('7000980001');
    await registerAccounts(new PhoneNumber('7000980002'));
    const phone = await openPhone(browser, me);
    await phone.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await signIn(phone);
    await phone.page
      .getByTestId(/^chat-row-/)
      .first()
      .waitFor();
    await phone.context.addInitScript(watchScript('chat-row-'));
    const emptyPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await emptyPage.addInitScript(watchScript('first-text'));
    await emptyPage.goto(emptyUrl);
    const parleno: number[] = [];
    const empty: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      parleno.push(await reload(phone.page));
      empty.push(await reload(emptyPage));
    }
    return { parleno, empty };
  } finally {
    await browser.close();
  }
}

async function run(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  console.log('building the empty Expo web app...');
  const emptyDist = await buildEmptyExpoApp();
  // The signed-in phone has a conversation from its first sign-in on.
  process.env.PARLENO_AUTO_LINK ??= '1';
  const stack = await startStack({ clean: true, web: true });
  Object.assign(process.env, stack.env);
  const emptyServer = await serve(emptyDist, EMPTY_APP_PORT);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const parleno: ColdLoad[] = [];
    const empty: ColdLoad[] = [];
    // Alternate the two so that a slow moment of the machine falls on both.
    for (let index = 0; index < RUNS; index += 1) {
      parleno.push(await coldLoad(browser, stack.webUrl!, 'splash-screen'));
      empty.push(await coldLoad(browser, `http://127.0.0.1:${EMPTY_APP_PORT}`, 'first-text'));
    }
    const parlenoMs = median(parleno.map((load) => load.firstScreenMs));
    const emptyMs = median(empty.map((load) => load.firstScreenMs));
    const firstJs = median(parleno.map((load) => load.scriptsBeforeFirstScreen));
    const emptyJs = median(empty.map((load) => load.scriptsBeforeFirstScreen));
    const spread = (loads: ColdLoad[]) =>
      `${Math.min(...loads.map((load) => load.firstScreenMs)).toFixed(0)}–${Math.max(...loads.map((load) => load.firstScreenMs)).toFixed(0)} ms`;
    console.log(`cold loads: ${RUNS} of each, phone-sized Chromium, empty cache`);
    console.log(
      `JavaScript before the first screen (gzipped): Parleno ${kib(firstJs)}, empty Expo app ${kib(emptyJs)}, ratio ${(firstJs / emptyJs).toFixed(2)}`,
    );
    console.log(
      `all JavaScript of the export (gzipped): Parleno ${kib(allScriptsGzipped(webDistDir))}, empty Expo app ${kib(allScriptsGzipped(emptyDist))}`,
    );
    console.log(
      `cold load → first screen, median: Parleno (splash) ${parlenoMs.toFixed(0)} ms [${spread(parleno)}], empty app (its text) ${emptyMs.toFixed(0)} ms [${spread(empty)}], ratio ${(parlenoMs / emptyMs).toFixed(2)}`,
    );
    const reloads = await signedInReloads(`http://127.0.0.1:${EMPTY_APP_PORT}`);
    const reloadMs = median(reloads.parleno);
    const emptyReloadMs = median(reloads.empty);
    const reloadSpread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
    console.log(
      `signed-in reload → first list row, median: Parleno ${reloadMs.toFixed(0)} ms [${reloadSpread(reloads.parleno)}], empty app reloaded (its text) ${emptyReloadMs.toFixed(0)} ms [${reloadSpread(reloads.empty)}], ratio ${(reloadMs / emptyReloadMs).toFixed(2)}`,
    );
    const dist = filesUnder(webDistDir).reduce((sum, file) => sum + statSync(file).size, 0);
    console.log(`app/dist in all: ${kib(dist)}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => emptyServer.close(() => resolve()));
    await stack.stop();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives exit
// code 1.
run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
