/*
 * Tests the detail screen through what the user sees and through the calls it makes. `setUp`
 * renders it over a fake backend, a fake phone host and in-memory files, and returns the logs of
 * those calls, so a test can prove that something did not happen as well as that it did. Analysis
 * jobs run inline instead of in a worker. Records are built from `base` plus the few fields a case
 * depends on.
 */
import 'fake-indexeddb/auto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { overrideWithValue } from '../../../../core/providers/container';
import {
  inlineTechnicalJobs,
  technicalJobsProvider,
} from '../../application/technique/technical-analysis-worker';
import { technicalPoseHostProvider } from '../../data/technique/technical-providers';
import type { TechnicalRecord } from '../../data/technique/technical-repository';
import { syntheticPoseSequence } from '../../testing/technique/synthetic-pose';
import { renderTechnicalPages, technicalSession } from './technical-screens.testing';
import { TechnicalDetailScreen } from './technical-detail-screen';

/**
 * Three releases, which is where the "3 tirs repérés" of the analysis test comes from.
 */
const sequence = syntheticPoseSequence({ hand: 'right', releases: [3.2, 7.0, 10.5], duration: 13 });

/**
 * `coach` is passed on to the session; `failStorage` makes the phone's directory request throw, so
 * whatever needs local storage fails.
 */
function setUp(record: TechnicalRecord, options: { coach?: boolean; failStorage?: boolean } = {}) {
  const hostCalls: string[] = [];
  // Filled together with `params`: the call named in `rpc[2]` received `params[2]`.
  const rpc: string[] = [];
  const params: Record<string, unknown>[] = [];
  const tables: string[] = [];
  const client = {
    rpc: async (name: string, given: Record<string, unknown> = {}) => {
      rpc.push(name);
      params.push(given);
      if (name === 'training_member_directory') return { data: directory, error: null };
      return { data: null, error: null };
    },
    from: (table: string) => {
      tables.push(table);
      // Only the comments table has a row; a read of another table gets an empty list.
      const rows = table === 'technical_coach_comments' ? [{ id: 'k1', body: 'Plus de bras' }] : [];
      const query = {
        select: () => query,
        eq: () => query,
        order: async () => ({ data: rows, error: null }),
      };
      return query;
    },
  } as unknown as SupabaseClient;
  // The history holds the home page before the detail page, so the archive test can watch the
  // screen leave for '/'.
  const { router, files } = renderTechnicalPages({
    session: technicalSession('archer', options.coach),
    routes: [
      { path: '/', element: <p>Accueil</p> },
      { path: '/detail', element: <TechnicalDetailScreen record={record} /> },
    ],
    initialEntries: ['/', '/detail'],
    overrides: [
      overrideWithValue(supabaseClientProvider, client),
      overrideWithValue(technicalJobsProvider, inlineTechnicalJobs),
      overrideWithValue(technicalPoseHostProvider, async (method) => {
        // Logged before the answer is worked out, so a request that throws is counted too.
        hostCalls.push(method);
        if (method === 'directory') {
          if (options.failStorage) throw new Error('Stockage indisponible');
          return '/documents/technical';
        }
        // A shallow copy, so replacing a field of the answer leaves the shared `sequence` as it
        // was for the other tests.
        if (method === 'analyze') return { ...sequence };
        return null;
      }),
    ],
  });
  // Reads the archer's index file directly rather than through the repository, and gives [id,
  // archived] pairs. Without an index file the list is empty, which shows that nothing was stored
  // locally.
  const localIds = async () => {
    const index = files.directory('documents');
    if (!(await index.exists('technical/archer/index.json'))) return [];
    const records = JSON.parse(
      new TextDecoder().decode(await index.read('technical/archer/index.json')),
    ) as TechnicalRecord[];
    return records.map((each) => [each['id'], each['archived'] === true]);
  };
  return { hostCalls, rpc, params, tables, router, localIds };
}

const member = (id: string, name: string, roles: string[]) => ({
  user_id: id,
  display_name: name,
  first_name: '',
  last_name: '',
  roles,
});
/**
 * One person with two roles, one plain member, one administrator and one creator: enough to check
 * that nobody is listed twice and that the plain member is left out of the sharing list.
 */
const directory = [
  member('c1', 'Coach et bureau', ['coach', 'board']),
  member('m1', 'Simple membre', ['member']),
  member('a1', 'Admin', ['admin']),
  member('o1', 'Créateur', ['creator']),
];

/**
 * A shot laid out around its release time. `shot(4)` runs from 2 to 5, with draw at 2.5, anchor at
 * 3, aim at 3.5 and follow-through at 4.1, so the phases are in ascending order.
 */
const shot = (release: number) => ({
  start: release - 2,
  release,
  end: release + 1,
  confidence: 0.6,
  phases: {
    preparation: release - 2,
    draw: release - 1.5,
    anchor: release - 1,
    aim: release - 0.5,
    release,
    followThrough: release + 0.1,
  },
});

/**
 * A local record: it has no `server` flag, and each test adds the status, shots or frames it
 * needs.
 */
const base: TechnicalRecord = {
  id: 'a1',
  user_id: 'archer',
  name: 'Analyse 7/3',
  bow: 'recurve',
  hand: 'right',
  created_at: '2027-03-07T10:00:00.000Z',
  model_snapshot: { bow: 'recurve', ranges: {} },
};

/**
 * Gives null for a missing button instead of throwing, which suits checks of absence. It does not
 * wait, so a test first awaits something that shows the page has rendered.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('TechnicalDetailScreen', () => {
  it('analyses a recorded analysis by itself, once, and lists its shots', async () => {
    // Recorded, with a video but no frames or shots yet: the state from which the screen starts
    // the analysis without a press.
    const { hostCalls } = setUp({
      ...base,
      status: 'recorded',
      video_path: '/documents/technical/archer/a1.mp4',
      frames: [],
      shots: [],
    });
    expect(
      await screen.findByText(
        'Analyse locale terminée. Vérifiez les tirs et leurs phases estimées.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('3 tirs repérés — vérifiez les limites')).toBeInTheDocument();
    // Filtered because the host also gets other requests, such as the one for the directory; only
    // the number of analyses matters here.
    expect(hostCalls.filter((method) => method === 'analyze')).toHaveLength(1);
  });

  it('leaves an analysed record alone', async () => {
    const { hostCalls } = setUp({
      ...base,
      status: 'analyzed',
      video_path: '/documents/technical/archer/a1.mp4',
      shots: [shot(4)],
    });
    expect(await screen.findByText('1 tirs repérés — vérifiez les limites')).toBeInTheDocument();
    // Either label will do: the test is about the analysis being offered rather than started.
    expect(
      button('Recalculer la pose et les tirs') ?? button('Analyser localement / reprendre'),
    ).toBeInTheDocument();
    await waitFor(() => expect(hostCalls).not.toContain('analyze'));
  });

  it('never touches the phone for a backend record, whatever its payload holds', async () => {
    // The payload has a status, a video path, frames and shots that would invite local work on a
    // phone record; the `server` flag has to outweigh them all, even for a coach.
    const { hostCalls } = setUp(
      {
        ...base,
        server: true,
        status: 'recorded',
        video_path: '/documents/technical/archer/other.mp4',
        frames: sequence.frames,
        shots: [shot(4), shot(9)],
      },
      { coach: true },
    );
    expect(
      await screen.findByText('Vidéo privée locale non disponible sur cet appareil'),
    ).toBeInTheDocument();
    for (const name of [
      'Ajouter un tir à l’instant affiché',
      'Corriger phases',
      'Supprimer le tir',
      'Synchroniser les mesures / comparaisons',
      'Partager les mesures avec un coach',
      'Supprimer la vidéo de ce téléphone',
      'Analyser localement / reprendre',
      'Recalculer la pose et les tirs',
    ]) {
      expect(button(name)).toBeNull();
    }
    // Not even the storage directory was asked for.
    expect(hostCalls).toEqual([]);
  });

  it('lists the coach comments of a backend record only', async () => {
    const local = setUp({ ...base, shots: [shot(4)] });
    // Waits for the page to show its actions before checking that the comments table was not read.
    await screen.findByRole('button', { name: 'Synchroniser les mesures / comparaisons' });
    expect(local.tables).not.toContain('technical_coach_comments');
    // Unmounts the first page, so the queries below see only the backend record's page.
    cleanup();
    setUp({ ...base, server: true });
    const comment = await screen.findByText('Plus de bras');
    expect(comment.parentElement).toHaveTextContent('Commentaire humain du coach');
    // This session is not a coach's, so the comments can be read but none can be added.
    expect(screen.queryByRole('button', { name: 'Commentaire coach' })).toBeNull();
  });

  it('synchronises once on a double press', async () => {
    const { rpc } = setUp({ ...base, shots: [shot(4)] });
    const sync = await screen.findByRole('button', {
      name: 'Synchroniser les mesures / comparaisons',
    });
    fireEvent.click(sync);
    // Fired with no wait after the first press, so the second arrives while the first
    // synchronisation is still under way.
    fireEvent.click(sync);
    expect(
      await screen.findByText('Mesures synchronisées. La vidéo reste privée sur le téléphone.'),
    ).toBeInTheDocument();
    expect(rpc).toEqual(['save_technical_analysis']);
  });

  // Each row holds the title, the fields added to `base`, the backend procedures expected and the
  // local index expected afterwards. The phone's record stays in the index marked as archived,
  // while the backend's leaves no trace there.
  it.each([
    [
      'a never-synchronised local analysis only on the phone',
      { synced: false },
      [],
      [['a1', true]],
    ],
    [
      'a backend analysis only on the backend',
      { server: true },
      ['archive_technical_analysis'],
      [],
    ],
  ])('archives %s', async (_, extra, procedures, local) => {
    const { rpc, router, localIds } = setUp({ ...base, ...extra });
    fireEvent.click(await screen.findByRole('button', { name: 'Archiver l’analyse' }));
    // A name given as a string must match in full, so this finds the confirming button of the
    // dialog and not "Archiver l’analyse".
    fireEvent.click(await screen.findByRole('button', { name: 'Archiver' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(rpc).toEqual(procedures);
    expect(await localIds()).toEqual(local);
  });

  it('reports a shot deletion whose save failed', async () => {
    setUp({ ...base, frames: sequence.frames, shots: [shot(4), shot(9)] }, { failStorage: true });
    const remove = await screen.findAllByRole('button', { name: 'Supprimer le tir' });
    fireEvent.click(remove[0]!);
    expect(
      await screen.findByText(
        'Action indisponible. Vérifiez la connexion et vos droits, puis réessayez.',
      ),
    ).toBeInTheDocument();
    // One shot is left of the two: the deletion stays on screen although the save failed, which is
    // why the message has to appear.
    expect(screen.getByText('1 tirs repérés — vérifiez les limites')).toBeInTheDocument();
  });

  it('offers coaches, administrators and the creator once each, and withdraws after synchronising', async () => {
    const { rpc, params } = setUp({ ...base, shots: [shot(4)] });
    fireEvent.click(
      await screen.findByRole('button', { name: 'Partager les mesures avec un coach' }),
    );
    const dialog = await screen.findByRole('dialog');
    // The list items are not native buttons but elements with an explicit role, which this
    // selector finds. The order is that of the directory, with the withdrawal last.
    expect(
      Array.from(dialog.querySelectorAll('[role="button"]'), (option) => option.textContent),
    ).toEqual(['Coach et bureau', 'Admin', 'Créateur', 'Retirer le partage']);
    fireEvent.click(screen.getByText('Retirer le partage'));
    expect(await screen.findByText('Partage mis à jour.')).toBeInTheDocument();
    // The measures are saved before the sharing call, also when the share is being withdrawn.
    expect(rpc).toEqual([
      'training_member_directory',
      'save_technical_analysis',
      'share_technical_analysis',
    ]);
    // Third call, the sharing one: a null coach is what withdraws the share.
    expect(params[2]).toEqual({ aid: 'a1', coach_id: null });
  });

  it('asks for three shots before a personal reference', async () => {
    // Two shots with two summaries, one short of the minimum, so the message must come instead of
    // the dialog.
    setUp({
      ...base,
      shots: [shot(4), shot(9)],
      summaries: [{ means: { shoulders: 1 } }, { means: { shoulders: 2 } }],
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Créer ma référence personnelle' }));
    expect(
      await screen.findByText(
        'Enregistrez au moins 3 tirs pour évaluer la répétabilité de votre référence.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
