/*
 * Covers the checks on organiser e-mails and web addresses, then the registration method that
 * rests on them. The channel cases start from a competition row passed through
 * CompetitionItem.fromMap, so they also cover how the row's fields reach the RegistrationChannel.
 * From there a valid e-mail comes first, then a confirmed website, then no method.
 */
import { describe, expect, it } from 'vitest';
import { CompetitionItem } from './competition-item';
import type { RegistrationChannel } from './registration-channel';
import { safeRegistrationUri, validRegistrationEmail } from './registration-channel';

describe('validRegistrationEmail', () => {
  // Outer spaces are trimmed before matching, but line breaks are looked for in the untrimmed
  // text. A final "\n" therefore refuses an address that would pass once trimmed.
  it.each<[string | null, boolean]>([
    ['club@arc-troyes.fr', true],
    ['  club@arc-troyes.fr  ', true],
    ["o'brien+inscriptions@club.example.org", true],
    ['club@arc-troyes.fr\n', false],
    ['club@arc-troyes.fr\r\nBcc: x@y.fr', false],
    ['club@arc-troyes.f', false],
    ['club@arc-troyes', false],
    ['club arc@troyes.fr', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, valid) => {
    expect(validRegistrationEmail(text)).toBe(valid);
  });
});

describe('safeRegistrationUri', () => {
  it.each<[string, string]>([
    ['the unencrypted scheme', 'http://club.example.org/inscriptions'],
    ['user information', 'https://user:pw@club.example.org/'],
    ['port 8443', 'https://club.example.org:8443/'],
    ['an IPv4 literal', 'https://192.168.1.10/'],
    ['an IPv6 literal', 'https://[2001:db8::1]/'],
    ['a single label', 'https://intranet/'],
    ['a .local host', 'https://club.local/'],
    ['a .test host', 'https://club.test/'],
    ['the host home', 'https://home/'],
    ['a trailing dot', 'https://club.example.org./'],
    ['a blank', 'https://club.example.org/ma page'],
    ['a tab', 'https://club.example.org/\tpage'],
    ['a backslash', 'https://club.example.org\\@evil.example.com/'],
    ['a text without authority', 'https:club.example.org'],
    ['4,097 characters', `https://club.example.org/${'a'.repeat(4097 - 25)}`],
  ])('refuses %s', (_label, text) => {
    expect(safeRegistrationUri(text)).toBeNull();
  });

  // The result is compared through href, which drops the default port and lower-cases the scheme
  // and host but leaves the path as written.
  it.each<[string, string, string]>([
    [
      'port 443',
      'https://club.example.org:443/inscriptions',
      'https://club.example.org/inscriptions',
    ],
    ['an upper-case scheme and host', 'HTTPS://Club.Example.ORG/a', 'https://club.example.org/a'],
    [
      '4,096 characters',
      `https://club.example.org/${'a'.repeat(4096 - 25)}`,
      `https://club.example.org/${'a'.repeat(4096 - 25)}`,
    ],
  ])('accepts %s', (_label, text, href) => {
    expect(safeRegistrationUri(text)?.href).toBe(href);
  });
});

const mandate = 'https://mandats.example.org/2026/troyes.pdf';
const site = 'https://club.example.org/inscriptions';

/**
 * An explicit null for mandateUrl stays null, since the default applies only to undefined; the
 * case without a mandate relies on this.
 */
function channelOf(
  email: string | null,
  channel: Record<string, unknown>,
  mandateUrl: string | null = mandate,
) {
  return CompetitionItem.fromMap({
    id: 'c',
    organizer_email: email,
    mandate_url: mandateUrl,
    registration_schema: { registration_channel: channel },
  }).registrationChannel;
}

/**
 * A complete confirmation for the default mandate. The cases below spread it and change only what
 * they test, so a refusal has one cause.
 */
const confirmed = { url: site, verified: true, verified_url: site, mandate_url: mandate };

describe('RegistrationChannel', () => {
  // A confirmation needs "verified" to be the boolean true, a safe address, the same mandate and a
  // verified_url equal to url. The unsafe case changes both addresses alike, so only the address
  // check can refuse it. Without a mandate, the absent key is read as null and equals the null
  // mandate URL.
  it.each<[string, RegistrationChannel, string, boolean]>([
    ['a valid e-mail beats a confirmed site', channelOf('club@arc.fr', confirmed), 'email', true],
    ['a site confirmed for this mandate', channelOf(null, confirmed), 'website', true],
    [
      'a confirmation made for the previous mandate',
      channelOf(null, { ...confirmed, mandate_url: 'https://mandats.example.org/ancien.pdf' }),
      'unavailable',
      false,
    ],
    [
      'an address edited after confirming',
      channelOf(null, { ...confirmed, url: 'https://club.example.org/autre' }),
      'unavailable',
      false,
    ],
    [
      '"verified" as text',
      channelOf(null, { ...confirmed, verified: 'true' }),
      'unavailable',
      false,
    ],
    [
      'a confirmed address that is not safe',
      channelOf(null, { ...confirmed, url: 'http://x.fr', verified_url: 'http://x.fr' }),
      'unavailable',
      false,
    ],
    [
      'no mandate on either side',
      channelOf(null, { url: site, verified: true, verified_url: site }, null),
      'website',
      true,
    ],
    [
      'an e-mail with a line feed and no site',
      channelOf('club@arc.fr\n', {}),
      'unavailable',
      false,
    ],
  ])('%s', (_label, channel, method, verified) => {
    // The two values are separate: in the first case "verified" is true although the e-mail
    // decides the method.
    expect([channel.method, channel.verified]).toEqual([method, verified]);
  });

  // The e-mail way has no notice, so null is expected there rather than an empty text. Only the
  // source "qr" selects the longer website notice.
  it('tells each way its notice, the QR code named when the address came from it', () => {
    expect(channelOf('club@arc.fr', {}).notice).toBeNull();
    expect(channelOf(null, confirmed).notice).toBe(
      'L’inscription à ce concours vous redirigera vers le site d’inscription du club organisateur.',
    );
    expect(channelOf(null, { ...confirmed, source: 'qr' }).notice).toBe(
      'L’inscription à ce concours vous redirigera vers le site d’inscription du club organisateur, via le QR code du mandat.',
    );
    expect(channelOf(null, {}).notice).toBe(
      'Aucun moyen d’inscription fiable confirmé. Consultez le mandat ou contactez un gestionnaire.',
    );
  });

  // An array is a JSON value too, but it holds no channel keys, so it must end as an empty object
  // instead of failing.
  it('reads a channel that is not an object as an empty one, and a copy of one that is', () => {
    const item = CompetitionItem.fromMap({
      id: 'c',
      registration_schema: { registration_channel: ['x'] },
    });
    expect(item.registrationChannel.channel).toEqual({});
    const other = CompetitionItem.fromMap({
      id: 'c',
      registration_schema: { registration_channel: confirmed },
    });
    expect(other.registrationChannel.channel).toEqual(confirmed);
    // Equal content in a different object means that setting a key on one leaves the other
    // unchanged.
    expect(other.registrationChannel.channel).not.toBe(
      other.registrationSchema['registration_channel'],
    );
  });
});
