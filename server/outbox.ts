// The local back end's outbox: the mails and text messages it would send,
// kept in SQLite in the data folder and printed on the console as they arrive.
// A developer reads reset links and phone codes here (GET /dev/outbox).
import type Database from 'better-sqlite3';
import { openSqlite } from './sqlite';
import { sendJson, HttpError, type Router } from './http/router';
import { devPagesAllowed, escapeHtml, sendPage } from './auth/pages';

export type OutboxKind = 'mail' | 'sms';

export interface OutboxMessage {
  id: number;
  kind: OutboxKind;
  to: string;
  subject: string | null;
  text: string;
  /** The link the message carries (a reset link), if any. */
  link: string | null;
  /** The one-time code a text message carries, if any. */
  code: string | null;
  createdAt: number;
}

type Row = { id: number; kind: OutboxKind; recipient: string; subject: string | null; body: string; link: string | null; code: string | null; created_at: number };

const KEEP = 500;

export class Outbox {
  private db: Database.Database;

  constructor(file: string, private log: (...a: unknown[]) => void = () => {}) {
    this.db = openSqlite(file);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        recipient TEXT NOT NULL,
        subject TEXT,
        body TEXT NOT NULL,
        link TEXT,
        code TEXT,
        created_at INTEGER NOT NULL
      );
    `);
  }

  close(): void {
    this.db.close();
  }

  add(m: { kind: OutboxKind; to: string; subject?: string | null; text: string; link?: string | null; code?: string | null }): OutboxMessage {
    const now = Date.now();
    const r = this.db
      .prepare('INSERT INTO messages(kind, recipient, subject, body, link, code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(m.kind, m.to, m.subject ?? null, m.text, m.link ?? null, m.code ?? null, now);
    this.db.prepare('DELETE FROM messages WHERE id <= ?').run(Number(r.lastInsertRowid) - KEEP);
    // Printing the link or the code is what the outbox is for (a local developer back end).
    if (m.kind === 'mail') this.log(`[outbox] mail to ${m.to}: ${m.subject ?? ''}${m.link ? `\n  ${m.link}` : ''}`);
    else this.log(`[outbox] SMS to ${m.to}: ${m.text}`);
    return { id: Number(r.lastInsertRowid), kind: m.kind, to: m.to, subject: m.subject ?? null, text: m.text, link: m.link ?? null, code: m.code ?? null, createdAt: now };
  }

  /** Newest first. */
  list(limit = 100): OutboxMessage[] {
    return this.db
      .prepare<[number], Row>('SELECT * FROM messages ORDER BY id DESC LIMIT ?')
      .all(limit)
      .map((r) => ({ id: r.id, kind: r.kind, to: r.recipient, subject: r.subject, text: r.body, link: r.link, code: r.code, createdAt: r.created_at }));
  }
}

function card(m: OutboxMessage): string {
  const when = new Date(m.createdAt).toISOString().replace('T', ' ').slice(0, 19);
  // Only our own http(s) links are made clickable.
  const link = m.link && /^https?:\/\//.test(m.link) ? `<p><a class="button" href="${escapeHtml(m.link)}">Open the link</a></p>` : '';
  const code = m.code ? `<div class="code">${escapeHtml(m.code)}</div>` : '';
  return `<article><div class="meta">${m.kind === 'mail' ? 'Mail' : 'SMS'} to <b>${escapeHtml(m.to)}</b> · ${escapeHtml(when)}</div>${
    m.subject ? `<h2>${escapeHtml(m.subject)}</h2>` : ''
  }${code}<pre>${escapeHtml(m.text)}</pre>${link}</article>`;
}

/** GET /dev/outbox (a page) and GET /dev/outbox.json, for developer back ends only. */
export function registerOutboxPages(router: Router, outbox: Outbox, serverUrl: () => string): void {
  router.get('/dev/outbox.json', (ctx) => {
    if (!devPagesAllowed(serverUrl(), ctx.req)) throw new HttpError(404, 'not-found', 'Not found');
    sendJson(ctx.res, 200, { messages: outbox.list() });
  });
  router.get('/dev/outbox', (ctx) => {
    if (!devPagesAllowed(serverUrl(), ctx.req)) {
      ctx.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const messages = outbox.list();
    const body = messages.length
      ? messages.map(card).join('')
      : '<p>No mail or text messages yet. Password-reset mails and phone codes show up here.</p>';
    sendPage(ctx.res, 200, {
      title: 'Outbox',
      wide: true,
      body: `<h1>Outbox</h1><p class="sub">Mails and text messages of this local back end, newest first.</p>${body}`,
    });
  });
}
