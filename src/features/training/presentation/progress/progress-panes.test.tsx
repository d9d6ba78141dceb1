/*
 * Renders the context panes and the technique pane one at a time inside the member page harness,
 * feeding them hand-written summary maps, and checks the text a member would read. Current data
 * goes in through props, while the summary of the period before comes from an overridden provider,
 * so the comparison tests must await it. The module-level page links the render helper, the
 * teardown and the assertions on the current location.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWith } from '../../../../core/providers/container';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { trainingProgressProvider } from '../../data/progress/training-progress-providers';
import { ProgressQuery } from '../../domain/progress/training-progress';
import type { ProgressMap } from '../../domain/progress/training-progress';
import { ExercisePane, GroupingPane, ScoresPane, VolumePane } from './progress-panes';
import { TechnicalProgressPane } from './technical-progress-pane';

// Gives the findBy queries and waitFor up to 15 seconds before failing, well above the library's
// default of one second.
configure({ asyncUtilTimeout: 15_000 });
/**
 * Kept outside the tests so that teardown can dispose the page even when an assertion throws
 * halfway through.
 */
let page: ReturnType<typeof renderMemberPage> | null = null;
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * Answers whatever query a pane makes with previousSummary, whichever archer or period it asks
 * for. The default empty map stands for a period before without contexts or analyses.
 */
function show(element: ReactElement, previousSummary: ProgressMap = {}) {
  page = renderMemberPage('/', element, {
    user: memberUser('a1'),
    overrides: [overrideWith(trainingProgressProvider, async () => previousSummary)],
  });
}

/**
 * The overridden provider ignores its query, so what counts for the panes is that this one is not
 * null, which switches their comparison on.
 */
const previous = new ProgressQuery('a1', 'month', new Date('2026-03-31T10:00:00Z')).previous;

describe('the context panes', () => {
  it('draws weekly bars relative to the busiest week', () => {
    show(
      <VolumePane
        context={{
          sessions: 3,
          arrows: 210,
          duration: 5400,
          weekly: [
            { week: '2026-03-02', arrows: 60 },
            { week: '2026-03-09', arrows: 120 },
            { week: '2026-03-16', arrows: 30 },
          ],
        }}
      />,
    );
    // Shares are taken against the 120 arrows of the busiest week, not the 210 of the period: 60 /
    // 120 is 50 % and 30 / 120 is 25 %.
    expect(screen.getByText('Semaine du 02/03/2026 : 60 (50.0 %)')).toBeInTheDocument();
    expect(screen.getByText('Semaine du 09/03/2026 : 120 (100.0 %)')).toBeInTheDocument();
    expect(screen.getByText('Semaine du 16/03/2026 : 30 (25.0 %)')).toBeInTheDocument();
    // The 5400 recorded seconds read as 90 minutes, with two decimals because the metric is
    // flagged as real.
    expect(screen.getByText('90.00')).toBeInTheDocument();
  });

  it('gives a game context no standard zones, dart labels and its states per session', async () => {
    const game: ProgressMap = {
      key: 'g',
      game: 'DARTS_CRICKET',
      arrows: 10,
      configuration: { gameName: 'Cricket' },
      distribution: { '20': 6, '0': 4 },
      cricketTargets: [
        { target: 25, marks: 2, arrows: 4 },
        { target: 20, marks: 3, arrows: 3 },
      ],
      series: [
        {
          id: 's1',
          date: '2026-03-02T10:00:00Z',
          arrows: 9,
          gameState: { marks: { '20': 3 }, points: 40 },
        },
      ],
    };
    show(<ScoresPane context={game} />);
    // Here the share is against the context's own arrow total: 6 of 10 arrows.
    expect(screen.getByText('20 : 6 (60.0 %)')).toBeInTheDocument();
    expect(screen.queryByText('Zones du blason standard')).toBeNull();
    // This test renders twice, and teardown sees just the latest page, so the first one has to be
    // disposed and unmounted by hand.
    page!.dispose();
    cleanup();
    show(<ExercisePane context={game} />);
    expect(screen.getByText('Cricket • Règles de la partie')).toBeInTheDocument();
    // Target 25 is worded as Bull while 20 keeps its number.
    expect(screen.getByText('Cricket Bull')).toBeInTheDocument();
    expect(screen.getByText('Cricket 20')).toBeInTheDocument();
    // The row is found through its secondary text, which joins the arrows of the session to its
    // game state; clicking it must open session s1.
    await userEvent.click(screen.getByRole('button', { name: /Flèches : 9 • Points : 40/ }));
    expect(page!.location()).toBe('/member/training-module/sessions/s1');
  });

  // An empty grouping object counts as no grouping. The pane then returns before any heatmap, so a
  // non-null previous query adds nothing to the screen.
  it('shows only the shortage text for a context without groupings', () => {
    show(
      <GroupingPane
        context={{ key: 'c', series: [{ id: 's1', grouping: {} }] }}
        previous={previous}
      />,
    );
    expect(
      screen.getByText(/Pas encore assez de données : au moins 3 impacts/),
    ).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Carte des impacts' })).toBeNull();
  });
});

/**
 * Versions differ while id, kind and name stay the same, so a split into groups can come from
 * nothing but the version.
 */
const reference = (version: number) => ({
  kind: 'coach',
  id: 'r1',
  name: 'Référence club',
  version,
  snapshot: { means: { shoulders: 1 } },
});

/**
 * The last character of the id becomes the day, so 'a3' is dated 2026-03-03 and ids must end in a
 * digit from 1 to 9. A null shoulders value leaves the metric out altogether instead of storing a
 * null mean, whereas head is present in every analysis.
 */
function analysis(
  id: string,
  version: number,
  shoulders: number | null,
  local = false,
): ProgressMap {
  return {
    id,
    date: `2026-03-0${id.slice(-1)}T10:00:00Z`,
    bow: 'recurve',
    hand: 'right',
    name: `Analyse ${id}`,
    shots: 5,
    model: { id: 'pose', version: 1 },
    references: [reference(version)],
    metrics: {
      head: { mean: 2, variation: 0.5, n: 5 },
      ...(shoulders === null ? {} : { shoulders: { mean: shoulders, variation: 0.25, n: 5 } }),
    },
    durations: { draw: { mean: 1.5 } },
    ...(local ? { local: true } : {}),
  };
}

describe('the technique pane', () => {
  // Analyses a1 and a3 share version 1 and form a group of two, below the three needed for a
  // trend; a2 stands alone under version 2.
  it('splits analyses by reference version and keeps a short group’s curves and list', async () => {
    const summary = {
      technical: [analysis('a1', 1, 3), analysis('a2', 2, 4), analysis('a3', 1, 5, true)],
    };
    // Records the keys handed to onSelect. As selectedKey stays null, the pane keeps showing its
    // first group after the click.
    const chosen: string[] = [];
    show(
      <TechnicalProgressPane
        summary={summary}
        previous={null}
        selectedKey={null}
        onSelect={(key) => chosen.push(key)}
        onOpen={() => undefined}
      />,
    );
    expect(
      screen.getByText(
        'Pas encore assez de données : 3 analyses comparables pour observer une évolution.',
      ),
    ).toBeInTheDocument();
    // The local analysis shares the backend one's conditions, hence its group.
    expect(screen.getByRole('button', { name: /Analyse a1 — 01\/03\/2026/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Analyse a3 — 03\/03\/2026/ })).toBeInTheDocument();
    expect(screen.getByText('Ligne des épaules (°) — moyenne')).toBeInTheDocument();
    // The options are mounted once the select is open, so it has to be clicked before they can be
    // read.
    await userEvent.click(
      screen.getByRole('combobox', { name: 'Arc, main et références versionnées' }),
    );
    const keys = screen.getAllByRole('option').map((option) => option.textContent);
    expect(keys).toEqual([
      'recurve • right • modèle pose v1 • coach r1 v1',
      'recurve • right • modèle pose v1 • coach r1 v2',
    ]);
    await userEvent.click(screen.getByRole('option', { name: keys[1]! }));
    expect(chosen).toEqual([keys[1]]);
  });

  // Five current analyses against three earlier ones pass the row threshold, but shoulders is
  // measured in just two of the five. This separates the limit on rows from the limit on values of
  // a single metric.
  it('compares averages of at least 3 values with the period before, else reads Indisponible', async () => {
    const current = ['a1', 'a2', 'a3', 'a4', 'a5'].map((id, index) =>
      analysis(id, 1, index < 2 ? 3 : null),
    );
    const before = ['a6', 'a7', 'a8'].map((id) => analysis(id, 1, 2));
    show(
      <TechnicalProgressPane
        summary={{ technical: current }}
        previous={previous}
        selectedKey={null}
        onSelect={() => undefined}
        onOpen={() => undefined}
      />,
      { technical: before },
    );
    expect(
      await screen.findByText('Technique — période actuelle / précédente, références identiques'),
    ).toBeInTheDocument();
    // Two current values give no average, while the three earlier means of 2 average to 2.000.
    expect(screen.getByText('Indisponible / 2.000')).toBeInTheDocument();
    expect(screen.getByText('Indisponible / 0.250')).toBeInTheDocument();
    // This is the head mean, equal in both periods; the head variation reads 0.500 on both sides
    // and so does not match.
    expect(screen.getAllByText('2.000 / 2.000')).toHaveLength(1);
  });
});
