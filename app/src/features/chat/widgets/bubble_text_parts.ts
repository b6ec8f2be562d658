/** A piece of a message's text: plain text, or a web address to open. */
export type TextPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string };

// An address starts at a word's start with http://, https:// or www., and runs to the next blank.
const ADDRESS = /(^|[\s(<"'[{])((?:https?:\/\/|www\.)[^\s<>"]+)/giu;
// Closing punctuation right after an address belongs to the sentence, not to the address.
const TRAILING = /[.,;:!?'")\]}>]+$/u;

/** The address a link part opens: `www.` ones on https. */
function urlOf(text: string): string | null {
  const url = /^www\./iu.test(text) ? `https://${text}` : text;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    // "https://" alone, or "www." and nothing after it, names no host.
    if (parsed.hostname === '' || parsed.hostname === 'www.' || !parsed.hostname.includes('.')) return null;
    return url;
  } catch {
    return null;
  }
}

/**
 * The text cut into plain pieces and links: `http://`, `https://` and `www.` addresses only, so
 * that nothing else a person writes ("see file.txt", "a.b") becomes a link.
 */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const lead = match[1] ?? '';
    const found = match[2] ?? '';
    // Parentheses inside an address stay when they are balanced, as in wiki addresses.
    let address = found.replace(TRAILING, '');
    const opened = (address.match(/\(/gu) ?? []).length;
    if (found.slice(address.length).startsWith(')') && opened > (address.match(/\)/gu) ?? []).length) {
      address += ')';
    }
    const url = urlOf(address);
    if (url === null) continue;
    const start = (match.index ?? 0) + lead.length;
    if (start > plainFrom) parts.push({ kind: 'text', text: text.slice(plainFrom, start) });
    parts.push({ kind: 'link', text: address, url });
    plainFrom = start + address.length;
  }
  if (plainFrom < text.length) parts.push({ kind: 'text', text: text.slice(plainFrom) });
  return parts;
}

// One emoji as people see it: a flag (two regional indicators, or a tag sequence), a keycap, or a
// pictograph with its variation selector, skin tone and joined pictographs.
const EMOJI =
  '(?:\\p{Regional_Indicator}{2}' +
  '|\\u{1F3F4}[\\u{E0060}-\\u{E007E}]+\\u{E007F}' +
  '|[0-9#*]\\uFE0F?\\u20E3' +
  '|\\p{Extended_Pictographic}[\\uFE0E\\uFE0F]?\\p{Emoji_Modifier}?' +
  '(?:\\u200D\\p{Extended_Pictographic}[\\uFE0E\\uFE0F]?\\p{Emoji_Modifier}?)*)';
const EMOJI_ONLY = new RegExp(`^\\s*(?:${EMOJI}\\s*){1,3}$`, 'u');
const ONE_EMOJI = new RegExp(EMOJI, 'gu');

/** How many emoji the text is, when it is one to three emoji and blanks only; else 0. */
export function emojiOnlyCount(text: string): number {
  if (!EMOJI_ONLY.test(text)) return 0;
  return text.match(ONE_EMOJI)?.length ?? 0;
}

/** Longer texts show their start and "Read more". */
export const LONG_TEXT_LENGTH = 1000;
/** How much of a long text shows before "Read more". */
export const SHOWN_START_LENGTH = 700;

/**
 * The start of a long text, cut at the last blank before `SHOWN_START_LENGTH` characters (or
 * there, for text without blanks), never inside a surrogate pair; null when the text is short.
 */
export function shortenedStart(text: string): string | null {
  if (text.length <= LONG_TEXT_LENGTH) return null;
  let end = SHOWN_START_LENGTH;
  const blank = text.lastIndexOf(' ', end);
  if (blank > SHOWN_START_LENGTH * 0.8) end = blank;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end).trimEnd();
}
