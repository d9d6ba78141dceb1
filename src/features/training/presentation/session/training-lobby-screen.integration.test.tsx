/*
 * Checks the lobby page against a real test backend for an unknown session, a solo session made
 * ready, and an action the backend refuses. Each test creates or invents a session id, opens the
 * lobby as Ana and acts through the buttons. SQL run as the database owner either reads what was
 * stored or changes the session behind the page's back. Only the page's clock is moved by hand;
 * the backend runs in real time.
 */
import '../../../member/testing/dom-in-node';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { ManualClock } from '../../../../core/auth/auth-controller.testing';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { StateError } from '../../../../core/errors/state-error';
import { clockProvider } from '../../../../core/platform/clock';
import { overrideWithValue } from '../../../../core/providers/container';
import { arrowSetRepositoryProvider } from '../../../member';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { ExerciseRepository } from '../../data/session/exercise-repository';
import { TrainingLobbyScreen } from './training-lobby-screen';

// Raises the default wait of one second, since each step depends on real requests.
configure({ asyncUtilTimeout: 5000 });

let backend: TestBackend;
let ana: TestUser;
let page: ReturnType<typeof renderMemberPage> | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  ana = await backend.createUser({ roles: ['member'], metadata: { display_name: 'Ana' } });
});
// Tolerates a start that failed and left the variable unset.
afterAll(() => backend?.close());
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T>(text, params))).rows;
}

/** A solo session of the "contract" exercise organised by Ana. */
async function soloSession(): Promise<string> {
  // Acts with Ana's own client, which makes her the organiser. The fixed readiness answer spares
  // the test the app's normal start-up.
  const repository = new ExerciseRepository({ client: () => ana.client, backendReady: () => true });
  // The exercise is looked up by its code because its id belongs to the database. A missing
  // exercise makes the create call below fail.
  const contract = (await repository.library()).find((each) => each.code === 'contract')!;
  return repository.create(
    null,
    contract,
    'solo',
    {
      distance: 18,
      targetId: 'archery40',
      inputMode: 'manual',
      arrowsPerRound: 3,
      roundCount: 10,
      targetScore: 25,
    },
    new Set(),
    randomUUID(),
  );
}

function openLobby(sessionId: string) {
  // Returned to the test so that it can trigger the page's timers without waiting for real
  // minutes.
  const clock = new ManualClock();
  const path = `/member/training-module/sessions/${sessionId}`;
  page = renderMemberPage(path, <TrainingLobbyScreen sessionId={sessionId} />, {
    user: memberUser(ana.id, 'Ana'),
    overrides: [
      overrideWithValue(supabaseClientProvider, ana.client),
      overrideWithValue(clockProvider, clock),
      // The member space's sets are its own tests' concern: here the list is unavailable.
      overrideWithValue(arrowSetRepositoryProvider, {
        current: () => {
          throw new StateError('Espace licencié requis.');
        },
      }),
    ],
  });
  return { clock, page };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('TrainingLobbyScreen', () => {
  it('shows a session the member never took part in as unavailable', async () => {
    // A random id matches no session. The page must settle on the unavailable text and offer no
    // action, rather than keep loading.
    openLobby(randomUUID());
    await screen.findByText('Séance indisponible.');
    expect(screen.queryByRole('button', { name: 'Je suis prêt' })).toBeNull();
  });

  it('gets a solo organiser ready to start, and says it is there every minute', async () => {
    const sid = await soloSession();
    const { clock } = openLobby(sid);
    await screen.findByRole('heading', { name: 'Contrat de points' });
    expect(screen.getByText('En attente')).toBeVisible();
    expect(screen.getByRole('region', { name: 'Saisie des flèches' })).toBeVisible();
    // Disabled at first because the organiser has not yet said she is ready, even though she is
    // alone.
    expect(button('Démarrer la séance')).toBeDisabled();
    expect(
      screen.getByText('Le départ nécessite au moins deux participants actifs, tous prêts.'),
    ).toBeVisible();

    await userEvent.click(button('Je suis prêt'));
    // The button changes only after the action is stored and a fresh snapshot has arrived, hence
    // the wait.
    await waitFor(() => expect(button('Démarrer la séance')).toBeEnabled());
    expect(screen.getByText('Prête')).toBeVisible();
    expect(screen.getByText('Organisateur • Prêt')).toBeVisible();

    // Joins through the participants because presence rows carry a participant id and not the
    // session's.
    const presence = () =>
      sql(
        'select 1 from public.training_participant_presence pr join public.shared_training_participants p on p.id = pr.participant_id where p.session_id = $1',
        [sid],
      );
    // One second short of the 60-second interval: no presence may be stored yet, which also shows
    // that opening the page or getting ready sends none.
    act(() => clock.advance(59_000));
    expect(await presence()).toHaveLength(0);
    // The total is now 59 + 1 = 60 seconds, so the first signal goes out. It travels to the
    // backend, so its row is waited for.
    act(() => clock.advance(1_000));
    await waitFor(async () => expect(await presence()).toHaveLength(1));
  });

  it('keeps the page as it was, with the reason, when the backend refuses an action', async () => {
    const sid = await soloSession();
    openLobby(sid);
    await screen.findByRole('button', { name: 'Je suis prêt' });
    // Cancelled only once the page has drawn its buttons, so that the click is made from a
    // snapshot that is out of date.
    await sql("update public.shared_training_sessions set status = 'cancelled' where id = $1", [
      sid,
    ]);
    await userEvent.click(button('Je suis prêt'));
    // Compares the whole list, so the refusal must give exactly one message.
    await waitFor(() => expect(page!.messages()).toEqual(['Cette séance n’est plus disponible.']));
    // The refusal also brings no snapshot: the page shows the last one it read, usable again.
    expect(button('Je suis prêt')).toBeEnabled();
  });
});
