// Tiny HTML helpers. Every value placed in a page goes through `esc`; the pages
// carry a policy that forbids scripts, so even a missed value stays inert.

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const STYLE = `
  body { font-family: Roboto, Arial, sans-serif; margin: 0; background: #f3f4f6; color: #1f2937; }
  header { background: #0d47a1; color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  main { padding: 16px 20px; max-width: 1100px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  h2 { font-size: 17px; margin: 4px 0 12px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #e5e7eb; vertical-align: top; }
  th { color: #4b5563; font-weight: 600; white-space: nowrap; }
  .muted { color: #6b7280; font-size: 13px; }
  .tag { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 12px; background: #e5e7eb; }
  .tag.cancel { background: #fee2e2; color: #991b1b; }
  .thumbs img { width: 96px; height: 96px; object-fit: cover; border-radius: 4px; margin: 2px; border: 1px solid #d1d5db; }
  .auto { border-top: 1px solid #e5e7eb; padding: 10px 0; }
`;

export function page(title: string, body: string, options: { refreshSec?: number } = {}): string {
  const refresh = options.refreshSec ? `<meta http-equiv="refresh" content="${options.refreshSec}">` : '';
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${refresh}
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><header><h1>${esc(title)}</h1></header><main>${body}</main></body>
</html>`;
}

/** Longest part of one value a page shows; the rest is left out, with a note of the whole length. */
export const SHOWN_TEXT_MAX = 2000;

/** The value as text, cut to SHOWN_TEXT_MAX characters. */
export function shownText(value: unknown): string {
  const text = String(value ?? '');
  if (text.length <= SHOWN_TEXT_MAX) return text;
  // Not in the middle of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[SHOWN_TEXT_MAX - 1]) ? SHOWN_TEXT_MAX - 1 : SHOWN_TEXT_MAX;
  return `${text.slice(0, end)}… (texto cortado; ${text.length.toLocaleString('pt-BR')} caracteres ao todo)`;
}

/** Rows of label and value; values are cut (shownText) and escaped here. */
export function fields(rows: [string, unknown][]): string {
  return `<table>${rows.map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(shownText(v))}</td></tr>`).join('')}</table>`;
}
