/**
 * The country code in the field is what was typed last; the container answers each keystroke
 * later, in order, with its country. A busy phone takes keystrokes before those answers, so an
 * answer to a keystroke that a later one has overtaken must not put the older code back (the
 * number typed meanwhile would be grouped for the wrong country).
 */
export class TypedCodeAnswers {
  private readonly awaiting: string[] = [];

  typed(code: string): void {
    this.awaiting.push(code);
  }

  /** Whether the container's country for `code` is to be shown. */
  applies(code: string): boolean {
    // Not the answer to a keystroke (a country picked from the list): shown as it comes.
    if (this.awaiting[0] !== code) return true;
    this.awaiting.shift();
    return this.awaiting.length === 0;
  }
}
