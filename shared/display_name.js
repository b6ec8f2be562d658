// What a person's name may be, the same in the app (before it is sent) and in the backend (before
// it is stored). Plain JavaScript with its types beside it (display_name.d.ts), so that Metro,
// jest, tsx and Node take it as it is.

/** The longest name, in characters, after trimming. */
export const MAX_NAME_LENGTH = 64;

// Characters that reorder the text around them (bidirectional embeddings, overrides and
// isolates) or break it into lines: in a name they would garble the list and the chat title.
const REORDERING_OR_BREAKING = /[\u202A-\u202E\u2066-\u2069\u2028\u2029]|\p{Cc}/u;

// Characters that show as nothing: blanks, formatting and other default-ignorable characters,
// and the blank braille pattern.
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

// A surrogate is a code point of its own in a Unicode regular expression only when it is lone.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Why a typed name cannot be saved, as a sentence for the person; null when it can (trimmed).
 * @param {string} typed
 * @returns {string | null}
 */
export function nameProblem(typed) {
  const name = typed.trim();
  const length = [...name].length;
  if (length < 1 || length > MAX_NAME_LENGTH) return `Enter a name of 1 to ${MAX_NAME_LENGTH} characters.`;
  if (LONE_SURROGATE.test(name)) return 'That name holds a broken character. Type it again.';
  if (REORDERING_OR_BREAKING.test(name)) {
    return 'A name cannot hold line breaks or characters that change the text direction. Type it without them.';
  }
  if (INVISIBLE.test(name)) return 'That name would show as blank. Use at least one visible letter or sign.';
  return null;
}
