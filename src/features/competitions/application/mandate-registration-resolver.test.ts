/*
 * Checks how a competition's registration way is settled and how long the evidence of a mandate is
 * reused. The real resolver and document reader run over a fake downloader, a fake host,
 * preferences in memory and a clock moved by hand. Downloads are the main measure: an address
 * listed once was served from a cache or a shared load the next time, and one listed twice was
 * fetched again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { noRegistrationHosts } from '../domain/mandate-link-evidence';
import { MandateDocumentReader } from './mandate-document-reader';
import { evidencePreference, ReadingRegistrationResolver } from './mandate-registration-resolver';

const mandate = 'https://mandats.example.org/2026/troyes.pdf';
const site = 'https://club.example.org/inscriptions';
/**
 * A plain http address, accepted only because the fake downloader recognises it as the club's own.
 */
const stored = 'http://localhost:54321/storage/v1/object/public/competition-mandates/c1/m.pdf';
/**
 * Months count from 0, so this is 10 March 2026 at noon, local time like the stored entries.
 */
const start = new Date(2026, 2, 10, 12).getTime();
const hour = 3_600_000;

type Page = { text?: string; codes?: string[] };

/**
 * The resolver over a downloader that counts its downloads and a reader host (the platform's,
 * outside the application) that answers the pages each address holds.
 */
function setUp(documents: Record<string, Page[]> = {}, preferences = new MemoryPreferences()) {
  const downloads: string[] = [];
  let now = start;
  const web = {
    isStoredMandate: (address: string) => address === stored,
    async download(address: string) {
      downloads.push(address);
      // The address itself serves as the document's bytes, which lets the host below find the
      // pages to answer with.
      return new TextEncoder().encode(address);
    },
  };
  const host = {
    async invokeMethod<T>(_method: string, args?: Record<string, unknown>): Promise<T> {
      const address = new TextDecoder().decode(args!['bytes'] as Uint8Array);
      // An address missing from `documents` yields one page without text, whereas one listed with
      // an empty array yields no page and a count of 0.
      const pages = (documents[address] ?? [{}]).map((page, index) => ({
        page: index + 1,
        ...page,
      }));
      return { pages, pageCount: documents[address]?.length ?? 1 } as T;
    },
  };
  const resolver = new ReadingRegistrationResolver(
    web,
    new MandateDocumentReader(host),
    async () => preferences,
    noRegistrationHosts,
    { now: () => now },
  );
  return {
    resolver,
    downloads,
    preferences,
    // Moves only this resolver's clock; a second `setUp` starts again from `start`, even over the
    // same preferences.
    later: (ms: number) => void (now += ms),
    // Keys are hashes of the addresses, listed in the order they were first added, which is the
    // order of removal.
    storedKeys: async () =>
      Object.keys(JSON.parse((await preferences.get(evidencePreference)) ?? '{}')),
  };
}

/**
 * A channel the board has confirmed for the given mandate; the resolver accepts it only if that
 * mandate is still the competition's.
 */
const confirmed = (mandateUrl: string) => ({
  url: site,
  verified_url: site,
  verified: true,
  mandate_url: mandateUrl,
});

describe('MandateRegistrationResolver.resolve', () => {
  it('keeps a valid organiser e-mail without reading the mandate', async () => {
    const { resolver, downloads } = setUp();
    // The spaces around the address do not make it invalid, and the result keeps them.
    expect(await resolver.resolve(' greffe@arc.fr ', mandate, { a: 1 })).toEqual({
      channel: { a: 1 },
      email: ' greffe@arc.fr ',
    });
    expect(await resolver.resolve('x', null, {})).toEqual({ channel: {}, email: 'x' });
    expect(downloads).toEqual([]);
  });

  it('takes the mandate’s one address, written twice, with the stored channel unchanged', async () => {
    // The same address on two pages counts once, because duplicates are removed before counting.
    const { resolver } = setUp({
      [mandate]: [{ text: 'greffe@arc.fr' }, { text: 'Rappel : greffe@arc.fr' }],
    });
    expect(await resolver.resolve(null, mandate, confirmed(mandate))).toEqual({
      channel: confirmed(mandate),
      email: 'greffe@arc.fr',
    });
  });

  it('leaves no way when the mandate names two addresses, even over a confirmed site', async () => {
    // The number of addresses is examined before the board's confirmation, so the ambiguity wins.
    // The unusable `secretariat` is what causes the mandate to be read, and it is returned as it
    // came.
    const { resolver } = setUp({ [mandate]: [{ text: 'a@arc.fr et b@arc.fr' }] });
    expect(await resolver.resolve('secretariat', mandate, confirmed(mandate))).toEqual({
      channel: { analysis: 'ambiguous_email' },
      email: 'secretariat',
    });
  });

  it('keeps the board’s confirmation for this mandate, not for a former one', async () => {
    const { resolver } = setUp({
      [mandate]: [{ text: `Inscriptions sur ${site}/2026` }],
    });
    expect(await resolver.resolve(null, mandate, confirmed(mandate))).toEqual({
      channel: confirmed(mandate),
      email: null,
    });
    // The confirmation names another mandate, so it is dropped and the website found in the text
    // replaces the whole channel.
    expect(
      await resolver.resolve(null, mandate, confirmed('https://mandats.example.org/2025.pdf')),
    ).toEqual({
      channel: {
        url: `${site}/2026`,
        source: 'text',
        page: 1,
        safe: true,
        registration_context: true,
        verified: true,
        verified_url: `${site}/2026`,
        mandate_url: mandate,
        verification: 'local_document_registration_path',
      },
      email: null,
    });
  });

  it('tells when the mandate shows no registration way', async () => {
    const { resolver } = setUp({ [mandate]: [{ text: 'Voir le site du club.' }] });
    expect(await resolver.resolve(null, mandate, {})).toEqual({
      channel: { analysis: 'no_registration_link' },
      email: null,
    });
  });
});

describe('MandateRegistrationResolver.evidence', () => {
  it('downloads a mandate once for two requests at the same moment', async () => {
    const { resolver, downloads } = setUp();
    // The first call registers its load before giving up control, so the second finds it and
    // receives the same promise.
    await Promise.all([resolver.evidence(mandate), resolver.evidence(mandate)]);
    expect(downloads).toEqual([mandate]);
  });

  it('uses a stored reading of 5 h 59 min, not one of 6 h', async () => {
    // Both later resolvers share this store but begin with an empty memory, as after a restart.
    const preferences = new MemoryPreferences();
    const first = setUp({}, preferences);
    await first.resolver.evidence(mandate);
    const restarted = setUp({}, preferences);
    // An age of 21,600,000 − 60,000 = 21,540,000 ms is below the limit. Reading the entry does not
    // renew its time, so the third resolver still counts from the first reading.
    restarted.later(6 * hour - 60_000);
    await restarted.resolver.evidence(mandate);
    expect(restarted.downloads).toEqual([]);
    const again = setUp({}, preferences);
    again.later(6 * hour);
    await again.resolver.evidence(mandate);
    expect(again.downloads).toEqual([mandate]);
  });

  it('keeps 64 stored mandates: the 65th removes the first, a re-read one keeps its place', async () => {
    const { resolver, downloads, later, storedKeys } = setUp();
    const addresses = Array.from({ length: 65 }, (_, n) => `https://mandats.example.org/${n}.pdf`);
    for (const address of addresses.slice(0, 64)) await resolver.evidence(address);
    const keys = await storedKeys();
    expect(keys).toHaveLength(64);

    // At exactly 6 hours each entry has expired, so the next request downloads again. Writing to
    // an existing key leaves its position unchanged, and the refreshed mandate therefore remains
    // the oldest.
    later(6 * hour);
    await resolver.evidence(addresses[0]!);
    expect(downloads.filter((address) => address === addresses[0])).toHaveLength(2);
    expect(await storedKeys()).toEqual(keys);
    await resolver.evidence(addresses[64]!);
    // The new entry makes 65, one too many: the first key goes, though it was read most recently,
    // and the new one is last.
    expect(await storedKeys()).toEqual([...keys.slice(1), expect.any(String)]);
  });

  it('fails on a mandate of no page and keeps nothing of it', async () => {
    const { resolver, downloads, storedKeys } = setUp({ [mandate]: [] });
    // The error comes before anything is remembered or stored, and the finished load is forgotten,
    // so the second attempt downloads afresh.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(resolver.evidence(mandate)).rejects.toThrow(
        'Aucune page du mandat n’a pu être analysée.',
      );
    }
    expect(downloads).toEqual([mandate, mandate]);
    expect(await storedKeys()).toEqual([]);
  });

  it('reads the club’s own stored mandates, and refuses other unsafe addresses', async () => {
    const { resolver, downloads } = setUp();
    expect((await resolver.evidence(stored)).pages).toBe(1);
    await expect(resolver.evidence('http://mandats.example.org/m.pdf')).rejects.toThrow(
      'Adresse du mandat non prise en charge.',
    );
    // The refused address is absent because the check comes before the download.
    expect(downloads).toEqual([stored]);
  });
});
