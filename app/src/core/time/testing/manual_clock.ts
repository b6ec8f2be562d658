import type { Clock } from '../clock';

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  constructor(private millis = Date.UTC(2026, 0, 1, 12)) {}

  now(): Date {
    return new Date(this.millis);
  }

  advance(ms: number): void {
    this.millis += ms;
  }
}
