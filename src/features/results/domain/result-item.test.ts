import { describe, expect, it } from 'vitest';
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
});
