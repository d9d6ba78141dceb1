/*
 * Tests how the detail route finds its record when the one it is given is incomplete or absent.
 * `setUp` renders the route over an in-memory phone and a fake backend, and holds back the page's
 * storage directory until the phone's index has been written. The first test covers the local
 * record with its frames, the second the backend read by id.
 */
import 'fake-indexeddb/auto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { overrideWithValue } from '../../../../core/providers/container';
import { technicalPoseHostProvider } from '../../data/technique/technical-providers';
import { TechnicalRepository } from '../../data/technique/technical-repository';
import type { TechnicalRecord } from '../../data/technique/technical-repository';
import { syntheticPoseSequence } from '../../testing/technique/synthetic-pose';
import { TechnicalDetailRoute } from './technical-detail-route';
import { renderTechnicalPages, technicalSession } from './technical-screens.testing';

const sequence = syntheticPoseSequence({ hand: 'right', releases: [3.2], duration: 6 });

/**
 * Carries neither `frames` nor a `server` flag, so the route does not take it as complete and
 * looks for the stored record.
 */
const analysis: TechnicalRecord = {
  id: 'a1',
  user_id: 'archer',
  shots: [],
  status: 'analyzed',
  name: 'Analyse 8/3',
  hand: 'left',
  bow: 'barebow',
};

/**
 * The route over a phone whose index is written before the route may read it, and a backend
 * that answers a read by id with `row`; gives the filters of the backend's reads.
 */
function setUp(given: TechnicalRecord | null, stored: TechnicalRecord | null, row: unknown) {
  // Each entry is [table, column, value], with the value turned into text: a filter on false is
  // noted as 'false'.
  const filters: string[][] = [];
  const client = {
    rpc: async () => ({ data: [], error: null }),
    from: (table: string) => {
      // `select` and `eq` return the same object so that calls can be chained; `order` and `limit`
      // end the chain with a promise.
      const query = {
        select: () => query,
        eq: (column: string, value: unknown) => {
          filters.push([table, column, String(value)]);
          return query;
        },
        order: async () => ({ data: [], error: null }),
        limit: async () => ({
          data: table === 'technical_analyses' && row ? [row] : [],
          error: null,
        }),
      };
      return query;
    },
  } as unknown as SupabaseClient;
  // Assigned inside the promise's executor, which runs synchronously, so it is set before anything
  // calls it; the `!` tells the compiler so.
  let ready!: () => void;
  const written = new Promise<void>((resolve) => (ready = resolve));
  const { files } = renderTechnicalPages({
    session: technicalSession('archer'),
    routes: [{ path: '/detail', element: <TechnicalDetailRoute analysisId="a1" given={given} /> }],
    initialEntries: ['/detail'],
    overrides: [
      overrideWithValue(supabaseClientProvider, client),
      overrideWithValue(technicalPoseHostProvider, async (method) => {
        // The page's repository needs this directory before it can read, so making it wait for
        // `written` keeps the route from finding an index that is not there yet.
        if (method !== 'directory') return null;
        await written;
        return '/documents/technical';
      }),
    ],
  });
  // A second repository over the same files. Its own host answers at once; if it waited for
  // `written` too, the save that opens the gate could never finish.
  const phone = new TechnicalRepository('archer', {
    host: async () => '/documents/technical',
    files,
    client: () => client,
  });
  // With nothing to store the gate opens straight away, otherwise once the save is done.
  void (stored ? phone.saveLocal(stored) : Promise.resolve()).then(ready);
  return { filters, phone };
}

describe('TechnicalDetailRoute', () => {
  it('reads again with its frames a local record that a list carried without them', async () => {
    const { phone } = setUp({ ...analysis }, { ...analysis, frames: sequence.frames }, null);
    expect(
      await screen.findByRole('button', { name: 'Ajouter un tir à l’instant affiché' }),
    ).toBeInTheDocument();
    // The listed record has no frames although they were saved, so the button found above needed
    // the separate read by id.
    expect((await phone.local())[0]).not.toHaveProperty('frames');
  });

  it('reads the backend’s analysis by its id when the phone has none', async () => {
    const { filters } = setUp(null, null, {
      id: 'a1',
      user_id: 'archer',
      shared_coach_id: null,
      data: { ...analysis, summaries: [] },
    });
    expect(
      await screen.findByText('Vidéo privée locale non disponible sur cet appareil'),
    ).toBeInTheDocument();
    expect(filters.filter(([table]) => table === 'technical_analyses')).toEqual([
      ['technical_analyses', 'id', 'a1'],
      ['technical_analyses', 'archived', 'false'],
    ]);
  });
});
