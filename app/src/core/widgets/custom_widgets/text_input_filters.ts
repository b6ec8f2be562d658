/**
 * Input filters for typed text, applied in order like a text field's formatters: each gets the
 * typed text and the field's previous text. The screen's own replacements bypass them.
 */
export type TextInputFilter = (typed: string, previous: string) => string;

export const digitsOnly: TextInputFilter = (typed) => typed.replace(/[^0-9]/g, '');

/** Cuts the text to `max` characters; a field already full keeps what it had. */
export function maxLength(max: number): TextInputFilter {
  return (typed, previous) => {
    if (typed.length <= max) return typed;
    return previous.length === max ? previous : typed.slice(0, max);
  };
}

/**
 * The field's new text after the filters, or undefined when it is unchanged: then the field
 * keeps its text and nothing reports a change.
 */
export function filterTyped(typed: string, previous: string, filters: readonly TextInputFilter[]): string | undefined {
  const filtered = filters.reduce((text, filter) => filter(text, previous), typed);
  return filtered === previous ? undefined : filtered;
}

/** What people write phone numbers with: digits, blanks, "+", "-", ".", "(", ")" and "/". */
export const phoneCharacters: TextInputFilter = (typed) => typed.replace(/[^0-9+\s\-.()/]/g, '');
