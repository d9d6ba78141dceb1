import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import { safeRegistrationUri, validRegistrationEmail } from './registration-channel';

/**
 * One address found in a mandate document. Keys, in order: "url", "source" ("qr" or "text"),
 * "page", "safe", "registration_context", "verified" (always false: never confirmed by itself).
 */
export type LinkCandidate = JsonMap;

/** The host names of the outside services whose registration pages are recognised by their form. */
export interface RegistrationHosts {
  /** The association ticketing platform, with and without its usual web prefix label. */
  readonly ticketing: readonly string[];
  /** The online form service's short-link host, or null when unset. */
  readonly formShortLink: string | null;
  /** The online form service's document host, or null when unset. */
  readonly formDocument: string | null;
}

export const noRegistrationHosts: RegistrationHosts = {
  ticketing: [],
  formShortLink: null,
  formDocument: null,
};

const registrationWord =
  /(^|[/_-])(inscriptions?|register|registration|billetterie|reservation|booking)([/_.-]|$)/;
const ticketingEventPath = /^\/associations\/[^/]+\/evenements\/[^/]+/;

function decodedPath(address: URL): string {
  // "+" stays as written: only percent escapes are decoded.
  try {
    return decodeURIComponent(address.pathname).toLowerCase();
  } catch {
    return address.pathname.toLowerCase();
  }
}

function looksLikeRegistration(
  candidate: LinkCandidate,
  address: URL,
  hosts: RegistrationHosts,
): boolean {
  const path = decodedPath(address);
  const host = address.hostname;
  if (registrationWord.test(path)) return true;
  if (hosts.ticketing.includes(host) && ticketingEventPath.test(path)) return true;
  if (candidate['registration_context'] !== true) return false;
  if (hosts.formShortLink !== null && host === hosts.formShortLink) return path.length > 5;
  return hosts.formDocument !== null && host === hosts.formDocument && path.startsWith('/forms/');
}

// Tolerates blanks and tabs around the at sign, as text extraction and recognition leave them.
const looseEmail = /[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+[ \t]*@[ \t]*[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
// Ends before whitespace and before <, >, ", ' and ’ (quotes around a link are not part of it).
const writtenLink = /https?:\/\/[^\s<>"'\u2019]+/g;
const registrationPage = /inscri|r[ée]serv|enregistrement/i;
const maxCodeLength = 4096;

/** Whether a text holds something shaped like an e-mail address, valid or not. */
export function hasEmailLikeMatch(text: string): boolean {
  return text.match(looseEmail) !== null;
}

function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : (textOrNull(value) ?? '');
}

function listOf(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Invalid argument(s): "${name}" must be a list`);
  return value;
}

/** What one mandate document yields: the pages read, the link candidates and the e-mail addresses. */
export class MandateLinkEvidence {
  constructor(
    readonly pages: number,
    readonly candidates: readonly LinkCandidate[],
    /** Distinct valid addresses, in the order first found. */
    readonly emails: readonly string[],
  ) {}

  /**
   * The evidence of the mandate reader's reply: per page, the e-mails of its own text (of its
   * recognised text only when its own text has no address-like match at all), its QR codes and
   * the links written in its own text. A candidate is kept once per source and address, with the
   * page it was first found on. A reply of another shape fails.
   */
  static fromNative(reply: Readonly<JsonMap>): MandateLinkEvidence {
    const emails = new Set<string>();
    const seen = new Set<string>();
    const candidates: LinkCandidate[] = [];
    for (const item of listOf(reply['pages'], 'pages')) {
      if (!isJsonMap(item)) throw new TypeError('Invalid argument(s): a page must be an object');
      const text = textForm(item['text']);
      const recognised = textForm(item['ocr_text']);
      const ownMatches = text.match(looseEmail) ?? [];
      const matches = ownMatches.length > 0 ? ownMatches : (recognised.match(looseEmail) ?? []);
      for (const match of matches) {
        const address = match.replace(/[ \t]/g, '');
        if (validRegistrationEmail(address)) emails.add(address);
      }
      const context = registrationPage.test(text);
      const add = (url: string, source: 'qr' | 'text') => {
        const key = `${source}:${url}`;
        if (seen.has(key)) return;
        seen.add(key);
        candidates.push({
          url,
          source,
          page: item['page'],
          safe: safeRegistrationUri(url) !== null,
          registration_context: context,
          verified: false,
        });
      };
      for (const code of listOf(item['codes'], 'codes')) {
        const url = textForm(code);
        if (url.length <= maxCodeLength) add(url, 'qr');
      }
      for (const match of text.match(writtenLink) ?? []) add(match.replace(/[.,;]+$/, ''), 'text');
    }
    const count = reply['pageCount'];
    if (count !== undefined && count !== null && typeof count !== 'number') {
      throw new TypeError('Invalid argument(s): "pageCount" must be a number');
    }
    return new MandateLinkEvidence(Math.trunc(count ?? 0), candidates, [...emails]);
  }

  toJson(): JsonMap {
    return {
      pages: this.pages,
      candidates: this.candidates.map((candidate) => ({ ...candidate })),
      emails: [...this.emails],
    };
  }

  /** Rebuilds a stored evidence; a value of another shape fails. */
  static fromJson(json: JsonMap): MandateLinkEvidence {
    const { pages, candidates, emails } = json;
    if (typeof pages !== 'number' || !Number.isFinite(pages)) {
      throw new TypeError('Invalid argument(s): "pages" must be a number');
    }
    if (!Array.isArray(candidates) || !candidates.every(isJsonMap)) {
      throw new TypeError('Invalid argument(s): "candidates" must be a list of objects');
    }
    if (!Array.isArray(emails) || !emails.every((email) => typeof email === 'string')) {
      throw new TypeError('Invalid argument(s): "emails" must be a list of texts');
    }
    return new MandateLinkEvidence(
      Math.trunc(pages),
      candidates.map((candidate) => ({ ...candidate })),
      [...emails],
    );
  }

  /**
   * The one registration website the document points to, accepted without the board: an
   * address whose path names registration, an event page of the ticketing platform, or a form
   * of the form service on a page that speaks of registration. Null when none, or when the
   * document points to several distinct addresses. A QR code wins over the same address in text.
   */
  automaticWebsite(hosts: RegistrationHosts): LinkCandidate | null {
    const accepted = new Map<string, LinkCandidate>();
    for (const candidate of this.candidates) {
      const address = safeRegistrationUri(textOrNull(candidate['url']));
      if (address === null || !looksLikeRegistration(candidate, address, hosts)) continue;
      const key = address.href;
      if (!accepted.has(key) || candidate['source'] === 'qr') accepted.set(key, candidate);
    }
    return accepted.size === 1 ? accepted.values().next().value! : null;
  }
}
