// The results pages' derived views over a large published list: 10,000 results of about 500
// athletes. Each figure is the median of several runs; the reference is one newest-first
// copy-and-sort of the list with the comparator the summaries use.
import { performance } from 'node:perf_hooks';
import {
  buildAthleteSummaries,
  comparableClubRecords,
} from '../src/features/results/domain/athlete-summary';
import { ResultItem, newestFirst } from '../src/features/results/domain/result-item';

const ROWS = 10_000;
const ATHLETES = 500;
const RUNS = 15;

/** A deterministic list: some athletes linked to accounts, some known by licence only, some by neither. */
function generated(): ResultItem[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const bows = ['CL', 'CO', 'BB', 'Arc droit'];
  const disciplines = ['Salle 18 m', 'TAE International', 'Campagne', '3D'];
  return Array.from({ length: ROWS }, (_, i) => {
    const athlete = Math.floor(random() * ATHLETES);
    const day = Math.floor(random() * 730);
    const date = new Date(2024, 9, 1 + day);
    return ResultItem.fromMap({
      id: `r${i}`,
      user_id: athlete % 3 === 0 ? `user-${athlete}` : null,
      athlete_name: `Archer ${athlete}`,
      ffta_license: athlete % 3 === 2 ? null : `${String(1_000_000 + athlete)}A`,
      discipline: disciplines[athlete % disciplines.length],
      category: 'S1HCL',
      bow_type: bows[athlete % bows.length],
      score: 400 + Math.floor(random() * 200),
      rank: 1 + Math.floor(random() * 12),
      tens: Math.floor(random() * 30),
      nines: Math.floor(random() * 30),
      result_date: random() < 0.05 ? null : date.toISOString().slice(0, 10),
      arrows_count: 60,
      distance_m: 18,
      maximum_score: 600,
      event_format: 'qualification 2 × 30',
    });
  });
}

function median(run: () => unknown): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function run(): Promise<string> {
  const results = generated();
  const sort = median(() => newestFirst(results));
  const summaries = median(() => buildAthleteSummaries(results));
  const records = median(() => comparableClubRecords(results));
  const fixed = (value: number) => value.toFixed(2);
  return `results: rows=${ROWS} summaries_ms=${fixed(summaries)} records_ms=${fixed(records)} sort_ms=${fixed(sort)} summaries_ratio=${fixed(summaries / sort)} records_ratio=${fixed(records / sort)}`;
}
