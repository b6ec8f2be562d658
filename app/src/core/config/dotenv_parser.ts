const QUOTES = /['"]/;
// "s": the inner text may hold any character, carriage returns and line and paragraph separators
// included.
const QUOTED_VALUE = /^(['"])(.*?[^\\])\1/s;
const VARIABLE_REFERENCE = /(\\)?\$(\{)?([A-Za-z_][A-Za-z0-9_]*)(\})?/g;

// Unicode's White_Space property, plus the byte-order mark. String.prototype.trim differs: it
// keeps U+0085 NEXT LINE.
const WHITE_SPACE = new Set(
  '\t\n\v\f\r \u0085\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A' +
    '\u2028\u2029\u202F\u205F\u3000\uFEFF',
);

/** Removes Unicode white space and byte-order marks from both ends. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text[start])) start += 1;
  while (end > start && WHITE_SPACE.has(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** Parses the text of a configuration file into its key-value map; the first definition of a key wins. */
export function parseDotenv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = trimWhiteSpace(removeTrailingComment(rawLine));
    const separator = line.indexOf('=');
    if (line.length === 0 || separator < 0) continue;
    const key = trimWhiteSpace(stripExport(line.slice(0, separator)));
    if (key.length === 0) continue;
    const value = parseValue(trimWhiteSpace(line.slice(separator + 1)), values);
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

/** A "#" starts a comment only when no quote character follows it on the line. */
function removeTrailingComment(line: string): string {
  for (let index = line.indexOf('#'); index >= 0; index = line.indexOf('#', index + 1)) {
    if (!QUOTES.test(line.slice(index + 1))) return line.slice(0, index);
  }
  return line;
}

function stripExport(key: string): string {
  if (!key.startsWith('export')) return key;
  const rest = key.slice('export'.length);
  return rest.startsWith(' ') ? rest.slice(1) : rest;
}

function parseValue(rawValue: string, earlier: ReadonlyMap<string, string>): string {
  const quoted = QUOTED_VALUE.exec(rawValue);
  if (quoted?.[1] === "'") {
    return quoted[2].replaceAll("\\'", "'");
  }
  if (quoted) {
    return substitute(quoted[2].replaceAll('\\"', '"').replaceAll('\\n', '\n'), earlier);
  }
  const hash = rawValue.indexOf('#');
  return substitute(trimWhiteSpace(hash >= 0 ? rawValue.slice(0, hash) : rawValue), earlier);
}

function substitute(value: string, earlier: ReadonlyMap<string, string>): string {
  return value
    .replace(VARIABLE_REFERENCE, (reference: string, backslash: string | undefined, _open, name: string) =>
      backslash ? reference : (earlier.get(name) ?? ''),
    )
    .replaceAll('\\$', '$');
}
