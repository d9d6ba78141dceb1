import { isJsonMap, textOrNull } from './json-map';
import type { JsonMap } from './json-map';
import { safeRegistrationUri } from './registration-channel';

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

/** What one mandate document yields: the pages read, the link candidates and the e-mail addresses. */
export class MandateLinkEvidence {
  constructor(
    readonly pages: number,
    readonly candidates: readonly LinkCandidate[],
    /** Distinct valid addresses, in the order first found. */
    readonly emails: readonly string[],
  ) {}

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
