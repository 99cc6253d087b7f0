import { randomUUID } from 'node:crypto';

import { type Incoming, jsonReply, type Reply } from './http';

export type Mail = {
  id: string;
  to: string;
  subject: string;
  /** Plain text of the message. */
  text: string;
  /** The one link the message asks the reader to follow. */
  link: string;
  /** The link's text (by default the confirmation's). */
  action?: string;
  sentAt: Date;
};

/** How many messages the inbox keeps; the oldest go first. */
const KEPT = 200;

/**
 * Catches the mail the local backend would send, as the mail catcher of Supabase's own local
 * stack does: nothing leaves the machine. `/inbox` lists it for a person, `/inbox/api/messages`
 * for tests. Local-only: whoever reaches the backend's address can read every message.
 */
export class Mailbox {
  private readonly messages: Mail[] = [];

  send(mail: Omit<Mail, 'id' | 'sentAt'>): Mail {
    const sent = { ...mail, id: randomUUID(), sentAt: new Date() };
    this.messages.unshift(sent);
    this.messages.length = Math.min(this.messages.length, KEPT);
    return sent;
  }

  handle(incoming: Incoming, rest: string): Reply {
    if (incoming.method !== 'GET')
      return jsonReply(405, { message: 'Only GET is served by the inbox' });
    if (rest === '' || rest === '/')
      return page('Caixa de entrada (local)', listHtml(this.messages));
    if (rest === '/api/messages') {
      const to = incoming.url.searchParams.get('to')?.toLowerCase();
      return jsonReply(200, to ? this.messages.filter((mail) => mail.to === to) : this.messages, {
        'Cache-Control': 'no-store',
      });
    }
    const found = /^\/([0-9a-f-]{36})$/i.exec(rest);
    const mail = found ? this.messages.find((item) => item.id === found[1]) : undefined;
    if (!mail)
      return page(
        'Mensagem não encontrada',
        '<p>Esta mensagem não existe ou já saiu da caixa.</p><p><a href="/inbox">Voltar</a></p>',
        404,
      );
    return page(mail.subject, messageHtml(mail));
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function when(date: Date): string {
  return date.toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

function listHtml(messages: Mail[]): string {
  const intro = '<p>O backend local não envia e-mails: cada mensagem fica aqui.</p>';
  if (messages.length === 0) return `${intro}<p>Nenhuma mensagem ainda.</p>`;
  const rows = messages
    .map(
      (
        mail,
      ) => `<li><a href="/inbox/${mail.id}"><strong>${escapeHtml(mail.subject)}</strong></a><br>
        <small>Para ${escapeHtml(mail.to)} · ${when(mail.sentAt)}</small></li>`,
    )
    .join('');
  return `${intro}<ul>${rows}</ul>`;
}

function messageHtml(mail: Mail): string {
  const paragraphs = mail.text
    .split(/\n{2,}/)
    .map((block) => `<p>${escapeHtml(block).replace(/\n/g, '<br>')}</p>`)
    .join('');
  return `<p><small>Para ${escapeHtml(mail.to)} · ${when(mail.sentAt)}</small></p>${paragraphs}
    <p><a class="link" href="${escapeHtml(mail.link)}">${escapeHtml(mail.action ?? 'Confirmar meu e-mail')}</a></p>
    <p><a href="/inbox">Voltar à caixa de entrada</a></p>`;
}

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

function page(title: string, body: string, status = 200): Reply {
  const html = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
  body { font-family: system-ui, sans-serif; background: #131321; color: #fff; margin: 0; padding: 32px 16px; }
  main { max-width: 560px; margin: 0 auto; background: #1E1E2E; border-radius: 16px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p, li { color: rgba(255,255,255,0.8); line-height: 1.5; }
  ul { padding-left: 20px; } li { margin: 12px 0; }
  a { color: #46F0D2; } a.link { display: inline-block; padding: 12px 16px; border-radius: 10px;
  background: #46F0D2; color: #131321; font-weight: 600; text-decoration: none; min-height: 24px; }
  small { color: rgba(255,255,255,0.5); }
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  return { status, headers: HEADERS, body: html };
}
