import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';

/**
 * The collective results go out as ASCII text, every other character as its JSON escape, and
 * read back as the very values the results hold: accents, typographic apostrophes and dashes,
 * a character beyond U+FFFF (a pair of surrogates), and the quotes, backslashes and tabs the
 * text already escaped.
 */

let backend: TestBackend;

const names = [
  'Léa Garnier',
  'Zoë l’Archère',
  '🏹 Élise Ünal',
  '"Guillemets" \\ barre\tet tabulation',
  'Plain Ascii',
];

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  const service = backend.serviceClient();
  const competition = await service
    .from('competitions')
    .insert({ title: 'Coupe d’hiver — Troyes', city: 'Châlons', starts_on: '2026-01-10' })
    .select('id')
    .single();
  expect(competition.error).toBeNull();
  const inserted = await service.from('results').insert(
    names.map((name, index) => ({
      athlete_name: name,
      competition_id: competition.data!.id as string,
      discipline: 'Tir à l’arc extérieur',
      event_format: 'qualification 2 × 30',
      score: 500 + index,
      result_date: '2026-01-10',
      published: true,
    })),
  );
  expect(inserted.error).toBeNull();
}, 120_000);
afterAll(() => backend?.close());

/** The answer as built before it is escaped, parsed. */
async function unescaped(): Promise<unknown> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ body: string }>('select private.built_collective_results_text()::text as body'),
  );
  return JSON.parse(rows[0]!.body);
}

describe('collective results as ASCII', () => {
  // A call that keeps the answer (POST) and one that only builds it (GET, read-only).
  it.each(['POST', 'GET'])('sends ASCII text holding the same values (%s)', async (method) => {
    const reply = await fetch(`${backend.url}/rest/v1/rpc/collective_results`, {
      method,
      headers: {
        apikey: backend.publishableKey,
        Authorization: `Bearer ${backend.publishableKey}`,
        'Content-Type': 'application/json',
      },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect(reply.status).toBe(200);
    const text = await reply.text();
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(text).toContain('\\ud83c\\udff9');
    const answer = JSON.parse(text) as { keys: string[]; rows: unknown[][] };
    expect(answer).toEqual(await unescaped());
    const at = answer.keys.indexOf('athlete_name');
    expect(answer.rows.map((row) => row[at]).sort()).toEqual([...names].sort());
    expect(answer.rows[0]![answer.keys.indexOf('competition_title')]).toBe(
      'Coupe d’hiver — Troyes',
    );
  });
});
