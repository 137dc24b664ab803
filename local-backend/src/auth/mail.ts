/*
 * Composes sign-up and reset mails in Dutch or English, keeps them as rows in
 * `local_backend.mailbox`, and shows those rows to a browser as a page or as JSON. On the way in,
 * `deliver` fills a template through `composeMail` and inserts the result on the connection its
 * caller passes. On the way out, the handler checks path, method and query, reads through
 * `listMails`, and answers with the list itself or with `renderMailbox`'s HTML. The table is the
 * only state the two sides share.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Db, Queryable } from '../db';
import { sendJson } from './http';

export type MailKind = 'signup' | 'recovery';

/**
 * `/mailbox.json` answers with this shape as it stands, so renaming a field changes that output.
 * Three names differ from their columns: `to` is `to_address`, `type` is `kind`, `text` is `body`.
 */
export interface Mail {
  id: number;
  to: string;
  type: MailKind;
  subject: string;
  text: string;
  link: string;
  created_at: string;
}

// Dutch is the app's default language; English for users who signed up in English.
const TEMPLATES: Record<'nl' | 'en', Record<MailKind, { subject: string; text: (link: string) => string }>> = {
  nl: {
    signup: {
      subject: 'Bevestig je Ruvo-account',
      text: (link) =>
        `Welkom bij Ruvo. Bevestig je e-mailadres via deze link:\n\n${link}\n\nHeb je geen account aangemaakt? Negeer deze e-mail dan.`,
    },
    recovery: {
      subject: 'Nieuw wachtwoord voor Ruvo',
      text: (link) =>
        `Er is gevraagd om een nieuw wachtwoord voor je Ruvo-account. Kies een nieuw wachtwoord via deze link:\n\n${link}\n\nHeb je dit niet gevraagd? Negeer deze e-mail dan.`,
    },
  },
  en: {
    signup: {
      subject: 'Confirm your Ruvo account',
      text: (link) =>
        `Welcome to Ruvo. Confirm your email address via this link:\n\n${link}\n\nDid you not create an account? Then ignore this email.`,
    },
    recovery: {
      subject: 'A new password for Ruvo',
      text: (link) =>
        `Someone asked for a new password for your Ruvo account. Choose a new password via this link:\n\n${link}\n\nDid you not ask for this? Then ignore this email.`,
    },
  },
};

export function composeMail(kind: MailKind, language: unknown, link: string): { subject: string; text: string } {
  // Only the exact string 'en' selects English; undefined, 'EN' or a non-string from user metadata
  // gives Dutch, so the lookup cannot miss.
  const t = TEMPLATES[language === 'en' ? 'en' : 'nl'][kind];
  return { subject: t.subject, text: t.text(link) };
}

/** Keeps a mail in the local mailbox instead of sending it. */
export async function deliver(tx: Queryable, to: string, kind: MailKind, language: unknown, link: string): Promise<void> {
  const { subject, text } = composeMail(kind, language, link);
  // Runs on the caller's `tx`: if that transaction rolls back, the mail goes together with the
  // link token it carries.
  await tx.query(
    'insert into local_backend.mailbox (to_address, kind, subject, body, link) values ($1, $2, $3, $4, $5)',
    [to, kind, subject, text, link],
  );
}

const MAX_LIST = 200;

export async function listMails(db: Queryable, to: string | null, limit: number): Promise<Mail[]> {
  // A null `to` makes the condition true for every row; the `::text` cast gives the parameter a
  // type even then.
  const { rows } = await db.query<{ id: number; to_address: string; kind: MailKind; subject: string; body: string; link: string; created_at: Date }>(
    `select id, to_address, kind, subject, body, link, created_at from local_backend.mailbox
      where $1::text is null or lower(to_address) = lower($1::text)
      order by id desc limit $2`,
    [to, limit],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    to: r.to_address,
    type: r.kind,
    subject: r.subject,
    text: r.body,
    link: r.link,
    created_at: new Date(r.created_at).toISOString(),
  }));
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `a&<` becomes
  // `a&amp;&lt;`. Quotes are covered because `renderMailbox` also puts values inside an `href`
  // attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function renderMailbox(mails: Mail[]): string {
  const items = mails
    .map(
      (m) => `<li>
  <p><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <time>${escapeHtml(m.created_at)}</time></p>
  <p><a href="${escapeHtml(m.link)}">${escapeHtml(m.type === 'signup' ? 'Confirm sign-up' : 'Reset password')}</a></p>
  <pre>${escapeHtml(m.text)}</pre>
</li>`,
    )
    .join('\n');
  // `reversed` numbers the list downwards: of three mails the newest, on top, is 3. These are
  // positions, not row ids.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Local mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}li{margin-bottom:1.5rem}pre{white-space:pre-wrap;background:#f4f4f4;padding:.5rem}</style>
</head>
<body>
<h1>Local mailbox</h1>
${mails.length === 0 ? '<p>No mails yet.</p>' : `<ol reversed>\n${items}\n</ol>`}
</body>
</html>
`;
}

/** `/mailbox` (a page) and `/mailbox.json`: the kept mails, newest first; `?to=` narrows to one address. */
export function createMailboxHandler(ctx: { db: Db }) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    // Trailing slashes are dropped first, so `/mailbox/` still matches.
    const path = url.pathname.replace(/\/+$/, '');
    const json = path.endsWith('/mailbox.json');
    if (!json && !path.endsWith('/mailbox')) {
      sendJson(res, 404, { code: 'not_found', message: 'Not found' });
      return;
    }
    // The page holds live sign-in links: no other site may show it in a frame and have it clicked.
    res.setHeader('X-Frame-Options', 'DENY');
    // `renderMailbox` relies on an inline style block, hence 'unsafe-inline' for styles; scripts,
    // images and other loads stay blocked.
    res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendJson(res, 405, { code: 'method_not_allowed', message: 'Only GET and HEAD are allowed here' });
      return;
    }
    // A missing or blank `to` becomes null, which lists the mails of all addresses.
    const to = url.searchParams.get('to')?.trim() || null;
    const asked = Number(url.searchParams.get('limit') ?? 50);
    // 500 is cut to 200, while 0, -3, 2.5 or "abc" fall back to 50.
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LIST) : 50;
    let mails: Mail[];
    try {
      mails = await listMails(ctx.db, to, limit);
    } catch (e) {
      console.error(`mailbox: could not read mails (${(e as { code?: string }).code ?? 'error'})`);
      sendJson(res, 500, { code: 'unexpected_failure', message: 'Could not read the mailbox' });
      return;
    }
    if (json) {
      sendJson(res, 200, mails);
      return;
    }
    const html = renderMailbox(mails);
    // The length is counted in UTF-8 bytes, since "é" is one character but two bytes and a
    // character count would cut the page short.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  };
}
