/*
 * Exercises the manual synchronisation loop with scripted replies in place of the real function,
 * then the sentence that reports a finished run. `script` records each cursor asked for and each
 * pause, so the tests can check the path of a run as well as its summary. Pauses are recorded
 * without sleeping, so even the longest run finishes at once. Each test builds its own script and
 * shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/backend/json-map';
import { runFftaResultsSync, SyncCallFailure, syncSummaryMessage } from './ffta-results-sync';

/** Replies given in order (the last one repeated); the cursors asked and the waits are kept. */
function script(...replies: readonly (unknown | (() => never))[]) {
  const cursors: number[] = [];
  const waits: number[] = [];
  const call = async (body: JsonMap) => {
    cursors.push(body['cursor'] as number);
    // Apart from the cursor, every request must have this exact body. A mismatch throws inside the
    // call, is not taken for a resource limit and so rejects the run.
    expect(body).toEqual({
      mode: 'automatic',
      days_back: 120,
      cursor: body['cursor'],
      batch_size: 1,
    });
    // The cursor was pushed just before, so the first call has length 1 and reads reply 0. Past
    // the end the index stays on the last reply, which lets a single reply serve 80 calls.
    const reply = replies[Math.min(cursors.length - 1, replies.length - 1)];
    // A function stands for a failing call: running it throws in place of answering.
    return typeof reply === 'function' ? (reply as () => never)() : reply;
  };
  const wait = async (ms: number) => {
    waits.push(ms);
  };
  return { cursors, waits, run: () => runFftaResultsSync(call, wait) };
}

/**
 * The text lacks the runtime's code, so only the status 546 can mark this failure as a source to
 * skip.
 */
const resourceLimit = () => {
  throw new SyncCallFailure('Synchronisation FFTA refusée (546).', 546);
};

describe('the manual synchronisation run', () => {
  it('ends after one call when nothing more is to come', async () => {
    const { cursors, waits, run } = script({ has_more: false, next_cursor: 1 });
    const summary = await run();
    expect(cursors).toEqual([0]);
    expect(waits).toEqual([]);
    expect(summary).toMatchObject({
      ok: true,
      function: 'sync-ffta-results-v2',
      version: '0.18.1',
      status: 'success',
      result_sources: 0,
      completed_cursor: 1,
    });
  });

  it('moves one source per call up to 80 calls, 5 seconds apart', async () => {
    // Without `next_cursor` each call moves on by one, so the cursors run from 0 to 79 and the run
    // ends at 80. The text "3" counts as a number, giving 80 × 3 = 240, and there is no pause
    // before the first call, hence 79.
    const { cursors, waits, run } = script({ has_more: true, imported: '3' });
    const summary = await run();
    expect(cursors).toEqual(Array.from({ length: 80 }, (_, i) => i));
    expect(waits).toEqual(Array.from({ length: 79 }, () => 5000));
    expect(summary).toMatchObject({ imported: 240, completed_cursor: 80 });
  });

  it('always moves forward, whatever next_cursor says', async () => {
    // From 0, a next cursor of 0 is not ahead, so 1 is used; 5 is taken; 2 lies behind 5, so 6 is
    // used. The last reply's "x" is not a number, so the run completes at 6 + 1 = 7.
    const { cursors, run } = script(
      { has_more: true, next_cursor: 0 },
      { has_more: true, next_cursor: 5 },
      { has_more: true, next_cursor: 2 },
      { has_more: false, next_cursor: 'x' },
    );
    expect((await run())['completed_cursor']).toBe(7);
    expect(cursors).toEqual([0, 1, 5, 6]);
  });

  it('skips a source over the resource limit and ends at the last source', async () => {
    // The second reply gives no total, so the 3 from the first is kept. The limit at cursor 2
    // moves it to 3, which reaches the total and ends the run. The message counts sources from
    // one, hence "Source #3".
    const { cursors, run } = script(
      { has_more: true, result_sources: 3, next_cursor: 1 },
      { has_more: true, next_cursor: 2 },
      resourceLimit,
    );
    const summary = await run();
    expect(cursors).toEqual([0, 1, 2]);
    expect(summary).toMatchObject({
      status: 'partial',
      errors: ['Source #3: limite de ressources Edge, ignorée.'],
      skipped: 1,
      resource_limited: 1,
      completed_cursor: 3,
    });
  });

  it('goes on after a resource limit on the first call, the total being unknown', async () => {
    // Here the code in the text of a plain error is enough. With the total still 0 the end check
    // does not apply, so the run tries cursor 1 next.
    const { cursors, run } = script(
      () => {
        throw new Error('edge: WORKER_RESOURCE_LIMIT');
      },
      { has_more: false, next_cursor: 2 },
    );
    expect(await run()).toMatchObject({ skipped: 1, completed_cursor: 2 });
    expect(cursors).toEqual([0, 1]);
  });

  // Digits in the text do not make a resource limit, only the status or the runtime's code does.
  // `toBe` checks that the very same error reaches the caller, not a wrapped one.
  it.each([
    [
      'a refusal holding 546 in its text',
      new SyncCallFailure('Synchronisation FFTA refusée (500). 546', 500),
    ],
    ['a network failure', new Error('fetch failed')],
  ])('ends the run with %s', async (_, failure) => {
    const { run } = script({ has_more: true }, () => {
      throw failure;
    });
    await expect(run()).rejects.toBe(failure);
  });

  it.each([
    ['a reply that is not an object', ['x'], 'Réponse FFTA invalide.'],
    [
      'a reported error',
      { error: 'Synchronisation FFTA non configurée.' },
      'Synchronisation FFTA non configurée.',
    ],
  ])('fails on %s', async (_, reply, message) => {
    await expect(script(reply).run()).rejects.toThrow(message);
  });

  it('stops after a call reporting errors, keeping its counts and cursor', async () => {
    // Decimals are truncated, so 2.9 adds 2, and "three" adds nothing. The second reply's errors
    // stop the run after its counts and diagnostics are taken but before its cursor is, so the
    // completed cursor stays at 1.
    const { cursors, run } = script(
      { has_more: true, next_cursor: 1, version: 1.2, imported: 2.9, diagnostics: ['a'] },
      {
        has_more: true,
        next_cursor: 2,
        imported: 'three',
        errors: ['Page illisible'],
        diagnostics: ['b'],
      },
    );
    const summary = await run();
    expect(cursors).toEqual([0, 1]);
    expect(summary).toMatchObject({
      version: '1.2',
      status: 'partial',
      imported: 2,
      errors: ['Page illisible'],
      diagnostics: ['a', 'b'],
      completed_cursor: 1,
    });
    expect(syncSummaryMessage(summary)).toBe('Synchronisation partielle : Page illisible');
  });
});

describe('the run report', () => {
  const base = { version: '1.0', errors: [] };
  // The cases cover optional parts that disappear at zero, counts absent from the summary that
  // read as 0, a missing version shown as "?", and errors, which replace the whole report and are
  // cut to the first three, with objects written as JSON.
  it.each([
    [
      {
        ...base,
        result_sources: 2,
        parsed_sources: 2,
        pdf_sources: 1,
        club_rows: 3,
        imported: 2,
        updated: 1,
        strict_rejected: 1,
        skipped: 0,
        resource_limited: 0,
      },
      'FFTA v1.0 : 2 source(s) • 2 analysée(s) • 1 PDF • 3 Velquarin validé(s) • 2 nouveau(x) • 1 mis à jour • 1 ligne(s) douteuse(s) refusée(s)',
    ],
    [
      { ...base, result_sources: 4, parsed_sources: 3, skipped: 2, resource_limited: 1 },
      'FFTA v1.0 : 4 source(s) • 3 analysée(s) • 0 PDF • 0 Velquarin validé(s) • 0 nouveau(x) • 0 mis à jour • 2 source(s) ignorée(s) dont 1 trop volumineuse(s)',
    ],
    [
      { version: null, result_sources: 0, scanned_competitions: 12 },
      'FFTA v? : aucune source de résultats trouvée • 12 lien(s) détecté(s)',
    ],
    [{ ...base, errors: ['a', { b: 1 }, 'c', 'd'] }, 'Synchronisation partielle : a\n{"b":1}\nc'],
  ])('%j reads %j', (summary, message) => {
    expect(syncSummaryMessage(summary)).toBe(message);
  });
});
