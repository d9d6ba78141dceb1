/*
 * Pins how loosely shaped stored data becomes competition, registration and mandate analysis
 * objects. The cases separate values that quietly fall back to a default from those that must
 * throw, and texts kept exactly from texts that are trimmed. They also check that changing a
 * competition's registration yields a new object and leaves the source as it was.
 */
import { describe, expect, it } from 'vitest';
import { CompetitionItem, competitionDate } from './competition-item';
import { MandateAnalysis } from './mandate-analysis';
import { RegistrationItem } from './registration-item';

describe('CompetitionItem.fromMap', () => {
  it('fills what a row leaves out: empty title, manual source, published, empty schema', () => {
    // The numeric id becomes text, while the spaces around the city survive because reading a row
    // trims nothing.
    const item = CompetitionItem.fromMap({ id: 42, city: '  Troyes ' });
    expect(item).toMatchObject({
      id: '42',
      title: '',
      city: '  Troyes ',
      discipline: null,
      startsOn: null,
      sourceKind: 'manual',
      published: true,
      registrationSchema: {},
    });
  });

  // Text is parsed as JSON first and kept only if it holds an object, so a valid JSON list still
  // gives an empty schema.
  it.each<[string, unknown, object]>([
    ['an object', { bows: ['Barebow'] }, { bows: ['Barebow'] }],
    ['a JSON text of an object', '{"bows":["Barebow"]}', { bows: ['Barebow'] }],
    ['an empty text', '', {}],
    ['a JSON text of a list', '["Barebow"]', {}],
    ['a number', 3, {}],
  ])('reads a schema given as %s', (_label, schema, expected) => {
    expect(
      CompetitionItem.fromMap({ id: 'c', registration_schema: schema }).registrationSchema,
    ).toEqual(expected);
  });

  // These two fail instead of taking a default: broken JSON throws while being parsed, and the
  // text 'true' is not accepted as a boolean.
  it.each<[string, object]>([
    ['a schema text that is not JSON', { registration_schema: '{bows' }],
    ['a "published" that is not a boolean', { published: 'true' }],
  ])('fails on %s', (_label, row) => {
    expect(() => CompetitionItem.fromMap({ id: 'c', ...row })).toThrow();
  });

  it('reads a date alone as local midnight, a zoned time as that instant, a word as none', () => {
    // Months count from 0 in this constructor, so 2 is March. Building the expected date from
    // local parts keeps the check valid in any time zone, while the zoned value is compared as UTC
    // text.
    expect(competitionDate('2026-03-14')).toEqual(new Date(2026, 2, 14));
    expect(competitionDate('2026-03-01T22:30:00+00:00')?.toISOString()).toBe(
      '2026-03-01T22:30:00.000Z',
    );
    expect(competitionDate('bientôt')).toBeNull();
    expect(competitionDate(null)).toBeNull();
  });
});

describe('CompetitionItem.options', () => {
  const fallback = ['Arc classique'];
  // In the first case ' Barebow ' trims to the same text as the next entry, the blank and the 3
  // are skipped, and one option remains. When nothing remains, the fallback list is returned.
  it.each<[string, unknown, readonly string[]]>([
    [
      'trimmed and without repeats, blanks or numbers',
      [' Barebow ', 'Barebow', '', 3],
      ['Barebow'],
    ],
    ['the fallback for blanks and numbers only', ['  ', 7], fallback],
    ['the fallback for a value that is no list', 'Barebow', fallback],
  ])('gives %s', (_label, bows, expected) => {
    expect(
      CompetitionItem.fromMap({ id: 'c', registration_schema: { bows } }).options('bows', fallback),
    ).toEqual(expected);
  });
});

describe('CompetitionItem.withRegistration', () => {
  it('gives a copy with the e-mail and channel, leaving the item and its schema as they were', () => {
    const item = CompetitionItem.fromMap({
      id: 'c',
      title: 'Concours',
      organizer_email: 'old',
      registration_schema: { bows: ['Barebow'], registration_channel: { url: 'x' } },
    });
    const copy = item.withRegistration('club@exemple.fr', { analysis: 'no_registration_link' });
    expect(copy.organizerEmail).toBe('club@exemple.fr');
    // The new channel object replaces the old one whole, so its url key is gone, while the
    // neighbouring bows list is carried over.
    expect(copy.registrationSchema).toEqual({
      bows: ['Barebow'],
      registration_channel: { analysis: 'no_registration_link' },
    });
    expect(copy.title).toBe('Concours');
    // The source item is read again after the copy, since a change made to a shared schema object
    // would show up here.
    expect(item.organizerEmail).toBe('old');
    expect(item.registrationSchema['registration_channel']).toEqual({ url: 'x' });
  });
});

describe('RegistrationItem.fromMap', () => {
  // The competition id in the row does not appear in the expected item, which holds just the id,
  // an empty payload and the draft status.
  it('reads a row without payload and status as an empty draft', () => {
    expect(RegistrationItem.fromMap({ id: 'r1', competition_id: 'c' })).toEqual(
      new RegistrationItem('r1', {}, 'draft'),
    );
  });
});

describe('MandateAnalysis', () => {
  const analysis = new MandateAnalysis({
    warnings: ['Date à vérifier', ' Date à vérifier ', '', 4],
    title: 'Concours',
    confidence: 0.8,
  });

  // Unlike competition options, repeats stay: both warnings trim to the same text and both are
  // listed, while the blank and the 4 are dropped.
  it('lists texts trimmed with blanks dropped and repeats kept; nothing for an absent key', () => {
    expect(analysis.list('warnings')).toEqual(['Date à vérifier', 'Date à vérifier']);
    expect(analysis.warnings).toEqual(analysis.list('warnings'));
    expect(analysis.list('sessions')).toEqual([]);
  });

  it('reads texts and the confidence, 0 when absent, a failure when it is no number', () => {
    expect([analysis.text('title'), analysis.text('city'), analysis.confidence]).toEqual([
      'Concours',
      '',
      0.8,
    ]);
    expect(new MandateAnalysis({}).confidence).toBe(0);
    // The read is wrapped in a function so that the matcher can catch the error; an absent
    // confidence gives 0, but a word in its place must not.
    expect(() => new MandateAnalysis({ confidence: 'haute' }).confidence).toThrow();
  });
});
