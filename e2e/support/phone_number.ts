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
