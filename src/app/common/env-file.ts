// Reader of the deployment's ".env" asset: one KEY=value pair per line.
//
// Grammar, line by line (LF, CRLF or lone CR endings):
// - empty lines, comment lines and lines without "=" are skipped;
// - a leading `export ` before the key is dropped;
// - the key is a name (letters, digits, "_", not starting with a digit); spaces
//   around it and around "=" are allowed; a line with any other key is skipped;
// - "#" outside quotes starts a comment that runs to the end of the line;
// - a value in double quotes: \n is a line break, \" a quote, \$ a plain $;
//   $NAME and ${NAME} are expanded; any other backslash stays as written;
// - a value in single quotes: \' is a quote, nothing else is replaced;
// - an unquoted value is trimmed; $NAME, ${NAME} and \$ work as in double quotes;
// - after a closing quote only blanks or a comment may follow;
// - $NAME / ${NAME} take the value of a key from an earlier line, or nothing
//   when there is none; a "$" that starts neither form stays a plain "$";
// - the first occurrence of a key wins.
// A line that breaks these rules (an unterminated quote, text after a closing
// quote, a bad key) is skipped as a whole rather than half-read: a truncated
// key or address is worse than a missing one, which fails clearly on first use.

const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;

export function parseEnv(text: string): Record<string, string> {
  const result: Record<string, string> = Object.create(null);
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (const line of body.split(/\r\n|\n|\r/)) {
    const pair = parseLine(line, result);
    if (pair && !Object.prototype.hasOwnProperty.call(result, pair[0])) result[pair[0]] = pair[1];
  }
  // A plain object for callers (JSON, spreading, equality in tests).
  return { ...result };
}

function parseLine(line: string, known: Record<string, string>): [string, string] | null {
  let rest = line.trimStart();
  if (rest === '' || rest.startsWith('#')) return null;
  const exported = /^export[ \t]+/.exec(rest);
  if (exported) rest = rest.slice(exported[0].length);
  const eq = rest.indexOf('=');
  if (eq < 0) return null;
  const key = rest.slice(0, eq).trim();
  if (!KEY.test(key)) return null;
  const raw = rest.slice(eq + 1).trimStart();
  const value = raw.startsWith('"')
    ? readDoubleQuoted(raw, known)
    : raw.startsWith("'")
      ? readSingleQuoted(raw)
      : readUnquoted(raw, known);
  return value === null ? null : [key, value];
}

/** Only blanks or a comment may follow a closing quote. */
function tailIsClean(tail: string): boolean {
  const t = tail.trimStart();
  return t === '' || t.startsWith('#');
}

function readDoubleQuoted(raw: string, known: Record<string, string>): string | null {
  let out = '';
  let i = 1;
  while (i < raw.length) {
    const c = raw[i];
    if (c === '"') return tailIsClean(raw.slice(i + 1)) ? out : null;
    if (c === '\\' && i + 1 < raw.length) {
      const next = raw[i + 1];
      if (next === 'n') {
        out += '\n';
        i += 2;
        continue;
      }
      if (next === '"' || next === '$') {
        out += next;
        i += 2;
        continue;
      }
      out += c;
      i++;
      continue;
    }
    if (c === '$') {
      const [expanded, used] = expand(raw, i, known);
      out += expanded;
      i += used;
      continue;
    }
    out += c;
    i++;
  }
  return null; // no closing quote on this line
}

function readSingleQuoted(raw: string): string | null {
  let out = '';
  let i = 1;
  while (i < raw.length) {
    const c = raw[i];
    if (c === "'") return tailIsClean(raw.slice(i + 1)) ? out : null;
    if (c === '\\' && raw[i + 1] === "'") {
      out += "'";
      i += 2;
      continue;
    }
    out += c;
    i++;
  }
  return null;
}

function readUnquoted(raw: string, known: Record<string, string>): string {
  const hash = raw.indexOf('#');
  const text = (hash < 0 ? raw : raw.slice(0, hash)).trimEnd();
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\' && text[i + 1] === '$') {
      out += '$';
      i += 2;
      continue;
    }
    if (c === '$') {
      const [expanded, used] = expand(text, i, known);
      out += expanded;
      i += used;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

/**
 * Expands the reference starting at the "$" at `at`; returns the replacement
 * and how many characters of `src` it consumed.
 */
function expand(src: string, at: number, known: Record<string, string>): [string, number] {
  const lookup = (name: string) => (Object.prototype.hasOwnProperty.call(known, name) ? known[name] : '');
  if (src[at + 1] === '{') {
    const close = src.indexOf('}', at + 2);
    const name = close < 0 ? '' : src.slice(at + 2, close);
    if (close < 0 || !KEY.test(name)) return ['$', 1];
    return [lookup(name), close - at + 1];
  }
  if (at + 1 < src.length && NAME_START.test(src[at + 1])) {
    let end = at + 2;
    while (end < src.length && NAME_CHAR.test(src[end])) end++;
    return [lookup(src.slice(at + 1, end)), end - at];
  }
  return ['$', 1];
}
