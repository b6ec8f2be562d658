import { log } from '../log/log';

/** How long start-up waits for a push step before it goes on without it. */
export const PUSH_STARTUP_WAIT_MS = 10_000;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message || error.name : String(error));

/**
 * Runs a push step of start-up so that push can neither end start-up nor hold it up: a failure
 * (no permission API, no token, an unreachable service) is logged and the app starts without
 * push; a step still waiting after `waitMs` (an unanswered permission prompt, a save that waits
 * for the network) goes on in the background while the app starts.
 */
export async function runPushStartupStep(
  what: string,
  step: () => Promise<void> | void,
  waitMs: number = PUSH_STARTUP_WAIT_MS,
): Promise<void> {
  const finished = Promise.resolve()
    .then(step)
    .then(
      () => true,
      (error: unknown) => {
        log(`Push notifications are off for this run: ${what} failed: ${reasonOf(error)}`);
        return true;
      },
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  const inTime = await Promise.race([finished, late]);
  clearTimeout(timer);
  if (!inTime) {
    log(`Push set-up (${what}) is taking more than ${waitMs / 1000} s; the app starts and it goes on meanwhile`);
  }
}

/** Runs push work that start-up does not wait for; a failure is logged as a start-up step's would be. */
export function runPushInBackground(what: string, work: () => Promise<void>): void {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => log(`Push notifications are off for this run: ${what} failed: ${reasonOf(error)}`));
}
