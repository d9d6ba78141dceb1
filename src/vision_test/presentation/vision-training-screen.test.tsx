/*
 * These tests mount the training screen over a fake backend and a clock moved by hand, then check
 * what the page shows and which procedures it calls. `open` wires the two fakes together and hands
 * back their controls. The fake client answers table reads from the rows of a `Backend` and
 * records the procedure calls, so a launch or a stop is proved by its name and arguments. Reads
 * are asynchronous, so each test waits for a text before it looks at the rest of the page.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../core/platform/clock';
import { clockProvider } from '../../core/platform/clock';
import { overrideWithValue } from '../../core/providers/container';
import type { JsonMap } from '../domain/json-map';
import { renderModule } from '../testing/vision-screens.testing';
import { VisionTrainingScreen } from './vision-training-screen';

const now = Date.parse('2027-01-10T12:00:00Z');

/** A clock whose intervals run when the test says so. */
function manualClock() {
  const ticks = new Set<() => void>();
  // Time stands still at `now`, so an age such as the worker's 5 seconds stays the same however
  // long the test runs. `setTimeout` drops its callback and returns a cancel function that does
  // nothing.
  const clock: Clock = {
    now: () => now,
    setTimeout: () => () => {},
    setInterval(callback, ms) {
      // The check runs when the screen subscribes, so a polling period other than 10 seconds fails
      // here.
      expect(ms).toBe(10_000);
      ticks.add(callback);
      // The cancel function takes the callback out of the set, so a tick after the screen has
      // closed starts no read.
      return () => ticks.delete(callback);
    },
  };
  return { clock, tick: () => ticks.forEach((callback) => callback()) };
}

interface Backend {
  owner?: boolean;
  tableError?: JsonMap;
  workers?: JsonMap[];
  jobs?: JsonMap[];
  examples?: JsonMap[];
}

/** The backend as the screen reads it: rows per table and the procedures' calls. */
function fakeClient(backend: Backend) {
  const calls: { name: string; args?: unknown }[] = [];
  const reply = (table: string) => {
    // The error replaces the rows of every table while the procedures still answer, so the
    // ownership check passes and it is the table reading that fails.
    if (backend.tableError) return { data: null, error: backend.tableError };
    const rows =
      table === 'vision_training_workers'
        ? backend.workers
        : table === 'vision_training_jobs'
          ? backend.jobs
          : backend.examples;
    return { data: rows ?? [], error: null };
  };
  const client = {
    rpc: async (name: string, args?: unknown) => {
      calls.push({ name, args });
      // Ownership is granted unless the test says `false`; other procedures succeed with an empty
      // object.
      return name === 'is_permission_owner'
        ? { data: backend.owner ?? true, error: null }
        : { data: {}, error: null };
    },
    from(table: string) {
      const builder = {
        select: () => builder,
        order: () => builder,
        limit: () => builder,
        range: () => builder,
        // Having `then` makes the builder awaitable at any point of the chain: `select`, `order`,
        // `limit` and `range` return the same object, and awaiting it gives the table's reply.
        // Filters and ranges have no effect on the rows.
        then: (resolve: (value: unknown) => void) => resolve(reply(table)),
      };
      return builder;
    },
  };
  return { client: client as unknown as SupabaseClient, calls };
}

const readyWorker = {
  enabled: true,
  diagnostics: { ready: true },
  last_seen: new Date(now - 5_000).toISOString(),
};
/**
 * One usable photo without impacts: accepted, not withdrawn, and expiring one day after `now`
 * (86,400,000 ms).
 */
const emptyTarget = {
  status: 'accepted',
  technical_eligible: true,
  partition: 'train',
  reviewed_scan: { impacts: [] },
  session_group: '',
  withdrawn_at: null,
  expires_at: new Date(now + 86_400_000).toISOString(),
};

function open(backend: Backend) {
  const manual = manualClock();
  const fake = fakeClient(backend);
  renderModule(<VisionTrainingScreen client={fake.client} />, {
    overrides: [overrideWithValue(clockProvider, manual.clock)],
  });
  return { ...manual, ...fake };
}

const launchButton = () =>
  screen.getByRole('button', { name: 'Lancer l’apprentissage sur mon PC' });

afterEach(() => cleanup());

describe('the remote training screen', { timeout: 30_000 }, () => {
  it('reads the backend at once and at every tick, and launches after the empty targets are confirmed', async () => {
    const page = open({ workers: [readyWorker], examples: [emptyTarget] });
    expect(await screen.findByText('PC de calcul disponible')).toBeVisible();
    expect(
      screen.getByText(
        /^Aucun impact annoté : cet essai ne pourra apprendre que des exemples négatifs/,
      ),
    ).toBeVisible();
    // The ownership call serves as a counter of readings, since each completed reading here makes
    // it once.
    const owners = () => page.calls.filter((call) => call.name === 'is_permission_owner').length;
    expect(owners()).toBe(1);
    // The first reading has already reached the page, so `refresh` is idle again and does not skip
    // this tick.
    page.tick();
    await waitFor(() => expect(owners()).toBe(2));

    await waitFor(() => expect(launchButton()).toBeEnabled());
    await userEvent.click(launchButton());
    const dialog = await screen.findByRole('dialog');
    // The single empty target gives the 1 in this text, and it also makes `empty_confirmed` true
    // in the call expected below.
    expect(within(dialog).getByText(/Confirmez que les 1 photos sans impact/)).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Autoriser et lancer' }));
    await waitFor(() =>
      expect(page.calls).toContainEqual({
        name: 'vision_training_request_v2',
        args: { confirmed: true, empty_confirmed: true },
      }),
    );
  });

  it.each([
    [{ owner: false }, 'Créateur uniquement'],
    [
      { tableError: { code: '42P01', message: 'relation absente' } },
      'Le pilotage du PC doit encore être activé sur le serveur. Aucun apprentissage ne peut démarrer.',
    ],
  ])('shows a failed reading and allows no launch: %j', async (backend, text) => {
    // The worker and the photo are the ones that permit a launch in the test above, so what keeps
    // the button disabled here is the failed reading.
    open({ ...backend, workers: [readyWorker], examples: [emptyTarget] });
    expect(await screen.findByText(text)).toBeVisible();
    expect(launchButton()).toBeDisabled();
  });

  it('shows each job as its status allows', async () => {
    // Three jobs cover three cases: one being stopped, with 3 of 1000 steps done, one finished
    // whose null `result` shows as question marks, and one still queued.
    const page = open({
      workers: [readyWorker],
      examples: [emptyTarget],
      jobs: [
        {
          id: 'aaaaaaaa-1',
          status: 'cancel_requested',
          config: { steps: 1000 },
          progress: { step: 3, loss: 0.25 },
        },
        { id: 'bbbbbbbb-2', status: 'succeeded', config: {}, progress: null, result: null },
        { id: 'cccccccc-3', status: 'queued', config: {}, progress: {} },
      ],
    });
    expect(await screen.findByText('Un apprentissage est déjà demandé ou en cours.')).toBeVisible();
    expect(screen.getByText('Arrêt demandé')).toBeVisible();
    expect(screen.getByText('3 / 1000 mises à jour réelles')).toBeVisible();
    expect(screen.getByText('Perte : 0.25 — ce n’est pas une précision')).toBeVisible();
    expect(
      screen.getByText('Apprentissage terminé : ? mises à jour, ? photos. Modèle conservé.'),
    ).toBeVisible();
    expect(
      screen.getByText('Modèle pour le téléphone indisponible. Les poids du PC restent conservés.'),
    ).toBeVisible();
    const stops = screen.getAllByRole('button', { name: 'Arrêter cet apprentissage' });
    // Only the queued job offers a stop: the first is already stopping and the second has ended.
    // The click below must therefore send `cccccccc-3`.
    expect(stops).toHaveLength(1);
    expect(launchButton()).toBeDisabled();
    await userEvent.click(stops[0]!);
    await waitFor(() =>
      expect(page.calls).toContainEqual({
        name: 'vision_training_cancel',
        args: { job_id: 'cccccccc-3' },
      }),
    );
  });
});
