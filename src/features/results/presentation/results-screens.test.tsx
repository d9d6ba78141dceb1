/*
 * Drives the results pages through the whole app and checks what a user sees. `show` renders a
 * path over a fake repository, a hand-moved clock and a fake link launcher, then the tests find,
 * click and read elements. To make an open page see new data, `refetch` swaps the lists behind the
 * repository and moves the clock. `app` holds the rendered app from `show` until the hook after
 * the test disposes it. One test needs no page and calls `chartPoints` directly.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { ManualClock } from '../../../core/auth/auth-controller.testing';
import { clockProvider } from '../../../core/platform/clock';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { overrideWithValue } from '../../../core/providers/container';
import { resultsRepositoryProvider } from '../data/results-repository';
import type { ResultsRepository } from '../data/results-repository';
import { ResultItem } from '../domain/result-item';
import { chartPoints } from './score-chart';

const user = userEvent.setup({ delay: null });
// Pages load lazily: their first element may take a while on a busy machine.
const pageLoad = { timeout: 12_000 };

const member = AuthState.authenticated(
  new AppUser({ id: 'm1', email: 'membre@club.test', displayName: 'Membre', roles: ['member'] }),
);

let app: ReturnType<typeof renderApp> | null = null;
// Disposing here rather than in the tests also covers those that fail halfway; `app` may be null,
// since the chart test renders nothing.
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Never reset, so that no two rows of the file share an id by accident, even across refreshes.
 */
let counter = 0;
/**
 * The given fields are spread last and win over the defaults, as with the blank athlete name in
 * the first test.
 */
const row = (fields: Record<string, unknown>) => {
  counter += 1;
  return ResultItem.fromMap({ id: `r${counter}`, athlete_name: 'Léa Garnier', ...fields });
};

/** The pages over a repository whose lists the test changes; the clock moves by hand. */
function show(path: string, rows: ResultItem[], auth = AuthState.anonymous) {
  // The mocks look up `lists.public` and `lists.mine` at each call, so assigning a new array to a
  // property is enough to change the next read.
  const lists = { public: rows, mine: rows };
  const clock = new ManualClock();
  const launcher = { open: vi.fn(async () => true) };
  const repository = {
    publicResults: vi.fn(async () => lists.public),
    myResults: vi.fn(async () => lists.mine),
    publicAvatarMap: vi.fn(async () => new Map<string, string>()),
  };
  app = renderApp({
    path,
    auth,
    overrides: [
      overrideWithValue(resultsRepositoryProvider, repository as unknown as ResultsRepository),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(linkLauncherProvider, launcher),
    ],
  });
  /** The lists the next 30-second refresh reads. */
  const refetch = async (next: ResultItem[]) => {
    // The hub and the member's page read different methods, so the two call counts are added:
    // whichever page is open, its refresh raises the sum.
    const reads =
      repository.publicResults.mock.calls.length + repository.myResults.mock.calls.length;
    lists.public = next;
    lists.mine = next;
    // The wait that follows proves only that a read has begun, not that the screen shows its data;
    // callers that expect a change on screen must wait for it themselves.
    act(() => clock.advance(30_000));
    await waitFor(() =>
      expect(
        repository.publicResults.mock.calls.length + repository.myResults.mock.calls.length,
      ).toBeGreaterThan(reads),
    );
  };
  return { repository, refetch, launcher };
}

async function choose(label: string, option: string) {
  await user.selectOptions(screen.getByRole('combobox', { name: label }), option);
}

describe('the club results hub', { timeout: 20_000 }, () => {
  it('counts podiums and wins, lists athletes with their initials and best score', async () => {
    show('/results', [
      row({ score: 583.5, rank: 1, user_id: 'a' }),
      row({ score: 583, rank: 3, user_id: 'a' }),
      row({ athlete_name: '   ', rank: 5 }),
    ]);
    expect(await screen.findByText('Profils des archers', {}, pageLoad)).toBeInTheDocument();
    const header = screen.getByLabelText('Statistiques');
    // Three results, two podiums (ranks 1 and 3) and one win (rank 1). The pattern keeps whole
    // numbers only, so a text such as 583.5 would not be picked up.
    expect(
      within(header)
        .getAllByText(/^\d+$/)
        .map((node) => node.textContent),
    ).toEqual(['3', '2', '1']);
    expect(screen.getByText('Score brut maximal 583.5')).toBeInTheDocument();
    // A name made of spaces has no initials, and a question mark takes their place.
    expect(screen.getByText('?')).toBeInTheDocument();
  });

  it('offers "Sans date" right after all seasons, and keeps filters across refreshes', async () => {
    const rows = [
      row({ result_date: '2025-11-23', discipline: 'Salle 18 m', rank: 1 }),
      row({ result_date: '2024-11-17', discipline: 'TAE', rank: 2 }),
      row({ discipline: 'Salle 18 m' }),
    ];
    const { refetch } = show('/results', rows);
    await user.click(await screen.findByRole('tab', { name: /Classement/ }, pageLoad));
    // The drop-downs' module loads once the hub is drawn.
    const season = await screen.findByRole('combobox', { name: 'Saison' });
    // A season spans two years: November 2025 falls in 2025-2026 and November 2024 in 2024-2025,
    // the later season first. The third row has no date and accounts for "Sans date".
    expect(
      within(season)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Toutes les saisons', 'Sans date', '2025-2026', '2024-2025']);
    await choose('Saison', '2024-2025');
    await choose('Discipline', "Tir à l'arc extérieur");

    // Same rows in a new array: the filters must not depend on the list's identity.
    await refetch([...rows]);
    expect(screen.getByRole('combobox', { name: 'Saison' })).toHaveDisplayValue('2024-2025');
    expect(screen.getByRole('combobox', { name: 'Discipline' })).toHaveDisplayValue(
      "Tir à l'arc extérieur",
    );

    // Leaves out the only row of 2024-2025. The chosen season is then no longer on offer, and the
    // filter must fall back to all seasons instead of keeping a value without an option.
    await refetch([rows[0]!, rows[2]!]);
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Saison' })).toHaveDisplayValue(
        'Toutes les saisons',
      ),
    );
  });

  it('shows three empty record cards and the empty card without results', async () => {
    show('/results', []);
    expect(
      await screen.findByText('Aucun résultat publié pour le moment.', {}, pageLoad),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /Records/ }));
    expect(screen.getAllByText('Aucun record disponible pour cette catégorie.')).toHaveLength(3);
  });

  it('opens only web sources', async () => {
    const { launcher } = show(
      '/member/results',
      [
        row({ user_id: 'm1', source_url: 'javascript:alert(1)' }),
        row({ user_id: 'm1', source_url: ' https://resultats.example.org/1 ' }),
      ],
      member,
    );
    // Both rows have a button, even the one with a `javascript:` address. Comparing the full list
    // of calls shows that the first click opened nothing and that the second address lost its
    // surrounding spaces.
    const buttons = await screen.findAllByRole('button', { name: 'Source du résultat' }, pageLoad);
    await user.click(buttons[0]!);
    await user.click(buttons[1]!);
    expect(launcher.open.mock.calls).toEqual([['https://resultats.example.org/1']]);
  });
});

describe('the athlete page', { timeout: 20_000 }, () => {
  it('shows the eight latest dated results oldest first, and says when the athlete is gone', async () => {
    // Day d of January scores 499 + d, from 500 on the 1st to 511 on the 12th. The last eight days
    // are 5 to 12, and an item's text joins date and score: "05/01504" for the 5th.
    const rows = Array.from({ length: 12 }, (_, i) =>
      row({
        user_id: 'a',
        score: 500 + i,
        result_date: `2025-01-${String(i + 1).padStart(2, '0')}`,
      }),
    );
    const { refetch } = show('/results', rows);
    await user.click(await screen.findByRole('button', { name: /Léa Garnier/ }, pageLoad));
    const bars = await screen.findByRole('list', { name: 'Évolution récente' }, pageLoad);
    expect(
      within(bars)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(
      [5, 6, 7, 8, 9, 10, 11, 12].map((day) => `${String(day).padStart(2, '0')}/01${499 + day}`),
    );
    // The athlete page stays open while the new list arrives without user `a`.
    await refetch([row({ athlete_name: 'Autre', user_id: 'b' })]);
    expect(
      await screen.findByText('Ces résultats ne sont plus disponibles dans la vue collective.'),
    ).toBeInTheDocument();
  });
});

describe('the member’s own results', { timeout: 20_000 }, () => {
  it('gives the podium rate rounded, and the chart once two scores are known', async () => {
    // Ranks 1 to 3 out of seven give 3 / 7 = 42.86 %, shown as 43 %. Only the first row has a
    // score, one too few for a chart.
    show(
      '/member/results',
      [1, 2, 3, 4, 5, 6, 7].map((rank) =>
        row({ user_id: 'm1', rank, score: rank === 1 ? 550 : null }),
      ),
      member,
    );
    expect(await screen.findByText('43 %', {}, pageLoad)).toBeInTheDocument();
    // An absence proves something only once the page is drawn, hence after the wait for the rate.
    expect(screen.queryByText('Évolution des scores')).not.toBeInTheDocument();
  });

  it('puts equal scores 12 pixels above the bottom, at the edges', () => {
    // The range is 0 and counts as 1, which avoids dividing by zero: y = 170 − 12 − 0 = 158 for
    // both.
    expect(chartPoints([580, 580], 300, 170)).toEqual([
      { x: 0, y: 158 },
      { x: 300, y: 158 },
    ]);
    // The highest score rises by the full 170 − 24 = 146 pixels, from 158 to 12.
    expect(chartPoints([500, 600], 300, 170)).toEqual([
      { x: 0, y: 158 },
      { x: 300, y: 12 },
    ]);
    // With a single score, the step across the width would divide by n − 1 = 0.
    expect(chartPoints([600], 300, 170)).toEqual([]);
  });
});
