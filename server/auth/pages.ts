// Small HTML pages of the back end (password reset, account chooser, outbox):
// one shell with a strict content policy, escaping, and the rule for developer pages.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028|\u2029/g, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3eef6;color:#1e1e1e;display:flex;justify-content:center;align-items:flex-start}
main{width:100%;max-width:440px;margin:24px 12px;background:#fff;border-radius:16px;box-shadow:0 4px 24px rgba(60,0,80,.12);padding:24px}
h1{font-size:1.35rem;margin:0 0 4px}
p.sub{margin:0 0 20px;color:#666}
label{display:block;font-size:.85rem;color:#555;margin:14px 0 4px}
input{width:100%;font-size:16px;padding:12px;border:1px solid #ccc;border-radius:10px;outline:none}
input:focus{border-color:#79009c;box-shadow:0 0 0 3px rgba(121,0,156,.15)}
.row{display:flex;gap:10px;margin-top:22px}
button{flex:1;font-size:16px;font-weight:600;padding:12px;border-radius:10px;border:0;cursor:pointer}
button.primary{background:#79009c;color:#fff}
button.secondary{background:#eee;color:#333}
button:disabled{opacity:.6}
.msg{margin-top:14px;min-height:1.4em}
.err{color:#b00020}
.ok{color:#1b7a1b}
.note{font-size:.8rem;color:#777;margin-top:18px}
article{border-top:1px solid #eee;padding:14px 0}
article h2{font-size:1rem;margin:4px 0}
.meta{font-size:.8rem;color:#777;word-break:break-word}
.code{font:600 1.6rem ui-monospace,monospace;letter-spacing:.2em;margin:6px 0}
pre{white-space:pre-wrap;word-break:break-word;margin:0;font:inherit;font-size:.9rem}
a.button{display:inline-block;background:#79009c;color:#fff;text-decoration:none;font-weight:600;padding:8px 14px;border-radius:10px}
@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}main{background:#1e1e1e}input{background:#2a2a2a;color:#eee;border-color:#444}button.secondary{background:#333;color:#eee}p.sub,label,.note,.meta{color:#aaa}article{border-color:#333}}
`;

export interface Page {
  title: string;
  /** Trusted markup: callers escape every value they put in. */
  body: string;
  /** Inline script (trusted source text; data goes in through `data`). */
  script?: string;
  /** Data for the script, readable as JSON from the element #page-data. */
  data?: unknown;
  /** Wider layout (the outbox listing). */
  wide?: boolean;
}

export function sendPage(res: ServerResponse, status: number, page: Page): void {
  if (res.headersSent) return;
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>${escapeHtml(page.title)}</title>
<style nonce="${nonce}">${STYLE}${page.wide ? 'main{max-width:900px}' : ''}</style>
</head><body><main>${page.body}</main>
${page.data !== undefined ? `<script type="application/json" id="page-data">${scriptJson(page.data)}</script>` : ''}
${page.script ? `<script nonce="${nonce}">${page.script}</script>` : ''}
</body></html>`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    // Links carry one-time codes in their query: never pass them on.
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

export function sendMessagePage(res: ServerResponse, status: number, title: string, text: string): void {
  sendPage(res, status, { title, body: `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>` });
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Developer pages (the outbox, the local account chooser) are served only when the
 * back end listens on a loopback address, or when QUORVY_DEV_PAGES=1 says so.
 * On loopback the request must also name a loopback host, so that a web page
 * that rebinds its own domain name to 127.0.0.1 cannot read them.
 */
export function devPagesAllowed(serverUrl: string, req: IncomingMessage): boolean {
  if (process.env.QUORVY_DEV_PAGES === '1') return true;
  let listening: string;
  try {
    listening = new URL(serverUrl).hostname;
  } catch {
    return false;
  }
  if (!isLoopbackHost(listening)) return false;
  const host = req.headers.host;
  if (typeof host !== 'string') return false;
  try {
    return isLoopbackHost(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}
