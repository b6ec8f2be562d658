/** An Indian mobile number as a person types it: the dialling code and ten national digits. */
export class PhoneNumber {
  readonly countryCode = '91';

  constructor(readonly national: string) {
    if (!/^\d{10}$/.test(national)) throw new Error(`Give ten digits, not "${national}".`);
  }

  /** How Firebase Authentication, the backend and the conversation rows write it. */
  get e164(): string {
    return `+${this.countryCode}${this.national}`;
  }

  /** How the number field groups it: five digits, a blank, five digits. */
  get grouped(): string {
    return `${this.national.slice(0, 5)} ${this.national.slice(5)}`;
  }

  /** As the confirmation dialog and the code screen show it. */
  get display(): string {
    return `+${this.countryCode} ${this.grouped}`;
  }
}

/**
 * Numbers no other worker hands out, in this run or the last ones on the same emulators: "9" (a
 * mobile number, grouped five and five; numbers of 7 or 8 can be landlines, grouped by their area
 * code), the run's mark, the worker's index, then a count.
 */
export function numberSource(runMark: string, workerIndex: number): () => PhoneNumber {
  if (!/^\d{3}$/.test(runMark)) throw new Error(`A run's mark has three digits, not "${runMark}".`);
  if (workerIndex > 99) throw new Error('At most 100 workers: the worker index takes two digits.');
  let issued = 0;
  return () => {
    issued += 1;
    return new PhoneNumber(`9${runMark}${String(workerIndex).padStart(2, '0')}${String(issued).padStart(4, '0')}`);
  };
}
