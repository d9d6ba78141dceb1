/*
 * Shows the club's results under three tabs: the athletes, an internal ranking by podiums, and the
 * records per bow. The hub owns the selected tab and the filters, and derives everything else from
 * them while drawing. The directory lists the summaries as received, the ranking rebuilds its own
 * from the filtered results, and the records work on the filtered results directly. The statistics
 * at the top follow the filters whichever tab is open. Opening an athlete from either list passes
 * the whole summary along as navigation state.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { format } from 'date-fns';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { buildAthleteSummaries, comparableClubRecords } from '../domain/athlete-summary';
import type { AthleteSummary } from '../domain/athlete-summary';
import type { ResultItem } from '../domain/result-item';
import { useResultFilters } from './result-filters';
import type { ResultFilters } from './result-filters';
import { deferredModule, useDeferredModule } from '../../../core/widgets/after-paint';
import {
  AthleteAvatar,
  EmptyResults,
  MiniBadge,
  _profileBow,
  _profileCategory,
  _score,
  StatsHeader,
  allOption,
  filtered,
  RankSquare,
  SectionHeading,
  statsOf,
} from './result-widgets';
import { VirtualRows } from '../../../core/widgets/virtual-rows';

/**
 * The position in this list is the section number: ClubResultsHub tests for 0, 1 and 2 to choose
 * what it draws. Moving an entry without changing those tests would put a label over another
 * section's content, and a fourth entry would also need the three-column grid below to change.
 */
const sections: readonly [string, SvgIconComponent][] = [
  ['Varovid', GroupsRounded],
  ['Classement', LeaderboardRounded],
  ['Records', EmojiEventsRounded],
];

/**
 * Holds no state of its own: the hub keeps the number and gets the new one through onSelect, since
 * it also needs it to choose the section and to decide whether to build the ranking.
 */
function ClubSectionTabs({
  selected,
  onSelect,
}: {
  readonly selected: number;
  readonly onSelect: (section: number) => void;
}) {
  return (
    <Box role="tablist" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
      {sections.map(([label, Icon], index) => {
        const active = index === selected;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(index)}
            sx={{
              display: 'grid',
              justifyItems: 'center',
              gap: 0.5,
              py: 1.25,
              borderRadius: 2,
              border: `${active ? 2 : 1}px solid ${active ? palette.gold : palette.borderBlue}`,
              color: active ? palette.gold : palette.lightText,
              transition: 'color 160ms, border-color 160ms',
            }}
          >
            <Icon />
            <Typography sx={{ fontWeight: 800, fontSize: '0.875rem' }}>{label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The hook is called once at the top of a list component, and the function it returns can then be
 * used inside row callbacks, where calling a hook is not allowed.
 */
function useOpenAthlete() {
  const navigate = useNavigate();
  // The path carries no identifier, so the state is the only thing that says which athlete to
  // open. The void discards the promise navigate may return.
  return (summary: AthleteSummary) =>
    void navigate('/results/athlete', { state: extraState('AthleteSummary', summary) });
}

// The athlete card's parts, their styles made once rather than at each row's drawing.
const AthleteAction = styled(CardActionArea)({
  padding: 12,
  display: 'flex',
  gap: 12,
  justifyContent: 'flex-start',
});
/**
 * A flex item does not shrink below its content by default. The zero minimum width lets a long
 * name wrap beside the avatar instead of pushing the card wider.
 */
const AthleteText = styled('div')({ display: 'grid', gap: 4, minWidth: 0 });
const AthleteName = styled(Typography)({ fontWeight: 800 });
const AthleteLine = styled(Typography)({ color: palette.mutedBlueGrey, fontSize: '0.875rem' });
const AthleteBadges = styled('div')({ display: 'flex', gap: 6, flexWrap: 'wrap' });

function AthleteCard({
  summary,
  avatars,
  onOpen,
}: {
  readonly summary: AthleteSummary;
  readonly avatars: ReadonlyMap<string, string>;
  readonly onOpen: () => void;
}) {
  // Either part may be null and is removed before joining, so no bullet is left dangling: a
  // category without a bow gives the category alone. With both null the text is empty and the line
  // is not drawn. The type predicate is what narrows the list to strings.
  const line = [_profileCategory(summary), _profileBow(summary)]
    .filter((part): part is string => part !== null)
    .join(' • ');
  // Compared with null below, so a best score of 0 still gets its badge and only an athlete with
  // no score goes without.
  const best = summary.bestScore;
  return (
    <Card>
      <AthleteAction onClick={onOpen}>
        <AthleteAvatar
          name={summary.name}
          avatarUrl={summary.accountId === null ? null : (avatars.get(summary.accountId) ?? null)}
          radius={26}
        />
        <AthleteText>
          <AthleteName>{summary.name}</AthleteName>
          {line !== '' && <AthleteLine>{line}</AthleteLine>}
          <AthleteBadges>
            <MiniBadge text={`${summary.starts} départ(s)`} />
            <MiniBadge text={`${summary.podiums} podium(s)`} />
            {best !== null && <MiniBadge text={`Score brut maximal ${_score(best)}`} />}
          </AthleteBadges>
        </AthleteText>
      </AthleteAction>
    </Card>
  );
}

/**
 * Rows are keyed by the id of each athlete's first result, which keeps two archers of the same
 * name apart. The name serves only for a summary that has no results.
 */
function AthletesDirectory({
  summaries,
  avatars,
}: {
  readonly summaries: readonly AthleteSummary[];
  readonly avatars: ReadonlyMap<string, string>;
}) {
  // Called before the early return for an empty list: hooks must run in the same order at every
  // draw, and this list can go from empty to filled.
  const open = useOpenAthlete();
  if (summaries.length === 0) return <EmptyResults />;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <SectionHeading>Profils des archers</SectionHeading>
        <Typography sx={{ color: palette.mutedBlueGrey }}>{summaries.length}</Typography>
      </Box>
      <Typography sx={{ color: palette.mutedBlueGrey }}>
        Les profils publics sont construits uniquement à partir des résultats publiés du club.
      </Typography>
      <VirtualRows
        items={summaries}
        label="Profils des archers"
        rowKey={(summary) => summary.results[0]?.id ?? summary.name}
        estimatedHeight={108}
        gap={12}
        renderRow={(summary) => (
          <AthleteCard summary={summary} avatars={avatars} onOpen={() => open(summary)} />
        )}
      />
    </>
  );
}

/**
 * The filters' drop-downs, whose module (menu, popover, modal) is loaded once the hub is drawn
 * rather than before: the hub opens on the athletes, where no filter shows.
 */
const filtersCardModule = deferredModule(() =>
  import('./result-filters-card').then((module) => module.ResultFiltersCard),
);

/** The filters' card, or what stands for it while its module is not in. */
function FiltersSlot({ filters }: { readonly filters: ResultFilters }) {
  // Counts the retries and is passed to useDeferredModule, so that a click on the button hands the
  // hook a new value. The functional update keeps two quick clicks from counting as one.
  const [attempt, setAttempt] = useState(0);
  const { value: FiltersCard, failed } = useDeferredModule(filtersCardModule, attempt);
  // A loaded module wins over anything else. After that, not failed means still loading, and
  // nothing is drawn; the message with its button appears only on failure.
  if (FiltersCard !== null) return <FiltersCard filters={filters} />;
  if (!failed) return null;
  return (
    <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography sx={{ flex: 1 }}>Impossible de charger les filtres.</Typography>
      <Button
        variant="outlined"
        startIcon={<RefreshRounded />}
        onClick={() => setAttempt((count) => count + 1)}
      >
        Réessayer
      </Button>
    </Card>
  );
}

/** Most podiums first, then most wins, then most results. */
export function rankingOrder(summaries: readonly AthleteSummary[]): AthleteSummary[] {
  // The list is copied first because sort reorders in place and the summaries belong to the
  // caller. Each difference of 0 passes on to the next criterion: with 3 podiums each and 1 win
  // against 2, the podiums give 0 and the wins put the second athlete ahead. Athletes equal on all
  // three keep their incoming order, as sort is stable.
  return [...summaries].sort(
    (a, b) => b.podiums - a.podiums || b.wins - a.wins || b.starts - a.starts,
  );
}

/**
 * The flag allDisciplines changes only the explanation above the list; the order is the same
 * either way, and no score takes part in it.
 */
function ClubRanking({
  summaries,
  allDisciplines,
}: {
  readonly summaries: readonly AthleteSummary[];
  readonly allDisciplines: boolean;
}) {
  const open = useOpenAthlete();
  // The number shown is the position in this list plus one, so two athletes with equal figures
  // still get different ranks, such as #2 and #3. The first three positions are accented. Sorting
  // again is needed only when the summaries change.
  const ranked = useMemo(() => rankingOrder(summaries), [summaries]);
  return (
    <>
      <SectionHeading>Classement interne</SectionHeading>
      <Typography sx={{ color: palette.mutedBlueGrey }}>
        {allDisciplines
          ? 'Toutes disciplines : classement par podiums, puis victoires. Les scores de disciplines différentes ne sont pas comparés.'
          : 'Classement par podiums, puis victoires ; aucun score de formats différents n’est comparé.'}
      </Typography>
      {ranked.length === 0 ? (
        <EmptyResults />
      ) : (
        <VirtualRows
          items={ranked}
          label="Classement interne"
          rowKey={(summary, index) => summary.results[0]?.id ?? String(index)}
          estimatedHeight={76}
          gap={12}
          renderRow={(summary, index) => (
            <Card>
              <CardActionArea
                onClick={() => open(summary)}
                sx={{ p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
              >
                <RankSquare text={`#${index + 1}`} accent={index < 3} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800 }}>{summary.name}</Typography>
                  <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
                    {`${summary.podiums} podium(s) • ${summary.wins} victoire(s) • ${summary.starts} départ(s)`}
                  </Typography>
                </Box>
                <ChevronRightRounded />
              </CardActionArea>
            </Card>
          )}
        />
      )}
    </>
  );
}

/**
 * Gives the order of the cards and also the exact text each group's bowType is matched against. A
 * record whose bow is spelt differently, or is missing from this list, appears in no card.
 */
const recordBowOrder = ['Arc à poulies', 'Arc classique', 'Arc nu'] as const;

function ClubRecords({ results }: { readonly results: readonly ResultItem[] }) {
  // Only the groups are used, not the keys they are stored under. The grouping is redone when the
  // results change, and so when a filter does, since the hub passes the filtered list.
  const records = useMemo(() => [...comparableClubRecords(results).values()], [results]);
  return (
    <>
      <SectionHeading>Records des membres actifs</SectionHeading>
      <Typography sx={{ color: palette.mutedBlueGrey }}>
        Seules les performances de même discipline, distance, format, catégorie et barème sont
        comparées. Les formats incomplets restent dans l’historique.
      </Typography>
      {recordBowOrder.map((bow) => {
        // The bow is read from the first result alone, so a group must hold a single bow type. An
        // empty group gives undefined and matches none. Flattening then lists the results of the
        // matching groups one after another: groups of one and two results give three entries.
        // Each must have a score, which the text below asserts. A bow without holders keeps its
        // card, with a sentence in place of the entries.
        const holders = records.filter((group) => group[0]?.bowType === bow).flat();
        return (
          <Card
            key={bow}
            component="section"
            aria-label={bow}
            sx={{ p: 1.5, display: 'grid', gap: 1 }}
          >
            <Typography sx={{ fontWeight: 900, color: palette.gold }}>{bow}</Typography>
            {holders.length === 0 ? (
              <Typography sx={{ color: palette.mutedBlueGrey }}>
                Aucun record disponible pour cette catégorie.
              </Typography>
            ) : (
              holders.map((result) => (
                <Box key={result.id}>
                  <Typography sx={{ fontWeight: 800 }}>
                    {`${_score(result.score!)} / ${result.maximumScore} · ${result.athleteName}`}
                  </Typography>
                  <Typography
                    sx={{
                      color: palette.mutedBlueGrey,
                      fontSize: '0.875rem',
                      whiteSpace: 'pre-line',
                    }}
                  >
                    {`${result.discipline} · ${result.distanceM} m · ${result.arrowsCount} flèches · ${result.eventFormat} · ${result.category}\n${result.competitionTitle ?? 'Concours'} · ${result.resultDate ? format(result.resultDate, 'dd/MM/yyyy') : 'Date non renseignée'}`}
                  </Typography>
                </Box>
              ))
            )}
          </Card>
        );
      })}
    </>
  );
}

/** The club's results: statistics, athletes directory, ranking and records, with their filters. */
export function ClubResultsHub({
  results,
  summaries,
  avatars,
}: {
  readonly results: readonly ResultItem[];
  readonly summaries: readonly AthleteSummary[];
  readonly avatars: ReadonlyMap<string, string>;
}) {
  const [section, setSection] = useState(0);
  // Given the full results, because the filtered list is itself computed from these filters. The
  // call stays in the hub since FiltersSlot leaves the screen on the first tab, while the
  // statistics and the other sections still need the values.
  const filters = useResultFilters(results);
  // Depends on the two filter values and not on the filters object, so a new object holding the
  // same season and discipline does not cause the list to be filtered again. The memos below rely
  // on this list staying the same object.
  const shown = useMemo(
    () => filtered(results, filters.season, filters.discipline),
    [results, filters.season, filters.discipline],
  );
  const stats = useMemo(() => statsOf(shown), [shown]);
  // Summaries are built only while the ranking is open. The section must be among the
  // dependencies: without it, the empty list made on another tab would still be there when the
  // ranking opens. That empty list is never drawn, as ClubRanking is shown only for section 1.
  const rankedSummaries = useMemo(
    () => (section === 1 ? buildAthleteSummaries(shown) : []),
    [section, shown],
  );
  // Only the selected section is mounted, so leaving a tab discards its local state. In the
  // header, showBest comes after the spread and therefore stays false whatever the statistics
  // contain. The ranking learns that no discipline is chosen by comparing the filter with
  // allOption.
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <StatsHeader {...stats} showBest={false} />
      <ClubSectionTabs selected={section} onSelect={setSection} />
      {section !== 0 && <FiltersSlot filters={filters} />}
      {section === 0 && <AthletesDirectory summaries={summaries} avatars={avatars} />}
      {section === 1 && (
        <ClubRanking
          summaries={rankedSummaries}
          allDisciplines={filters.discipline === allOption}
        />
      )}
      {section === 2 && <ClubRecords results={shown} />}
    </Box>
  );
}
