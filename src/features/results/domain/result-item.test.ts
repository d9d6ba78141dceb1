import { describe, expect, it } from 'vitest';
import { parseISO } from 'date-fns';
import { ResultItem } from './result-item';

describe('ResultItem.fromMap', () => {
  it('reads a full row, labelling bow and discipline and keeping the licence as stored', () => {
    const item = ResultItem.fromMap({
      id: 42,
      user_id: 'u1',
      athlete_name: 'Léa',
      ffta_license: '1234567 a',
      competition_id: 'c1',
      competitions: { title: 'Salle de Troyes', city: 'Troyes' },
      discipline: 'Salle 18 m',
      category: 's1fcl',
      bow_type: 'CL',
      score: 583.5,
      rank: 2.9,
      tens: 40,
      nines: null,
      result_date: '2025-01-26',
      arrows_count: 60,
      published: false,
      distance_m: 18,
      maximum_score: 600,
      event_format: 'qualification 2 × 30',
    });
    expect(item).toMatchObject({
      id: '42',
      fftaLicense: '1234567 a',
      competitionTitle: 'Salle de Troyes',
      competitionCity: 'Troyes',
      discipline: 'Tir à 18 m',
      category: 's1fcl',
      bowType: 'Arc classique',
      score: 583.5,
      rank: 2,
      tens: 40,
      nines: null,
      published: false,
    });
    expect(item.resultDate).toEqual(new Date(2025, 0, 26));
  });

  it('leaves absent what the row lacks, and an unreadable date or competition absent', () => {
    const item = ResultItem.fromMap({ id: 'x', competitions: 'Troyes', result_date: 'hier' });
    expect(item).toMatchObject({
      athleteName: '',
      discipline: '',
      bowType: '',
      tens: null,
      nines: null,
      arrowsCount: null,
      competitionTitle: null,
      resultDate: null,
      published: true,
    });
    expect(ResultItem.fromMap({ id: 'y', result_date: '' }).resultDate).toBeNull();
  });

  it.each([
    ['score', '583'],
    ['rank', '1'],
    ['tens', true],
    ['published', 'yes'],
  ])('fails on a %s holding %j', (key, value) => {
    expect(() => ResultItem.fromMap({ id: 'z', [key]: value })).toThrow(TypeError);
  });

  it.each([
    '2025-01-26',
    '2024-02-29',
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '0099-05-01',
    '1900-01-01',
    '2025-1-26',
    '2025-01-26T10:30:00',
    '2025-01-26T10:30:00Z',
    '20250126',
    '',
    'hier',
  ])('reads the date text %j as the general ISO reader does, unreadable as none', (text) => {
    const parsed = parseISO(text);
    const expected = Number.isNaN(parsed.getTime()) ? null : parsed;
    expect(ResultItem.fromMap({ result_date: text }).resultDate).toEqual(expected);
  });

  it('labels a discipline text alike however often it is met', () => {
    const labels = ['Salle 18 m', 'Salle 18 m', ' ', 'Campagne', 'Salle 18 m'].map(
      (discipline) => ResultItem.fromMap({ discipline }).discipline,
    );
    expect(labels).toEqual(['Tir à 18 m', 'Tir à 18 m', '', 'Tir en campagne', 'Tir à 18 m']);
  });
});
