import { isLoopback } from '../http/connection-guard';
import type { ClientInfo, GatewayModule, GatewayModuleFactory } from '../http/module';
import { readMailbox } from './outbox';
import type { MailboxMessage } from './outbox';

function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Only http(s) and the app's own scheme become links; anything else stays text. */
function linkable(href: string): boolean {
  return (
    /^(https?:|[a-z][a-z0-9+.-]*:\/\/)/i.test(href) && !/^(javascript|data|vbscript):/i.test(href)
  );
}

function renderText(message: MailboxMessage): string {
  let html = escapeHtml(message.text);
  for (const link of message.links) {
    if (!linkable(link)) continue;
    const escaped = escapeHtml(link);
    html = html.split(escaped).join(`<a href="${escaped}">${escaped}</a>`);
  }
  return html;
}

function page(messages: MailboxMessage[], to: string | null): string {
  const items = messages
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">À : ${escapeHtml(m.to)} — envoyé le ${escapeHtml(new Date(m.sent_at).toLocaleString('fr-FR', { timeZone: 'Europe/Paris' }))}</p>
  <pre>${renderText(m)}</pre>
</article>`,
    )
    .join('\n');
  const filter = to ? ` pour ${escapeHtml(to)}` : '';
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Boîte aux lettres locale</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; color: #1c2333; }
article { border: 1px solid #d0d7e2; border-radius: 8px; padding: 0 1rem 1rem; margin: 1rem 0; }
.meta { color: #5b6577; font-size: 0.9rem; }
pre { white-space: pre-wrap; font-family: inherit; }
form { margin: 1rem 0; }
h1, h2, .meta, pre { overflow-wrap: anywhere; }
input { max-width: 100%; box-sizing: border-box; }
</style>
</head>
<body>
<h1>Boîte aux lettres locale${filter}</h1>
<p>Les e-mails envoyés par le serveur local (confirmations, réinitialisations de mot de passe) arrivent ici, les plus récents en premier.</p>
<form method="get"><label>Adresse : <input type="email" name="to" value="${escapeHtml(to ?? '')}"></label> <button type="submit">Filtrer</button></form>
${items || '<p>Aucun message.</p>'}
</body>
</html>`;
}

function hostName(host: string): string {
  try {
    return bare(new URL(`http://${host}`).hostname);
  } catch {
    return '';
  }
}

function bare(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, '');
}

/**
 * Whoever reads the mailbox can follow anyone's recovery link, so it answers
 * only a person or a test on this machine: a loopback peer, naming this
 * server by a loopback name or its configured address (a page served
 * elsewhere cannot reach it through a rebound DNS name), and no page of
 * another origin (no CORS headers are sent either, so none could read it).
 */
function mayRead(request: Request, client: ClientInfo, publicUrl: URL): boolean {
  if (!client.loopback) return false;
  const host = hostName(request.headers.get('host') ?? '');
  const knownHost = host === 'localhost' || isLoopback(host) || host === bare(publicUrl.hostname);
  if (!knownHost) return false;
  const origin = request.headers.get('origin');
  if (origin !== null && origin !== publicUrl.origin) return false;
  const site = request.headers.get('sec-fetch-site');
  // Opening the page from a link elsewhere is fine: a navigation hands the page nothing.
  const opened =
    request.headers.get('sec-fetch-mode') === 'navigate' &&
    request.headers.get('sec-fetch-dest') === 'document';
  return site === null || site === 'same-origin' || site === 'none' || opened;
}

/**
 * The local outbox: JSON for tests, a page for a person following a link.
 * Served only when the backend runs for development or tests.
 */
export const createMailboxModule: GatewayModuleFactory = (context) => {
  const publicUrl = new URL(context.config.publicUrl);
  const module: GatewayModule = {
    prefix: '/mailbox',
    cors: false,
    isPublic: () => true,
    async handle(request, url, client) {
      if (!context.config.server.mailbox) {
        return Response.json({ message: 'no Route matched with those values' }, { status: 404 });
      }
      if (!mayRead(request, client, publicUrl)) {
        return Response.json({ message: 'Accès refusé' }, { status: 403 });
      }
      if (request.method !== 'GET') {
        return Response.json({ message: 'Méthode non prise en charge' }, { status: 405 });
      }
      const to = url.searchParams.get('to');
      const messages = await context.db.asOwner((sql) => readMailbox(sql, to));
      if (url.pathname === '/mailbox/v1/messages') return Response.json(messages);
      if (url.pathname === '/mailbox' || url.pathname === '/mailbox/') {
        return new Response(page(messages, to), {
          headers: {
            'content-type': 'text/html; charset=utf-8',
            'content-security-policy':
              "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
          },
        });
      }
      return Response.json({ message: 'Introuvable' }, { status: 404 });
    },
  };
  return module;
};
