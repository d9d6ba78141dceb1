import { format } from 'date-fns';
import { systemClock } from '../../../core/platform/clock';
import type { Clock } from '../../../core/platform/clock';
import type { Preferences } from '../../../core/platform/preferences';
import { isJsonMap } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import { MandateLinkEvidence } from '../domain/mandate-link-evidence';
import type { RegistrationHosts } from '../domain/mandate-link-evidence';
import {
  RegistrationChannel,
  safeRegistrationUri,
  validRegistrationEmail,
} from '../domain/registration-channel';

/** The organiser e-mail and the registration channel object a competition is to be registered with. */
export interface RegistrationResolution {
  readonly channel: JsonMap;
  readonly email: string | null;
}

/** Settles how a member registers for one competition, reading its mandate when that is needed. */
export interface MandateRegistrationResolver {
  resolve(
    organizerEmail: string | null,
    mandateUrl: string | null,
    channel: Readonly<JsonMap>,
  ): Promise<RegistrationResolution>;
}

/** What the resolver needs of the downloader: the bytes of a mandate, and which addresses are the club's own. */
export interface MandateSource {
  download(address: string): Promise<Uint8Array>;
  isStoredMandate(address: string): boolean;
}

/** What the resolver needs of the document reader. */
export interface MandateReading {
  read(bytes: Uint8Array): Promise<MandateLinkEvidence>;
}

export const evidencePreference = 'mandate_registration_evidence_v2';
const freshForMs = 21_600_000;
const maxEntries = 64;
const unsupportedAddress = 'Adresse du mandat non prise en charge.';
const noPage = 'Aucune page du mandat n’a pu être analysée.';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A time as the stored entries keep it: local, without zone designator. */
const localIso = (time: number) => format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS");

/** Keeps the first-added entries out once there are more than 64. */
function trimmed(stored: JsonMap): JsonMap {
  const keys = Object.keys(stored);
  for (const key of keys.slice(0, Math.max(0, keys.length - maxEntries))) delete stored[key];
  return stored;
}

/**
 * The resolver that reads mandates. What each mandate yields is kept for 6 hours, in memory (at
 * most 64 mandates) and in the preference store, so that a competition page does not download
 * and read up to 15 MiB each time it is shown; simultaneous requests for one mandate share one
 * load. Only the evidence is kept, never the decision: a change of the organiser e-mail or of
 * the board's confirmation counts at once.
 */
export class ReadingRegistrationResolver implements MandateRegistrationResolver {
  private readonly pending = new Map<string, Promise<MandateLinkEvidence>>();
  private readonly memory = new Map<string, { at: number; evidence: MandateLinkEvidence }>();
  /** Stored writes, one after the other, so that loads ending together keep each other's entries. */
  private storeWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly web: MandateSource,
    private readonly reader: MandateReading,
    private readonly preferences: () => Promise<Preferences>,
    private readonly hosts: RegistrationHosts,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  async resolve(
    email: string | null,
    mandateUrl: string | null,
    channel: Readonly<JsonMap>,
  ): Promise<RegistrationResolution> {
    const unchanged = { channel: { ...channel }, email };
    if (validRegistrationEmail(email)) return unchanged;
    if (mandateUrl === null || mandateUrl === '') return unchanged;
    const evidence = await this.evidence(mandateUrl);
    const emails = [...new Set(evidence.emails.filter((found) => validRegistrationEmail(found)))];
    if (emails.length === 1) return { channel: { ...channel }, email: emails[0]! };
    if (emails.length > 1) return { channel: { analysis: 'ambiguous_email' }, email };
    if (new RegistrationChannel(email, mandateUrl, channel).verified) return unchanged;
    const website = evidence.automaticWebsite(this.hosts);
    if (website === null) return { channel: { analysis: 'no_registration_link' }, email };
    return {
      channel: {
        ...website,
        url: website['url'],
        verified_url: website['url'],
        mandate_url: mandateUrl,
        verified: true,
        verification: 'local_document_registration_path',
      },
      email,
    };
  }

  /** The evidence of one mandate: from memory while fresh, else from the load under way or a new one. */
  evidence(mandateUrl: string): Promise<MandateLinkEvidence> {
    const remembered = this.memory.get(mandateUrl);
    if (remembered && this.clock.now() - remembered.at < freshForMs) {
      return Promise.resolve(remembered.evidence);
    }
    const pending = this.pending.get(mandateUrl);
    if (pending) return pending;
    const load = this.load(mandateUrl).finally(() => this.pending.delete(mandateUrl));
    this.pending.set(mandateUrl, load);
    return load;
  }

  private async load(mandateUrl: string): Promise<MandateLinkEvidence> {
    if (safeRegistrationUri(mandateUrl) === null && !this.web.isStoredMandate(mandateUrl)) {
      throw new Error(unsupportedAddress);
    }
    const key = await sha256Hex(mandateUrl);
    let store: Preferences | null = null;
    try {
      store = await this.preferences();
      const stored: unknown = JSON.parse((await store.get(evidencePreference)) ?? '{}');
      const entry = isJsonMap(stored) ? stored[key] : undefined;
      if (isJsonMap(entry) && entry['url'] === mandateUrl && typeof entry['at'] === 'string') {
        const at = new Date(entry['at']).getTime();
        const age = this.clock.now() - at;
        if (Number.isFinite(at) && age < freshForMs && isJsonMap(entry['evidence'])) {
          const evidence = MandateLinkEvidence.fromJson(entry['evidence']);
          this.memory.set(mandateUrl, { at, evidence });
          return evidence;
        }
      }
    } catch {
      // An unreadable store or entry only costs a download.
    }
    const evidence = await this.reader.read(await this.web.download(mandateUrl));
    if (evidence.pages < 1) throw new Error(noPage);
    const now = this.clock.now();
    this.memory.set(mandateUrl, { at: now, evidence });
    if (this.memory.size > maxEntries) this.memory.delete(this.memory.keys().next().value!);
    if (store !== null) await this.keep(store, key, mandateUrl, now, evidence);
    return evidence;
  }

  private keep(
    store: Preferences,
    key: string,
    mandateUrl: string,
    at: number,
    evidence: MandateLinkEvidence,
  ): Promise<void> {
    const write = async () => {
      const stored: unknown = JSON.parse((await store.get(evidencePreference)) ?? '{}');
      // A value that is not ours is left as it is; the evidence then lives in memory only.
      if (!isJsonMap(stored)) return;
      stored[key] = { url: mandateUrl, at: localIso(at), evidence: evidence.toJson() };
      await store.set(evidencePreference, JSON.stringify(trimmed(stored)));
    };
    this.storeWrites = this.storeWrites.then(write).catch(() => undefined);
    return this.storeWrites;
  }
}
