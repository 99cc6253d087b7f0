/** The local consent page that stands in for Google's, in the app's colours, and its error page. */
import type { Reply } from '../http';

/**
 * A single pass over the text means the ampersands of the inserted references are never escaped
 * again. A double quote, character code 34, comes out as &#34; so a value can stand inside a
 * quoted attribute as well as in running text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Shared by both pages. The policy blocks everything but inline styles, so a script or image added
 * to a page would not load, while dropping 'unsafe-inline' would leave PAGE_STYLE without effect.
 * default-src does not govern form targets, so the forms can still post.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Frame-Options': 'DENY',
};

/**
 * Goes into both pages unescaped, so it must stay constant text and never take in request data.
 */
const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; background: #131321; color: #fff; margin: 0; padding: 32px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #1E1E2E; border-radius: 16px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: rgba(255,255,255,0.7); line-height: 1.5; }
  .contas { display: flex; flex-direction: column; gap: 8px; margin: 16px 0; }
  button { font: inherit; padding: 12px 16px; border-radius: 10px; border: 1px solid rgba(255,255,255,0.2);
           background: transparent; color: #fff; cursor: pointer; text-align: left; min-height: 48px; }
  button.principal { background: #46F0D2; color: #131321; border: none; font-weight: 600; text-align: center; width: 100%; }
  label { display: block; margin: 16px 0 6px; }
  input { font: inherit; width: 100%; box-sizing: border-box; padding: 12px; border-radius: 10px;
          border: 1px solid rgba(255,255,255,0.2); background: #131321; color: #fff; margin-bottom: 12px; }
  .erro { color: #FF8A80; }
  small { color: rgba(255,255,255,0.5); word-break: break-all; }`;

/**
 * Pass null as `error` on the first showing and a message when the form has to be shown again. The
 * flow id travels in each form as `state`, which is how the callback finds the pending sign-in.
 * The form action is relative and resolves against the address the page was served from.
 */
export function consentPage(
  flowId: string,
  redirectTo: string,
  emails: string[],
  error: string | null,
): Reply {
  const state = escapeHtml(flowId);
  // One form per account lets a plain button submit its address without any script. With no
  // accounts the join gives an empty string, which makes the body below leave out the whole list.
  const accounts = emails
    .map(
      (email) => `
        <form method="post" action="callback">
          <input type="hidden" name="state" value="${state}">
          <input type="hidden" name="email" value="${escapeHtml(email)}">
          <button type="submit">${escapeHtml(email)}</button>
        </form>`,
    )
    .join('');
  const body = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar com Google (local)</title><style>${PAGE_STYLE}</style></head>
<body><main>
  <h1>Entrar com Google</h1>
  <p>Esta página simula o Google no backend local. Escolha uma conta ou digite um e-mail; uma conta nova é criada se ainda não existir.</p>
  ${error ? `<p class="erro">${escapeHtml(error)}</p>` : ''}
  ${accounts ? `<div class="contas">${accounts}</div>` : ''}
  <form method="post" action="callback">
    <input type="hidden" name="state" value="${state}">
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" required placeholder="voce@exemplo.com">
    <button class="principal" type="submit">Continuar</button>
  </form>
  <p><small>Depois volta para: ${escapeHtml(redirectTo)}</small></p>
</main></body></html>`;
  return { status: 200, headers: PAGE_HEADERS, body };
}

/**
 * Has no form, so the person has to start again from the app; the caller chooses the status.
 */
export function errorPage(status: number, message: string): Reply {
  const body = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar com Google (local)</title><style>${PAGE_STYLE}</style></head>
<body><main><h1>Entrar com Google</h1><p class="erro">${escapeHtml(message)}</p></main></body></html>`;
  return { status, headers: PAGE_HEADERS, body };
}
