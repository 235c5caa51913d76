// The central's reader of the deployment's ".env" (it needs CRYPT_KEY and
// BASE_URL from it): one KEY=value pair a line, read as the app reads it.
// Blank lines, "#" comments and lines without "=" are skipped; a leading
// "export " is dropped; the first line of a key wins. A value may be unquoted
// (trimmed, a "#" starts a comment), in single quotes (only \' is replaced) or
// in double quotes (\n, \" and \$ are replaced). $NAME and ${NAME} outside
// single quotes take the value of an earlier key (nothing when there is none).
// A line that cannot be read whole (a bad key, an open quote, text after the
// closing quote) is skipped: half a key is worse than none.

const LINE = /^\s*(?:export[ \t]+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/;
const REFERENCE = /\\\$|\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

function expand(text: string, known: Map<string, string>): string {
  return text.replace(REFERENCE, (whole, braced?: string, bare?: string) => (whole === '\\$' ? '$' : (known.get(braced ?? bare ?? '') ?? '')));
}

function quoted(raw: string, quote: '"' | "'"): { inner: string; tail: string } | null {
  for (let i = 1; i < raw.length; i++) {
    if (raw[i] === '\\' && raw[i + 1] === quote) {
      i++;
      continue;
    }
    if (raw[i] === quote) return { inner: raw.slice(1, i), tail: raw.slice(i + 1) };
  }
  return null;
}

function value(raw: string, known: Map<string, string>): string | null {
  if (raw.startsWith("'") || raw.startsWith('"')) {
    const q = raw[0] as '"' | "'";
    const part = quoted(raw, q);
    const tail = part?.tail.trimStart();
    if (!part || (tail !== '' && !tail!.startsWith('#'))) return null;
    if (q === "'") return part.inner.replace(/\\'/g, "'");
    // \n and \" here; \$ is left for the expansion, which keeps it a plain "$".
    const escaped = part.inner.replace(/\\(["n])/g, (_w, c: string) => (c === 'n' ? '\n' : '"'));
    return expand(escaped, known);
  }
  const hash = raw.indexOf('#');
  return expand((hash < 0 ? raw : raw.slice(0, hash)).trim(), known);
}

export function readEnvFile(text: string): Record<string, string> {
  const known = new Map<string, string>();
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (const line of body.split(/\r\n|\n|\r/)) {
    const m = LINE.exec(line);
    if (!m || known.has(m[1])) continue;
    const v = value(m[2], known);
    if (v !== null) known.set(m[1], v);
  }
  return Object.fromEntries(known);
}
