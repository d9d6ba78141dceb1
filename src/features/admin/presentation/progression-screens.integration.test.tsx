/*
 * Runs the board's award screen and the member's own progression screen against a real test
 * backend, checking both what is displayed and the rows that end up in public.progress_badges. One
 * backend and one admin serve the whole run, while each test creates its own members and renders
 * its own page. Awards that must exist beforehand are inserted by SQL, and the screens get
 * repositories built on signed-in clients through provider overrides. For the member screen,
 * requests for the profile can be made to hang or fail.
 */
import '../../member/testing/dom-in-node';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { overrideWithValue } from '../../../core/providers/container';
import { setBackendReady } from '../../../core/startup/readiness';
import { ProgressionManagementScreen } from './progression-management-screen';
import { MemberRepository, memberRepositoryProvider } from '../../member';
import { memberUser, renderMemberPage } from '../../member/testing/member-page-harness';
import {
  ProgressionRepository,
  progressionRepositoryProvider,
  ProgressionScreen,
} from '../../progression';

// Gives waitFor and the findBy queries up to 8 seconds, since the awaited text often depends on
// round trips to the backend.
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let admin: TestUser;
/**
 * The page rendered by the running test, kept here so that afterEach can dispose of it even when
 * an assertion throws.
 */
let page: ReturnType<typeof renderMemberPage> | null = null;

// Startup may take up to 120 seconds. The backend has to be running before it is marked ready and
// before the admin can be created.
beforeAll(async () => {
  backend = await startTestBackend();
  setBackendReady(true);
  admin = await backend.createUser({ roles: ['admin'], metadata: { display_name: 'Admin' } });
}, 120_000);
afterAll(async () => {
  setBackendReady(false);
  // The optional call covers a startup that failed before `backend` was assigned.
  await backend?.close();
});
// Clearing `page` keeps a test that fails before rendering from disposing of the previous test's
// page a second time.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * Seeds an award by direct SQL, without the repository or the screen's score check. That lets a
 * test choose the day and the bow freely; score, distance and notes are left to the table's
 * defaults.
 */
async function award(userId: string, code: string, day: string, bow = 'classic') {
  await backend.db.asOwner((sql) =>
    sql.query(
      `insert into public.progress_badges (user_id, badge_code, awarded_on, bow_type)
       values ($1, $2, $3, $4)`,
      [userId, code, day, bow],
    ),
  );
}

/**
 * Oldest first by creation, so an award recorded through the screen comes after the seeded ones.
 */
async function awardsOf(userId: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<Record<string, unknown>>(
      'select * from public.progress_badges where user_id = $1 order by created_at',
      [userId],
    ),
  );
  return rows;
}

describe('ProgressionManagementScreen', () => {
  it('lists the members with their newest award and checks the score before recording', async () => {
    const ana = await backend.createUser({ roles: ['member'], metadata: { display_name: 'Ana' } });
    // This user has the board role only and the admin has the admin role only; neither may appear
    // among the members below.
    await backend.createUser({ roles: ['board'], metadata: { display_name: 'Bureau seul' } });
    await award(ana.id, 'white', '2025-06-01');
    // Later than the white arrow's date, so silver is the award the card must name.
    await award(ana.id, 'silver', '2026-02-10');
    page = renderMemberPage('/admin/progression', <ProgressionManagementScreen />, {
      user: memberUser(admin.id),
      overrides: [
        overrideWithValue(supabaseClientProvider, admin.client),
        overrideWithValue(
          progressionRepositoryProvider,
          new ProgressionRepository({ client: () => admin.client, sessionUserId: () => admin.id }),
        ),
      ],
    });
    // The same row element is used to the end of the test, so the card has to stay mounted while
    // the list is refreshed.
    const row = await screen.findByRole('article', { name: 'Ana' });
    expect(within(row).getByText('Dernière : Flèche d’argent')).toBeVisible();
    expect(screen.queryByRole('article', { name: 'Bureau seul' })).toBeNull();
    expect(screen.queryByRole('article', { name: 'Admin' })).toBeNull();

    const openDialog = async () => {
      await userEvent.click(within(row).getByRole('button', { name: 'Valider un passage' }));
      return screen.findByRole('dialog');
    };
    // The options are searched in the whole screen because the select opens its menu in a portal
    // outside the dialog element.
    const choose = async (dialog: HTMLElement, field: string, option: string) => {
      await userEvent.click(within(dialog).getByRole('combobox', { name: field }));
      await userEvent.click(await screen.findByRole('option', { name: option }));
    };

    let dialog = await openDialog();
    expect(within(dialog).getByRole('combobox', { name: 'Type d’arc' })).toHaveTextContent(
      'Arc classique / nu',
    );
    expect(within(dialog).getByLabelText('Score réalisé')).toHaveValue('280');
    // This badge exists for compound only, so the bow must switch by itself and the score must
    // follow to 540.
    await choose(dialog, 'Distinction obtenue', 'Badges à 18 m • Vert (promo) — poulies');
    expect(within(dialog).getByRole('combobox', { name: 'Type d’arc' })).toHaveTextContent(
      'Arc à poulies',
    );
    expect(within(dialog).getByLabelText('Score réalisé')).toHaveValue('540');
    // Silver allows both bows, so the compound choice stays and the target is 310, not the 280 of
    // the classic bow.
    await choose(dialog, 'Distinction obtenue', 'Flèches • Flèche d’argent');
    const score = within(dialog).getByLabelText('Score réalisé');
    expect(score).toHaveValue('310');
    await userEvent.clear(score);
    // One point below the target, which pins the limit: 310 would pass and 309 must not.
    await userEvent.type(score, '309');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Valider le passage' }));
    await waitFor(() =>
      expect(page!.messages().at(-1)).toBe('Cette distinction nécessite au moins 310 points.'),
    );

    // The dialog closed on the refusal, so it is opened afresh. This time the text is not a number
    // and must give the other message.
    dialog = await openDialog();
    await userEvent.clear(within(dialog).getByLabelText('Score réalisé'));
    await userEvent.type(within(dialog).getByLabelText('Score réalisé'), 'trois cents');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Valider le passage' }));
    await waitFor(() => expect(page!.messages().at(-1)).toBe('Score invalide.'));
    // Still just the two seeded awards: neither refused attempt wrote a row.
    expect(await awardsOf(ana.id)).toHaveLength(2);

    // Nothing is typed into the score field here, so the stored 330 proves that the prefilled
    // target follows the choice of arrow and then of bow. The note is typed with spaces around it
    // and must be stored trimmed.
    dialog = await openDialog();
    await choose(dialog, 'Distinction obtenue', 'Flèches • Flèche d’or');
    await choose(dialog, 'Type d’arc', 'Arc à poulies');
    await userEvent.type(within(dialog).getByLabelText('Note facultative'), '  Belle série ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Valider le passage' }));
    await waitFor(() => expect(page!.messages().at(-1)).toBe('Flèche d’or ajoutée à Ana.'));
    // Index 2 is the new award, after the two seeded ones.
    expect((await awardsOf(ana.id))[2]).toMatchObject({
      badge_code: 'gold',
      bow_type: 'compound',
      score: 330,
      distance_m: 50,
      target_cm: 80,
      notes: 'Belle série',
      awarded_by: admin.id,
    });
    // Shows that the list was refreshed after the write, without reloading the page.
    await within(row).findByText('Dernière : Flèche d’or');
  });
});

describe('ProgressionScreen', () => {
  // Signs the member in with a client of their own and renders the progression screen on it. It
  // returns once the heading is there, so callers can query the page at once.
  async function openAs(member: TestUser, profiles: 'hang' | 'fail' | 'pass') {
    const client = backend.client({
      global: {
        fetch: (input, init) => {
          // Only profile requests are disturbed; sign-in and the award queries go through as
          // usual. 'hang' returns a promise that never settles, which holds the profile in its
          // loading state, and 'fail' rejects with a TypeError, as fetch does on a network
          // failure.
          if (String(input).includes('/rest/v1/profiles')) {
            if (profiles === 'hang') return new Promise<Response>(() => undefined);
            if (profiles === 'fail') return Promise.reject(new TypeError('fetch failed'));
          }
          return fetch(input, init);
        },
      },
    });
    const { error } = await client.auth.signInWithPassword({
      email: member.email,
      password: member.password,
    });
    if (error) throw error;
    page = renderMemberPage('/member/progression', <ProgressionScreen />, {
      user: memberUser(member.id),
      overrides: [
        overrideWithValue(
          memberRepositoryProvider,
          new MemberRepository({ client: () => client, sessionUserId: () => member.id }),
        ),
        overrideWithValue(
          progressionRepositoryProvider,
          new ProgressionRepository({ client: () => client, sessionUserId: () => member.id }),
        ),
      ],
    });
    await screen.findByRole('heading', { name: 'Mes distinctions' });
  }

  // Counts the buttons that report themselves as collapsed.
  const familyCount = () => screen.getAllByRole('button', { expanded: false }).length;

  // The profile holds the classic bow only, while white was passed with compound and black with
  // classic. Both must be listed, newest first, but only black may mark its tile as earned.
  it('lists every award and marks earned only the tiles of the member’s bows', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    await backend.db.asOwner((sql) =>
      sql.query(`update public.profiles set bow_types = array['classic'] where id = $1`, [
        member.id,
      ]),
    );
    await award(member.id, 'white', '2026-01-05', 'compound');
    await award(member.id, 'black', '2026-01-06', 'classic');
    await openAs(member, 'pass');
    const awards = screen.getAllByRole('article');
    expect(awards.map((each) => each.getAttribute('aria-label'))).toEqual([
      'Flèche noire',
      'Flèche blanche',
    ]);
    expect(within(awards[1]!).getByText(/^2026-01-05 • Poulies/)).toBeVisible();
    // The tiles are looked up after their family has been opened.
    await userEvent.click(screen.getByRole('button', { name: 'Flèches' }));
    const tile = (name: string) => screen.getByRole('listitem', { name });
    expect(tile('Flèche blanche')).toHaveAttribute('data-earned', 'false');
    expect(tile('Flèche noire')).toHaveAttribute('data-earned', 'true');
    expect(within(tile('Flèche d’argent')).getByText(/^Classique \/ nu/).textContent).toBe(
      'Classique / nu : 280 pts à 60 m, blason 122 cm\n36 flèches, validation par le club.',
    );
    expect(screen.queryByRole('button', { name: 'Coqs — épreuve 1440' })).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Nature — Sangliers arc libre' })).toBeNull();
    expect(screen.queryByText('Profil indisponible : affichage classique provisoire.')).toBeNull();
  });

  // Both cases fall back to the classic catalogue. The notice belongs to a failed profile only:
  // while the request is still open, nothing has gone wrong yet.
  it.each([
    ['hang' as const, false],
    ['fail' as const, true],
  ])('shows the classic catalogue while the profile is %s', async (profiles, notice) => {
    const member = await backend.createUser({ roles: ['member'] });
    await openAs(member, profiles);
    // The failure arrives some time after the heading, so the notice is waited for, whereas its
    // absence is checked directly.
    if (notice) await screen.findByText('Profil indisponible : affichage classique provisoire.');
    else expect(screen.queryByText(/Profil indisponible/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Badges à 18 m' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Nature — Sangliers arc libre' })).toBeNull();
    expect(familyCount()).toBeGreaterThan(1);
    expect(screen.getByText('Aucune validation enregistrée pour le moment.')).toBeVisible();
  });
});
