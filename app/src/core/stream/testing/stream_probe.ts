/*
 * Records each value and error of a stream in arrival order and wakes pending waits whenever an
 * item is added. A wait first searches what has already arrived, then again after each push, until
 * an item matches or its time runs out. Listening starts in the constructor and lasts until
 * `cancel` is called.
 */
import { waitLimits } from '../../testing/wait_limits';
import type { LiveStream } from '../live_stream';

export type StreamItem<T> = { readonly value: T } | { readonly error: unknown };

/** Listens to a stream and lets a test wait until its items satisfy a condition. */
export class StreamProbe<T> {
  readonly items: StreamItem<T>[] = [];
  private readonly waiters = new Set<() => void>();
  readonly cancel: () => void;

  constructor(stream: LiveStream<T>) {
    this.cancel = stream.listen(
      (value) => this.push({ value }),
      (error) => this.push({ error }),
    );
  }

  get values(): T[] {
    return this.items.flatMap((item) => ('value' in item ? [item.value] : []));
  }

  get errors(): unknown[] {
    return this.items.flatMap((item) => ('error' in item ? [item.error] : []));
  }

  /** Resolves with the first item after `from` (an item count) for which `test` holds. */
  next(test: (item: StreamItem<T>) => boolean, from = 0, timeoutMs = waitLimits.streamItemMs): Promise<StreamItem<T>> {
    // `from` skips items already seen: with 3 items and `from` 3, just later arrivals can match.
    // `check` uses `waiter` and `timer`, so its first call has to come after both are set.
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.items.slice(from).find(test);
        if (!found) return false;
        this.waiters.delete(waiter);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const waiter = () => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`No matching stream item within ${timeoutMs} ms; items so far: ${this.describe()}`));
      }, timeoutMs);
      if (!check()) this.waiters.add(waiter);
    });
  }

  /** The next value after `from` for which `test` holds. */
  async nextValue(test: (value: T) => boolean, from = 0, timeoutMs?: number): Promise<T> {
    // Errors are passed over rather than rejecting the wait; they show up in the timeout message.
    const item = await this.next((candidate) => 'value' in candidate && test(candidate.value), from, timeoutMs);
    return (item as { value: T }).value;
  }

  private push(item: StreamItem<T>): void {
    this.items.push(item);
    // Iterates over a copy because a satisfied waiter removes itself from the set.
    for (const waiter of [...this.waiters]) waiter();
  }

  private describe(): string {
    return this.items
      .map((item) =>
        'error' in item ? `error ${String(item.error)}` : `value ${JSON.stringify(item.value, replacer)}`,
      )
      .join('; ');
  }
}

/**
 * `JSON.stringify` throws on a bigint, which would hide the timeout message being built.
 */
const replacer = (_key: string, value: unknown) => (typeof value === 'bigint' ? String(value) : value);
