import { waitLimits } from './wait_limits';

/**
 * Polls `probe` until it gives a value other than undefined or false, and returns that value;
 * fails after `timeoutMs`. For tests whose work finishes on another process's time (a backend,
 * an emulator, a socket); work on this process's timers runs under fake timers instead.
 */
export async function eventually<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  {
    timeoutMs = waitLimits.eventuallyMs,
    everyMs = 20,
    what = 'the awaited state',
  }: { timeoutMs?: number; everyMs?: number; /** Named in the failure. */ what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`${what} not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
