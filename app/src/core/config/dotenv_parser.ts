const QUOTES = /['"]/;
const QUOTED_VALUE = /^(['"])(.*?[^\\])\1/;
const VARIABLE_REFERENCE = /(\\)?\$(\{)?([A-Za-z_][A-Za-z0-9_]*)(\})?/g;

/** Parses the text of a configuration file into its key-value map; the first definition of a key wins. */
export function parseDotenv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = removeTrailingComment(rawLine).trim();
    const separator = line.indexOf('=');
    if (line.length === 0 || separator < 0) continue;
    const key = stripExport(line.slice(0, separator)).trim();
    if (key.length === 0) continue;
    const value = parseValue(line.slice(separator + 1).trim(), values);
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
  return substitute((hash >= 0 ? rawValue.slice(0, hash) : rawValue).trim(), earlier);
}

function substitute(value: string, earlier: ReadonlyMap<string, string>): string {
  return value
    .replace(VARIABLE_REFERENCE, (reference: string, backslash: string | undefined, _open, name: string) =>
      backslash ? reference : (earlier.get(name) ?? ''),
    )
    .replaceAll('\\$', '$');
}
