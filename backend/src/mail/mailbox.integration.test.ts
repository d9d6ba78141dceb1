/*
 * Fills a backend's outbox with three mails through sendMail, then reads them back over HTTP as
 * JSON and as a page, checking filter, order and escaping. The later tests cover refusals: mails
 * beyond the sending limits, readers from other origins or host names, and a backend with the
 * mailbox turned off. Requests go through fetch, or through rawGet where a test sets Host or
 * imitates a browser's headers. The outbox is shared, and the hourly-limit test relies on the
 * mails stored before it.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';
import { sendMail } from './outbox';

/**
 * Two fixture mails go to the same address back to back, which a minimum interval above zero could
 * refuse.
 */
const noLimits = { perHour: 1000, minIntervalSeconds: 0 };

/** A GET through node:http, which sends the Host header it is given (fetch does not). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a character of several bytes split between two chunks
      // stays whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the mailbox', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    await backend.db.asOwner(async (sql) => {
      await sendMail(
        sql,
        {
          to: 'a@club.test',
          kind: 'test',
          subject: 'Premier',
          text: 'Lien : https://club.test/1',
          links: ['https://club.test/1'],
        },
        noLimits,
      );
      // Sent after the first mail to the same address, so it must be listed ahead of it. Its
      // script address stands in both `text` and `links`, which leaves the scheme check as the
      // only thing keeping it from becoming an anchor.
      await sendMail(
        sql,
        {
          to: 'a@club.test',
          kind: 'test',
          subject: '<script>alert("x")</script>',
          text: 'Voir javascript:alert(1) et <b>gras</b>',
          links: ['javascript:alert(1)'],
        },
        noLimits,
      );
      // Goes to another address, to show that the `to` filter leaves it out.
      await sendMail(
        sql,
        { to: 'b@club.test', kind: 'test', subject: 'Autre', text: '…', links: [] },
        noLimits,
      );
    });
  });
  afterAll(() => backend?.close());

  it('lists one address newest first as JSON, without any key', async () => {
    const response = await fetch(`${backend.url}/mailbox/v1/messages?to=A@club.test`);
    expect(response.status).toBe(200);
    const messages = (await response.json()) as {
      subject: string;
      to: string;
      links: string[];
      sent_at: string;
    }[];
    expect(messages.map((m) => m.subject)).toEqual(['<script>alert("x")</script>', 'Premier']);
    expect(messages[1]).toMatchObject({ to: 'a@club.test', links: ['https://club.test/1'] });
    expect(Number.isNaN(Date.parse(messages[1]?.sent_at ?? ''))).toBe(false);
  });

  it('shows a French page where everything is escaped and only web links are clickable', async () => {
    const response = await fetch(`${backend.url}/mailbox?to=a@club.test`);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    const html = await response.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('<a href="https://club.test/1">https://club.test/1</a>');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('&lt;b&gt;gras&lt;/b&gt;');
    // The page has no script element of its own, so a match here would come from an unescaped
    // subject.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('href="javascript:');
    expect(html).not.toContain('Autre');
  });

  it('refuses a mail to an address that was just written to, and counts the hourly limit', async () => {
    const refusals = await backend.db.asOwner(async (sql) => {
      const mail = { to: 'c@club.test', kind: 'signup', subject: 'x', text: 'x', links: [] };
      const first = await sendMail(sql, mail, { perHour: 1000, minIntervalSeconds: 60 });
      const second = await sendMail(sql, mail, { perHour: 1000, minIntervalSeconds: 60 });
      // Four mails are accepted by now, three in beforeAll and `first`, so `perHour: 4` is used
      // up. This address has received none of them, which shows that the hourly count spans
      // recipients.
      const third = await sendMail(
        sql,
        { ...mail, to: 'd@club.test' },
        { perHour: 4, minIntervalSeconds: 0 },
      );
      return [first, second, third];
    });
    expect(refusals[0]).toBeNull();
    expect(refusals[1]).toMatchObject({ reason: 'too_soon' });
    expect(refusals[2]).toEqual({ reason: 'rate_limit' });
  });

  // Each case trips a different check in mayRead: the Origin header, Sec-Fetch-Site without a
  // navigation, the Host name, and a navigation whose destination is a frame rather than a
  // document.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a page of the same site on another port', { 'sec-fetch-site': 'same-site' }],
    ['a name that is not this machine’s', { host: 'mailbox.evil.example' }],
    [
      'a frame of another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' },
    ],
  ])('refuses a request from %s with 403 and no CORS header', async (_case, headers) => {
    const response = await rawGet(`${backend.url}/mailbox/v1/messages?to=a@club.test`, headers);
    expect(response.status).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.text).not.toContain('club.test');
  });

  it('opens for a person following a link to it from elsewhere', async () => {
    // `cross-site` alone would be refused; `navigate` together with `document` marks a page opened
    // by a person and lets it through.
    const response = await rawGet(`${backend.url}/mailbox?to=a@club.test`, {
      'sec-fetch-site': 'cross-site',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('answers no preflight, so no other origin may ask', async () => {
    const response = await fetch(`${backend.url}/mailbox/v1/messages`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // The foreign origin is refused before the method is looked at, hence 403 and not the 405 a
    // permitted reader would get.
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('is not served unless the backend runs for development or tests', async () => {
    // The setting is given at start, so this test needs a second backend, closed in `finally` even
    // when an expectation fails.
    const production = await startTestBackend({ seed: false, server: { mailbox: false } });
    try {
      const response = await fetch(`${production.url}/mailbox/v1/messages`);
      expect(response.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
