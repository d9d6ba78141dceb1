/*
 * Checks the two cases in which the repository stops before it reaches the backend: a dart without
 * a segment, and reads while readiness is false. No server is needed, because the client handed in
 * either throws when asked for or is an empty object.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { ArrowImpact } from '../../domain/session/arrow-impact';
import { GameRepository } from './game-repository';

describe('GameRepository.record', () => {
  it('refuses an archery impact before anything is sent', async () => {
    const repository = new GameRepository({
      // Its message differs from the expected one, so asking for the client before checking the
      // segment would fail the test.
      client: () => {
        throw new Error('nothing may be sent');
      },
      backendReady: () => true,
    });
    const arrow = new ArrowImpact({
      id: '',
      arrowNumber: 1,
      x: null,
      y: null,
      scoreValue: 9,
      segment: null,
      multiplier: null,
      isBull: false,
      isDoubleBull: false,
      isX: false,
      source: 'manual',
    });
    await expect(repository.record('s1', 1, arrow)).rejects.toThrow('Impact fléchettes requis');
  });

  it('reads nothing while the backend is not ready', async () => {
    const repository = new GameRepository({
      // Going past the readiness guard would call `from` on this empty object and throw.
      client: () => ({}) as SupabaseClient,
      backendReady: () => false,
    });
    expect(await repository.library()).toEqual([]);
    expect(await repository.history()).toEqual([]);
  });
});
