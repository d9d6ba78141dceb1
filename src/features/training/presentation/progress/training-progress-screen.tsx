/*
 * Shows one person's training statistics for a chosen period and set of filters, split over seven
 * tabs. Period, end instant and filters make up a query; the summary fetched for that query feeds
 * the panes, while the history list is loaded page by page through a separate repository call.
 * Whatever changes the query must also call the reset, which drops the selections and the loaded
 * page and makes a reply still under way count as stale. Messages and state changes that follow an
 * await are first checked against whether the screen is still shown.
 */
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import type { AppUser } from '../../../../core/auth/app-user';
import { clockProvider } from '../../../../core/platform/clock';
import {
  useContainer,
  useFutureFamily,
  useStateHolder,
} from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { technicalRepositoryProvider } from '../../data/technique/technical-providers';
import type { TechnicalRecord } from '../../data/technique/technical-repository';
import {
  trainingProgressProvider,
  trainingProgressRepositoryProvider,
} from '../../data/progress/training-progress-providers';
import { contextLabel, plainText } from '../../domain/progress/progress-labels';
import { ProgressPeriod, ProgressQuery, progressRows } from '../../domain/progress/training-progress';
import type { ProgressMap } from '../../domain/progress/training-progress';
import { ProgressCoachTab } from './progress-coach-tab';
import { exportProgressCsv } from './progress-export';
import { ProgressFilterDialog } from './progress-filter-dialog';
import { ProgressOverview } from './progress-overview';
import type { HistoryView } from './progress-overview';
import { ExercisePane, GroupingPane, ScoresPane, VolumePane } from './progress-panes';
import { Line, Pane } from './progress-rows';
import { TechnicalProgressPane } from './technical-progress-pane';
import { useOpenTechnicalRecord } from '../technique/technical-navigation';
import { trainingModulePath, trainingSessionPath } from '../shared/training-section';

/**
 * The position in this list is the tab number that the content below tests, so 'Technique' at
 * index 3 goes with the branch for tab 3. Moving a label means renumbering the branches. The
 * labels also serve as React keys and must stay distinct.
 */
const tabs = ['Aperçu', 'Scores', 'Groupements', 'Technique', 'Exercices', 'Volume', 'Coach'];
const snackMs = 4_000;

/** The training progress of the signed-in member, or of one archer a coach follows. */
export function TrainingProgressScreen({ archer = null }: { readonly archer?: string | null }) {
  // Subscribes to the user alone. The dashboard is a separate component so that its hooks run only
  // once a user exists, which spares them a null check and keeps the early return below from
  // changing the hook order.
  const user = useStateHolder(authStateProvider, (state) => state.user);
  if (!user) {
    return (
      <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
        <Typography>Connexion nécessaire</Typography>
      </Box>
    );
  }
  return <ProgressDashboard archer={archer} user={user} />;
}

/**
 * Holds the query, the paging state and the tab state for one signed-in user. A null archer means
 * the user's own progress; it also decides the title and whether the coach tab may list archers.
 */
function ProgressDashboard({
  archer,
  user,
}: {
  readonly archer: string | null;
  readonly user: AppUser;
}) {
  const container = useContainer();
  const navigate = useNavigate();
  const openRecord = useOpenTechnicalRecord();
  const stillShown = useStillShown();
  const now = () => new Date(container.read(clockProvider).now());
  const [period, setPeriod] = useState<ProgressPeriod>(ProgressPeriod.initial);
  // The end of the period is fixed on the first render and moves only when the refresh button is
  // pressed. Reading the clock on each render would give the memo below a new date, and so a new
  // query, every time.
  const [until, setUntil] = useState(now);
  const [filters, setFilters] = useState<Readonly<Record<string, string>>>({});
  // Null means that nothing was chosen, and the first context of the summary is then used.
  const [selectedContextKey, setSelectedContextKey] = useState<string | null>(null);
  const [selectedTechnicalKey, setSelectedTechnicalKey] = useState<string | null>(null);
  // Kept when the period becomes 'all', although the chip is then hidden; going back to a bounded
  // period brings the comparison back as it was.
  const [comparePrevious, setComparePrevious] = useState(false);
  const [loadingPage, setLoadingPage] = useState(false);
  const [pageNumber, setPageNumber] = useState(0);
  // Null until a history page has been asked for and received; a reset makes it null again.
  const [timelinePage, setTimelinePage] = useState<ProgressMap | null>(null);
  const [tab, setTab] = useState(0);
  const [filtering, setFiltering] = useState(false);
  // A history answer is taken only for the query and page it was asked for: every change of the
  // query goes through a reset, which starts a new generation.
  const generation = useRef(0);
  // The page last asked for, mirrored in the pageNumber state for display. The ref changes at
  // once, so a request that is running can compare its own page with it without waiting for a
  // render.
  const page = useRef(0);
  // Set in the same tick as the call, unlike loadingPage, so two quick taps before the next render
  // cannot start two requests.
  const loading = useRef(false);

  // An archer passed in takes precedence over the signed-in user. The memo keeps the same query
  // object through renders caused by tabs, dialogs or paging.
  const query = useMemo(
    () => new ProgressQuery(archer ?? user.id, period, until, filters),
    [archer, user.id, period, until, filters],
  );
  const summary = useFutureFamily(trainingProgressProvider, query);

  // Failures often arrive after an await, when the user may have left; the message is then
  // dropped.
  const notify = (message: string) => {
    if (stillShown()) {
      container.read(snackBarMessengerProvider).show({ message, durationMs: snackMs });
    }
  };

  // Must accompany each change of period, end or filters. The two refs change immediately, so a
  // late reply for the old query fails its check even before React renders. It starts no request
  // itself, and the history stays empty until a load is asked for.
  const reset = () => {
    generation.current += 1;
    page.current = 0;
    setSelectedContextKey(null);
    setSelectedTechnicalKey(null);
    setTimelinePage(null);
    setPageNumber(0);
  };

  /** Asks for the current page; on failure the page number goes back to `fallback`. */
  const loadPage = async (fallback: number) => {
    // A call made while another runs is dropped, not queued.
    if (loading.current) return;
    // Copied before the await because both refs may have moved by the time the reply comes.
    const asked = { generation: generation.current, page: page.current };
    // True only if the screen is shown, no reset has happened and the page is still the one
    // requested.
    const current = () =>
      stillShown() && generation.current === asked.generation && page.current === asked.page;
    loading.current = true;
    setLoadingPage(true);
    try {
      const reply = await container
        .read(trainingProgressRepositoryProvider)
        .timeline(query, asked.page);
      // A stale reply is dropped silently, since storing it would show entries of the former query
      // under the new filters.
      if (current()) setTimelinePage(reply);
    } catch {
      notify('Historique indisponible. Réessayez après reconnexion.');
      // The entries on screen are still those of the page before: so is the number shown.
      if (current()) {
        // Going from page 0 to page 1 and failing puts both the ref and the displayed number back
        // to 0. After a reset this is skipped, because the fallback belongs to the old query.
        page.current = fallback;
        setPageNumber(fallback);
      }
    } finally {
      // Released for stale and failed replies too; otherwise no later page could be loaded.
      loading.current = false;
      if (stillShown()) setLoadingPage(false);
    }
  };

  const goTo = (next: number) => {
    // Tested here as well as in loadPage: without it the page number would advance while the load
    // itself was refused.
    if (loading.current) return;
    const before = page.current;
    page.current = next;
    setPageNumber(next);
    void loadPage(before);
  };

  // Looks among the local records first and asks the backend only when the id is not found there
  // or the local store cannot be read.
  const openTechnical = async (id: string) => {
    let local: TechnicalRecord | undefined;
    try {
      const repository = await container.fetch(technicalRepositoryProvider);
      local = (await repository.local()).find((record) => record['id'] === id);
    } catch {
      // Not readable on this phone (the web has no private store): the backend may hold it.
      local = undefined;
    }
    if (local) {
      // Both lookups are awaited, so the screen may be gone by now; opening the record then would
      // navigate away from wherever the user went.
      if (stillShown()) openRecord(local);
      return;
    }
    try {
      const record = await container.read(trainingProgressRepositoryProvider).analysis(id);
      // The requested id fills in when the reply carries none, so the opened record has one to be
      // identified by.
      if (stillShown()) openRecord({ ...record, id: record['id'] ?? id });
    } catch {
      notify('Analyse indisponible ou accès retiré.');
    }
  };

  const history: HistoryView = {
    page: timelinePage,
    pageNumber,
    loading: loadingPage,
    // Loads or retries the page already selected. The fallback is that same page, so a failure
    // leaves the number unchanged.
    load: () => void loadPage(page.current),
    goTo,
    openEntry: (entry) => {
      const id = plainText(entry['id']);
      // Technical entries go through the two-step record lookup; any other kind is treated as a
      // training session and opened by its route.
      if (entry['kind'] === 'technical') void openTechnical(id);
      else void navigate(trainingSessionPath(id));
    },
  };

  // Exports the summary passed in, which is the one on screen when the button was pressed.
  const runExport = async (shown: ProgressMap) => {
    try {
      await exportProgressCsv(shown);
    } catch {
      notify('Export indisponible sur cet appareil.');
    }
  };

  // The period 'all' has no earlier period to set beside it, so the flag is ignored there.
  const comparing = comparePrevious && period !== 'all';
  const previous = comparing ? query.previous : null;

  // The data is read only after the pending and error cases have returned. Retrying invalidates
  // this one query's entry and leaves other periods and filters alone.
  const content = () => {
    if (summary.isPending) {
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Chargement de la progression" />
        </Box>
      );
    }
    if (summary.isError) {
      return (
        <Stack spacing={1} sx={{ alignItems: 'center', py: 6, textAlign: 'center' }}>
          <Typography>Progression indisponible. Vérifiez votre connexion et vos droits.</Typography>
          <Button onClick={() => void container.invalidateKey(trainingProgressProvider, query)}>
            Réessayer
          </Button>
        </Stack>
      );
    }
    const data = summary.data;
    const contexts = progressRows(data['contexts']);
    // A selected key that the new summary no longer contains falls back to the first context, and
    // an empty list gives an empty object, so the panes never receive undefined.
    const context =
      contexts.find((each) => each['key'] === selectedContextKey) ?? contexts[0] ?? {};
    // Scores, groupings, exercises and volume show a placeholder in this case. The overview,
    // technique and coach tabs are still rendered, the last two because they take the whole
    // summary.
    const empty = Object.keys(context).length === 0;
    const contextKey = plainText(context['key']);
    return (
      <>
        <Stack spacing={1} sx={{ px: 2 }}>
          {data['scope'] === 'authorizedCoachOnly' && (
            <Line>Uniquement les séances encadrées et les analyses autorisées.</Line>
          )}
          {contexts.length > 0 && (
            <TextField
              key={contextKey}
              select
              label="Contexte comparable"
              value={contextKey}
              onChange={(event) => setSelectedContextKey(event.target.value)}
            >
              {contexts.map((each, index) => (
                <MenuItem key={`${plainText(each['key'])}-${index}`} value={plainText(each['key'])}>
                  <Box
                    component="span"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {contextLabel(each)}
                  </Box>
                </MenuItem>
              ))}
            </TextField>
          )}
          {contexts.length >= 2 && (
            <Line>
              Contextes séparés : les distances, cibles et règles différentes ne sont pas
              fusionnées.
            </Line>
          )}
        </Stack>
        <Box role="tabpanel" aria-label={tabs[tab]}>
          {tab === 0 && (
            <ProgressOverview
              context={context}
              previous={previous}
              onExport={() => void runExport(data)}
              history={history}
            />
          )}
          {tab === 1 &&
            (empty ? <Empty text="Aucune donnée de score." /> : <ScoresPane context={context} />)}
          {tab === 2 &&
            (empty ? (
              <Empty text="Aucune donnée géométrique." />
            ) : (
              <GroupingPane context={context} previous={previous} />
            ))}
          {tab === 3 && (
            <TechnicalProgressPane
              summary={data}
              previous={previous}
              selectedKey={selectedTechnicalKey}
              onSelect={setSelectedTechnicalKey}
              onOpen={(id) => void openTechnical(id)}
            />
          )}
          {tab === 4 &&
            (empty ? (
              <Empty text="Aucune donnée d’exercice ou de jeu." />
            ) : (
              <ExercisePane context={context} />
            ))}
          {tab === 5 &&
            (empty ? (
              <Empty text="Aucune flèche enregistrée." />
            ) : (
              <VolumePane context={context} />
            ))}
          {tab === 6 && (
            <ProgressCoachTab
              summary={data}
              showArchers={user.canCoachTraining && archer === null}
            />
          )}
        </Box>
      </>
    );
  };

  return (
    <Box component="main">
      <TitledAppBar
        title={archer === null ? 'Progression' : 'Progression archer'}
        fallback={trainingModulePath}
        actions={
          <Tooltip title="Actualiser">
            <IconButton
              aria-label="Actualiser"
              color="inherit"
              onClick={() => {
                // A fresh end instant changes the query, and that is what makes the summary be
                // asked for again.
                setUntil(now());
                reset();
              }}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Tabs
        value={tab}
        onChange={(_, next: number) => setTab(next)}
        variant="scrollable"
        scrollButtons="auto"
        aria-label="Onglets de la progression"
      >
        {tabs.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ flexWrap: 'wrap', alignItems: 'center', p: 2 }}
      >
        <TextField
          select
          size="small"
          label="Période"
          value={period}
          onChange={(event) => {
            // These updates are batched in the event handler, so no render pairs the new period
            // with the old history page.
            setPeriod(event.target.value as ProgressPeriod);
            reset();
          }}
        >
          {ProgressPeriod.values.map((each) => (
            <MenuItem key={each} value={each}>
              {ProgressPeriod.label(each)}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          startIcon={<FilterListRounded />}
          onClick={() => setFiltering(true)}
        >
          {`Filtres (${Object.keys(filters).length})`}
        </Button>
        {period !== 'all' && (
          <Chip
            label="Comparer à la période précédente"
            color={comparePrevious ? 'primary' : 'default'}
            variant={comparePrevious ? 'filled' : 'outlined'}
            aria-pressed={comparePrevious}
            onClick={() => setComparePrevious((on) => !on)}
          />
        )}
      </Stack>
      {content()}
      {filtering && (
        <ProgressFilterDialog
          filters={filters}
          onCancel={() => setFiltering(false)}
          onApply={(applied) => {
            setFiltering(false);
            // The dialog's result replaces the filter set as a whole; the button shows its number
            // of keys. Cancelling changes neither the filters nor the history.
            setFilters(applied);
            reset();
          }}
        />
      )}
    </Box>
  );
}

function Empty({ text }: { readonly text: string }) {
  return (
    <Pane>
      <Line>{text}</Line>
    </Pane>
  );
}
