import { isDeepStrictEqual } from 'node:util';

/**
 * Reads until the value equals `expected`; fails after the timeout with the last value read,
 * so a failure says what the user saw instead.
 */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  expected: T,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (isDeepStrictEqual(last, expected)) return;
    if (Date.now() > deadline) {
      throw new Error(
        `${what}: expected ${JSON.stringify(expected)}, still ${JSON.stringify(last)} after ${timeoutMs / 1000} s`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
