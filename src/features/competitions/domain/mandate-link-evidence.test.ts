/*
 * Follows link evidence from the mandate reader's reply to the single registration website that
 * may be accepted without the board. Some cases build candidates by hand to test the choice alone;
 * others pass whole replies through fromNative to test extraction, de-duplication and page
 * context. The JSON cases check that stored evidence survives a round trip and that malformed
 * values throw.
 */
import { describe, expect, it } from 'vitest';
import { MandateLinkEvidence, noRegistrationHosts } from './mandate-link-evidence';
import type { LinkCandidate, RegistrationHosts } from './mandate-link-evidence';

/**
 * Source and context are parameters because the choice depends on them: "qr" wins over "text", and
 * form links count only with a registration context.
 */
function candidate(url: string, source = 'text', context = false): LinkCandidate {
  return { url, source, page: 1, safe: true, registration_context: context, verified: false };
}

/**
 * Invented hosts stand for the outside services, with the ticketing one listed both with and
 * without "www" because hosts are compared whole.
 */
const hosts: RegistrationHosts = {
  ticketing: ['billets.example.net', 'www.billets.example.net'],
  formShortLink: 'frm.example.net',
  formDocument: 'docs.example.net',
};

function chosen(candidates: LinkCandidate[], given = hosts) {
  return new MandateLinkEvidence(1, candidates, []).automaticWebsite(given);
}

describe('MandateLinkEvidence.automaticWebsite', () => {
  // The word must follow the start of the path, a slash, an underscore or a hyphen, which is why
  // "preinscription" fails. The path is decoded and lower-cased first, so "%49nscription" becomes
  // "inscription".
  it.each<[string, string, boolean]>([
    ['a path segment "inscriptions"', 'https://club.example.org/inscriptions', true],
    ['a page "register.php"', 'https://club.example.org/register.php', true],
    ['"billetterie-2025"', 'https://club.example.org/billetterie-2025/', true],
    ['an encoded "Inscription"', 'https://club.example.org/%49nscription', true],
    ['"preinscription" alone', 'https://club.example.org/preinscription', false],
    ['a page of the club', 'https://club.example.org/actualites', false],
    ['an unsafe address', 'http://club.example.org/inscriptions', false],
    [
      'an event of the ticketing platform',
      'https://www.billets.example.net/associations/arc/evenements/salle',
      true,
    ],
    [
      'another page of the ticketing platform',
      'https://billets.example.net/associations/arc',
      false,
    ],
  ])('%s: accepted %s', (_label, url, accepted) => {
    const candidates = [candidate(url)];
    // toBe checks identity: the candidate itself comes back, not a copy.
    expect(chosen(candidates)).toBe(accepted ? candidates[0] : null);
  });

  // The path length includes its slash and must exceed 5: "/abcdef" has 7 characters and passes,
  // "/abcd" has exactly 5 and fails even on a registration page.
  it.each<[string, string, boolean, boolean]>([
    ['a short form link on a registration page', 'https://frm.example.net/abcdef', true, true],
    ['a short form link elsewhere', 'https://frm.example.net/abcdef', false, false],
    ['a too short form link', 'https://frm.example.net/abcd', true, false],
    ['a form document on a registration page', 'https://docs.example.net/forms/d/x', true, true],
    ['another document', 'https://docs.example.net/document/d/x', true, false],
  ])('%s: accepted %s', (_label, url, context, accepted) => {
    const candidates = [candidate(url, 'text', context)];
    expect(chosen(candidates)).toBe(accepted ? candidates[0] : null);
  });

  // Neither path contains a registration word, so only the configured hosts could have let these
  // two through.
  it('accepts nothing on the services’ hosts alone when their settings are empty', () => {
    const form = candidate('https://frm.example.net/abcdef', 'text', true);
    const ticket = candidate('https://billets.example.net/associations/arc/evenements/salle');
    expect(chosen([form], noRegistrationHosts)).toBeNull();
    expect(chosen([ticket], noRegistrationHosts)).toBeNull();
  });

  // Candidates are grouped by normalised href, where the upper-case host and the explicit port 443
  // disappear, so both spellings fall under one key. Both orders are tried because a QR candidate
  // must replace a text one and must not be replaced by it.
  it('keeps the QR code of an address also written in the text, and gives none for two addresses', () => {
    const written = candidate('https://club.example.org/inscriptions');
    const scanned = candidate('https://CLUB.example.org:443/inscriptions', 'qr');
    expect(chosen([written, scanned])).toBe(scanned);
    expect(chosen([scanned, written])).toBe(scanned);
    expect(chosen([written, candidate('https://autre.example.org/inscriptions')])).toBeNull();
  });
});

describe('MandateLinkEvidence JSON', () => {
  it('reads back what it wrote', () => {
    const evidence = new MandateLinkEvidence(3, [candidate('https://a.example.org/')], ['a@b.fr']);
    expect(MandateLinkEvidence.fromJson(evidence.toJson())).toEqual(evidence);
  });

  it.each<[string, Record<string, unknown>]>([
    ['pages as text', { pages: '3', candidates: [], emails: [] }],
    ['a candidate that is no object', { pages: 3, candidates: ['x'], emails: [] }],
    ['an e-mail that is no text', { pages: 3, candidates: [], emails: [1] }],
  ])('refuses %s', (_label, json) => {
    expect(() => MandateLinkEvidence.fromJson(json)).toThrow();
  });
});

describe('MandateLinkEvidence.fromNative', () => {
  // The page count defaults to the number of pages given, so a case passes one only when the count
  // itself matters.
  const read = (pages: unknown[], pageCount: unknown = pages.length) =>
    MandateLinkEvidence.fromNative({ pages, pageCount });

  it('records each valid address once, blanks around the at sign removed', () => {
    const evidence = read([
      { page: 1, text: 'Inscriptions : greffe \t@ arc-troyes.fr ou secretariat@arc-troyes.fr' },
      { page: 2, text: 'Rappel : greffe@arc-troyes.fr' },
    ]);
    expect(evidence.emails).toEqual(['greffe@arc-troyes.fr', 'secretariat@arc-troyes.fr']);
  });

  // The loose pattern matches "x@-y.zz", which the strict check then refuses because its domain
  // starts with a hyphen. That match still keeps the recognised text from being read, so no
  // address remains.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a page whose own text holds an address-like match, even an invalid one',
      { text: 'contact : x@-y.zz', ocr_text: 'ocr@club.example.org' },
      [],
    ],
    [
      'a page whose own text holds none',
      { text: 'Voir le QR code', ocr_text: 'ocr@club.example.org' },
      ['ocr@club.example.org'],
    ],
  ])('reads the recognised text only for %s', (_label, page, emails) => {
    expect(read([{ page: 1, ...page }]).emails).toEqual(emails);
  });

  // The quotes end the match itself, while the final dot is matched and then trimmed. "Inscrivez"
  // gives the registration context to both links, since it is tested once per page.
  it('takes written links from the page’s own text, trimmed of a final dot and of quotes', () => {
    const evidence = read([
      {
        page: 3,
        text: 'Inscrivez-vous sur https://club.example.org/inscriptions. Ou "https://club.example.org/a"’',
        ocr_text: 'https://ocr.example.org/inscriptions',
      },
    ]);
    expect(evidence.candidates).toEqual(
      [
        candidate('https://club.example.org/inscriptions', 'text', true),
        candidate('https://club.example.org/a', 'text', true),
      ].map((item) => ({ ...item, page: 3 })),
    );
  });

  // The source is part of the key, so the QR code and the written link both stay. Codes are read
  // before written links on a page, hence "qr" first; the code of 4,097 characters is one over the
  // limit and is dropped.
  it('keeps one candidate per source and address, with the page of its first finding', () => {
    const site = 'https://club.example.org/inscriptions';
    const evidence = read([
      { page: 1, text: `Site : ${site}`, codes: [site, 'x'.repeat(4097)] },
      { page: 2, text: `Rappel : ${site};`, codes: [site] },
    ]);
    expect(evidence.candidates.map((item) => [item['source'], item['url'], item['page']])).toEqual([
      ['qr', site, 1],
      ['text', site, 1],
    ]);
    expect(evidence.candidates.map((item) => item['safe'])).toEqual([true, true]);
  });

  it('counts 0 pages when the host gives no count, and fails on a reply of another shape', () => {
    // This calls fromNative directly, because read would fill in the missing count.
    expect(MandateLinkEvidence.fromNative({ pages: [{ page: 1, text: 'a@b.fr' }] }).pages).toBe(0);
    // A fractional count is truncated, not rounded: 2.7 gives 2.
    expect(read([], 2.7).pages).toBe(2);
    for (const reply of [
      { pages: 'page' },
      { pages: ['page'] },
      { pages: [{ codes: 'qr' }] },
      { pages: [], pageCount: '1' },
    ]) {
      expect(() => MandateLinkEvidence.fromNative(reply)).toThrow(/Invalid argument/);
    }
  });
});
