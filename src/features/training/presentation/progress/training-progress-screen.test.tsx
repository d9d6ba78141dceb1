/*
 * Drives the whole progress dashboard through clicks and typing, with the repository replaced by
 * an in-memory fake. Summaries are computed from the query the screen sends, and history pages
 * stay pending until a test settles them, which lets the tests decide in what order answers
 * arrive. The fake also records what was requested, so assertions cover both the screen and the
 * queries behind it. Teardown after each test disposes the page.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../../../core/auth/app-user';
import { overrideWith, overrideWithValue } from '../../../../core/providers/container';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { technicalPoseHostProvider } from '../../data/technique/technical-providers';
import { TrainingProgressRepository } from '../../data/progress/training-progress-repository';
import { trainingProgressRepositoryProvider } from '../../data/progress/training-progress-providers';
import type { ProgressMap, ProgressQuery } from '../../domain/progress/training-progress';
import { TrainingProgressScreen } from './training-progress-screen';

// Raises the wait of findBy and waitFor, which here cover rendering a full screen and its
// navigation.
configure({ asyncUtilTimeout: 15_000 });
let page: ReturnType<typeof renderMemberPage> | null = null;
// Disposes the container before unmounting, and clears the variable so that a test failing before
// its render cannot dispose an old page again.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * A promise whose outcome is decided from outside, by the test that holds it.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * object is returned; the definite assignment marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The backend as the dashboard sees it: summaries by query, history pages held by the test. */
class FakeProgress extends TrainingProgressRepository {
  /**
   * Summary queries in the order received, so index 0 is the one made on opening.
   */
  readonly queries: ProgressQuery[] = [];
  /**
   * One entry per history request, answered or not. A test settles an entry through its reply.
   */
  readonly pages: { query: ProgressQuery; page: number; reply: Deferred<ProgressMap> }[] = [];
  /**
   * Ids of the analyses fetched from the backend, used to prove that the fallback was taken.
   */
  readonly analyses: string[] = [];

  /**
   * Takes a function instead of a fixed summary, so a test can answer each period differently.
   */
  constructor(private readonly summaries: (query: ProgressQuery) => ProgressMap) {
    super({
      // Fails loudly if a repository method that is not overridden below reaches for the network.
      client: () => {
        throw new Error('no backend in this test');
      },
      signedInUserId: () => null,
      localTechnical: async () => [],
    });
  }

  /**
   * The query is recorded before the answer is computed, so it remains visible even when the
   * summary function throws.
   */
  override async summary(query: ProgressQuery): Promise<ProgressMap> {
    this.queries.push(query);
    return this.summaries(query);
  }

  /**
   * Returns the pending promise as it is; without a reply from the test, the screen stays in its
   * loading state.
   */
  override timeline(query: ProgressQuery, page: number): Promise<ProgressMap> {
    const reply = deferred<ProgressMap>();
    this.pages.push({ query, page, reply });
    return reply.promise;
  }

  /**
   * Supplies the name that goes with id b2, since the coach group in the summaries holds ids and
   * session counts without names.
   */
  override async rivured(): Promise<ProgressMap[]> {
    return [{ id: 'b2', name: 'Bruno' }];
  }

  override async analysis(id: string): Promise<ProgressMap> {
    this.analyses.push(id);
    return { id, name: 'Analyse serveur' };
  }
}

/**
 * A complete exercise context with the values the dashboard reads. Overrides are spread last, so
 * context({ arrows: 0 }) replaces the 120 arrows and leaves the rest alone.
 */
const context = (extra: ProgressMap = {}): ProgressMap => ({
  key: 'ctx-18',
  exercise: 'contract',
  configuration: { distance: 18, targetType: '40 cm', arrowsPerRound: 3 },
  sessions: 4,
  arrows: 120,
  average: 8.5,
  tens: 30,
  xs: 12,
  duration: 3600,
  series: [],
  ...extra,
});

/**
 * Renders the dashboard over a new fake and returns that fake for later assertions. Without an
 * archer the screen gets null and shows the signed-in user's own progress.
 */
function show(
  summaries: (query: ProgressQuery) => ProgressMap,
  options: { archer?: string; user?: AppUser; failingPoseHost?: boolean } = {},
) {
  const fake = new FakeProgress(summaries);
  page = renderMemberPage('/', <TrainingProgressScreen archer={options.archer ?? null} />, {
    user: options.user ?? memberUser('a1', 'Ana'),
    overrides: [
      overrideWithValue(trainingProgressRepositoryProvider, fake),
      ...(options.failingPoseHost
        ? [
            overrideWith(technicalPoseHostProvider, () => async () => {
              throw new Error('Pas d’hôte de pose sur le web');
            }),
          ]
        : []),
    ],
  });
  return fake;
}

/**
 * The select has to be opened first, because its options do not exist in the document before that.
 */
async function choosePeriod(label: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Période' }));
  await userEvent.click(screen.getByRole('option', { name: label }));
}

const openTab = (name: string) => userEvent.click(screen.getByRole('tab', { name }));

/** The first history page on screen, and the second one asked for and held. */
async function askSecondPage() {
  // Both history tests start here. On return, pages[0] is answered and displayed while pages[1]
  // has been requested and is still pending, so the caller chooses what happens before it settles.
  const fake = show(() => ({ contexts: [context()] }));
  await userEvent.click(await screen.findByRole('button', { name: 'Charger l’historique' }));
  // Announcing more pages is what lets the test go on to the next one.
  fake.pages[0]!.reply.resolve({
    items: [{ id: 's1', kind: 'session', name: 'Séance du lundi', date: '2026-03-02T10:00:00Z' }],
    hasMore: true,
  });
  await userEvent.click(await screen.findByRole('button', { name: 'Suivant' }));
  return fake;
}

describe('the training progress dashboard', () => {
  it('opens on 30 days for the member, and reads unavailable shares of a context without arrows', async () => {
    // Zero arrows leaves the shares of tens and X without a denominator, which must read as not
    // available instead of 0 %.
    const fake = show(() => ({ contexts: [context({ arrows: 0, tens: 0, xs: 0 })] }));
    expect(await screen.findByText('Séances / blocs avec flèches')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Progression' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Période' })).toHaveTextContent('30 jours');
    // The label "30 jours" corresponds to the period value 'month', and no filter is set on
    // opening.
    expect(fake.queries[0]).toMatchObject({ archer: 'a1', period: 'month', filters: {} });
    for (const label of ['10 (%)', 'X (%)']) {
      // The search is narrowed to the list item of this label, as the same "not available" text
      // may stand on several lines.
      const line = screen.getByText(label).closest<HTMLElement>('.MuiListItem-root')!;
      expect(within(line).getByText('Non disponible')).toBeInTheDocument();
    }
    // 3600 seconds are shown as 60.00 minutes; getByText throws when that text is missing from the
    // line.
    expect(
      within(
        screen.getByText('Durée enregistrée (minutes)').closest<HTMLElement>('.MuiListItem-root')!,
      ).getByText('60.00'),
    );
  });

  it('shows the texts of a summary without contexts and still its technique and coach tabs', async () => {
    // Notes come with the summary and not with a context, so the coach tab has content even though
    // the contexts are empty.
    show(() => ({ contexts: [], notes: [{ body: 'Bras stable', date: '2026-03-02T10:00:00Z' }] }));
    expect(
      await screen.findByText('Aucune flèche dans cette période et ces filtres.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Contexte comparable' })).toBeNull();
    await openTab('Scores');
    expect(screen.getByText('Aucune donnée de score.')).toBeInTheDocument();
    await openTab('Technique');
    expect(screen.getByText('Aucune analyse autorisée dans cette période.')).toBeInTheDocument();
    await openTab('Coach');
    expect(screen.getByText('Bras stable')).toBeInTheDocument();
    expect(screen.getByText('02/03/2026 • Partagée avec l’archer')).toBeInTheDocument();
    // A member who does not coach sees no list of archers.
    expect(screen.queryByText('Groupe encadré — sans classement')).toBeNull();
  });

  it('compares with the period before, and the whole history hides the comparison', async () => {
    // Tells the two periods apart by their end date. The current one ends about now and the one
    // before about 30 days earlier, so a limit of 20 days falls between them. The earlier answer
    // carries another key, which leaves nothing to compare.
    const fake = show((query) =>
      query.until.getTime() < Date.now() - 20 * 24 * 3600 * 1000
        ? { contexts: [context({ key: 'other' })] }
        : { contexts: [context()] },
    );
    await screen.findByText('Séances / blocs avec flèches');
    await userEvent.click(screen.getByRole('button', { name: 'Comparer à la période précédente' }));
    expect(
      await screen.findByText('Aucun contexte identique sur la période précédente.'),
    ).toBeInTheDocument();
    // The second request must be exactly the period before the first, by value and not by
    // identity.
    expect(fake.queries[1]!.equals(fake.queries[0]!.previous)).toBe(true);
    // The whole history has no period before it, so the button and the text of the comparison that
    // was open must both go.
    await choosePeriod('Tout');
    await screen.findByText('Séances / blocs avec flèches');
    expect(screen.queryByRole('button', { name: 'Comparer à la période précédente' })).toBeNull();
    expect(screen.queryByText('Aucun contexte identique sur la période précédente.')).toBeNull();
  });

  it('applies the filters trimmed and without blanks', async () => {
    const fake = show(() => ({ contexts: [context()] }));
    await screen.findByText('Séances / blocs avec flèches');
    await userEvent.click(screen.getByRole('button', { name: 'Filtres (0)' }));
    const dialog = screen.getByRole('dialog', { name: 'Filtres de progression' });
    // The spaces around 18 are typed on purpose: the filter sent has to be '18'.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Distance (m)' }), '  18 ');
    await userEvent.type(
      within(dialog).getByRole('textbox', { name: 'Blason (ex. 40 cm)' }),
      '   ',
    );
    // Three fields are touched but two filters count, as the target face holds nothing but spaces.
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Type d’arc' }));
    await userEvent.click(screen.getByRole('option', { name: 'Arc nu' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Appliquer' }));
    expect(await screen.findByRole('button', { name: 'Filtres (2)' })).toBeInTheDocument();
    // Waits for the latest query, because the screen may update its filter count before the new
    // summary is requested. The displayed "Arc nu" is sent as 'barebow'.
    await waitFor(() =>
      expect(fake.queries.at(-1)!.filters).toEqual({ bow: 'barebow', distance: '18' }),
    );
  });

  // Order matters: the period changes while the second page is pending, and the late answer is
  // released afterwards. It belongs to the old query, so neither it nor the first page may remain.
  it('drops a history page that answers after the period changed', async () => {
    const fake = await askSecondPage();
    // Pages are numbered from 0 in requests, so the second page is 1.
    expect(fake.pages[1]!.page).toBe(1);
    await choosePeriod('1 an');
    fake.pages[1]!.reply.resolve({ items: [{ id: 's9', name: 'Trop tard' }], hasMore: false });
    // The load button must be back and usable, which shows that the abandoned request no longer
    // blocks the history.
    expect(await screen.findByRole('button', { name: 'Charger l’historique' })).toBeEnabled();
    expect(screen.queryByText('Trop tard')).toBeNull();
    expect(screen.queryByText('Séance du lundi')).toBeNull();
  });

  it('keeps the page and its number when the next page fails', async () => {
    const fake = await askSecondPage();
    // The page number moves ahead as soon as the page is requested, before its answer.
    expect(screen.getByText('Page 2')).toBeInTheDocument();
    fake.pages[1]!.reply.reject(new Error('réseau'));
    // After the failure the number returns to 1, in step with the rows that stayed on screen.
    expect(await screen.findByText('Page 1')).toBeInTheDocument();
    expect(screen.getByText('Séance du lundi')).toBeInTheDocument();
    expect(page!.messages()).toContain('Historique indisponible. Réessayez après reconnexion.');
    await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    // Trying again asks for the same page, index 1, and does not skip to index 2.
    expect(fake.pages[2]!.page).toBe(1);
  });

  it('says so when the browser refuses the export', async () => {
    // Makes the download step fail inside the browser API, so the export reaches its error
    // message.
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no downloads here');
    });
    try {
      show(() => ({ contexts: [context()] }));
      await userEvent.click(
        await screen.findByRole('button', { name: 'Exporter CSV (séances affichées)' }),
      );
      await waitFor(() =>
        expect(page!.messages()).toEqual(['Export indisponible sur cet appareil.']),
      );
    } finally {
      // The spy replaces a function shared by the whole environment, so it is restored even when
      // an assertion fails.
      createObjectURL.mockRestore();
    }
  });

  it('opens from the backend an analysis the phone cannot read', async () => {
    // There are no contexts on purpose: the technique tab takes its rows from the summary
    // directly.
    const fake = show(
      () => ({
        contexts: [],
        technical: [{ id: 't1', name: 'Tir du soir', date: '2026-03-02T10:00:00Z', shots: 3 }],
      }),
      { failingPoseHost: true },
    );
    await screen.findByText('Aucune flèche dans cette période et ces filtres.');
    await openTab('Technique');
    await userEvent.click(screen.getByRole('button', { name: /Tir du soir — 02\/03\/2026/ }));
    // Navigation is awaited because the local reading must fail and the backend must answer first.
    await waitFor(() =>
      expect(page!.location()).toBe('/member/training-module/technique/analysis/t1'),
    );
    // The exact list shows that the analysis was fetched once, under its own id.
    expect(fake.analyses).toEqual(['t1']);
  });

  // The same coach and the same summary are rendered twice, with and without an archer, so the
  // differences in the screen come from that one parameter.
  it('titles an archer’s dashboard and lists the coached archers on the coach’s own', async () => {
    const coach = new AppUser({
      id: 'c1',
      email: 'c1@club.test',
      displayName: 'Coach',
      roles: ['coach'],
    });
    const summary = () => ({ contexts: [], coachGroup: [{ id: 'b2', sessions: 3 }] });
    show(summary, { user: coach, archer: 'b2' });
    expect(await screen.findByRole('heading', { name: 'Progression archer' })).toBeInTheDocument();
    await openTab('Coach');
    expect(screen.queryByText('Groupe encadré — sans classement')).toBeNull();
    // Ends the archer's dashboard before the second render, so its text cannot satisfy the queries
    // meant for the coach's own.
    page!.dispose();
    cleanup();
    show(summary, { user: coach });
    await screen.findByText('Aucune flèche dans cette période et ces filtres.');
    await openTab('Coach');
    expect(
      await screen.findByText('3 séances Coach dans cette période • ouvrir les tendances'),
    ).toBeInTheDocument();
    // The name comes from the list of archers and the count from the summary, joined by id b2; the
    // click then leads to that archer's dashboard.
    await userEvent.click(screen.getByRole('button', { name: /Bruno/ }));
    await waitFor(() => expect(page!.location()).toBe('/member/training-module/progression/b2'));
  });
});
