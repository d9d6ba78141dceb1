import { safeHttpsAddress } from '../../../../supabase/functions/_shared/safe-address';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';

/** How a member registers for one competition. */
export type RegistrationMethod = 'email' | 'website' | 'unavailable';

const emailPattern =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,}$/;

/** The gate of every organiser address: one plain address, with nothing that could add a header. */
export function validRegistrationEmail(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return emailPattern.test(text.trim()) && !/[\r\n]/.test(text);
}

/**
 * The gate of every outside web address: a public HTTPS address on the standard port, named by
 * a host name (never an IP literal, a single label or a private name). Null when refused. The
 * functions that fetch such addresses apply the very same rule.
 */
export function safeRegistrationUri(text: string | null | undefined): URL | null {
  return safeHttpsAddress(text);
}

const websiteNotice =
  'L’inscription à ce concours vous redirigera vers le site d’inscription du club organisateur.';
const qrWebsiteNotice =
  'L’inscription à ce concours vous redirigera vers le site d’inscription du club organisateur, via le QR code du mandat.';
const unavailableNotice =
  'Aucun moyen d’inscription fiable confirmé. Consultez le mandat ou contactez un gestionnaire.';

/**
 * The one judge of how a member registers: a valid organiser e-mail first, else a website
 * confirmed for the current mandate, else no way at all.
 */
export class RegistrationChannel {
  constructor(
    readonly organizerEmail: string | null,
    readonly mandateUrl: string | null,
    /** The registration channel object of the competition's schema. */
    readonly channel: Readonly<JsonMap>,
  ) {}

  get method(): RegistrationMethod {
    if (validRegistrationEmail(this.organizerEmail)) return 'email';
    return this.verified ? 'website' : 'unavailable';
  }

  /**
   * A confirmation holds only for the address and the mandate it was made for: editing the
   * address or replacing the mandate lets it lapse.
   */
  get verified(): boolean {
    const channel = this.channel;
    return (
      channel['verified'] === true &&
      this.uri !== null &&
      (channel['mandate_url'] ?? null) === this.mandateUrl &&
      channel['verified_url'] === channel['url']
    );
  }

  get uri(): URL | null {
    return safeRegistrationUri(textOrNull(this.channel['url']));
  }

  /** What the member is told about the way to register; null for the e-mail way. */
  get notice(): string | null {
    switch (this.method) {
      case 'email':
        return null;
      case 'website':
        return this.channel['source'] === 'qr' ? qrWebsiteNotice : websiteNotice;
      case 'unavailable':
        return unavailableNotice;
    }
  }

  /** The channel object of a schema: a copy when it is an object, else a new empty one. */
  static objectOf(schema: Readonly<JsonMap>): JsonMap {
    const value = schema['registration_channel'];
    return isJsonMap(value) ? { ...value } : {};
  }
}
