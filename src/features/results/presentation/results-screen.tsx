/*
 * Draws the results page in two forms, chosen by `personal`: the club's hub over the public
 * results, or the member's own figures and progress view. `ResultsScreen` watches one future,
 * turns its pending, error or data state into a body, and puts that body in a pull-to-refresh area
 * under the title bar. The results go down as props to `PersonalBody` or `HubBody`, which derive
 * totals or athlete summaries from them. Pulling down invalidates the providers that the shown
 * form reads.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useMemo } from 'react';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { errorText } from '../../../core/errors/error-text';
import {
  myResultsProvider,
  publicAvatarMapProvider,
  publicResultsProvider,
} from '../data/results-providers';
import { buildAthleteSummaries } from '../domain/athlete-summary';
import type { ResultItem } from '../domain/result-item';
import { ClubResultsHub } from './club-results-hub';
import { StatsHeader, statsOf } from './result-widgets';

/**
 * Kept outside the component so that, while no avatars are known, the hub receives the same map at
 * each render rather than a new one.
 */
const noAvatars: ReadonlyMap<string, string> = new Map();

// The member's own view (its chart, its filters) is a module of its own, which the club's hub
// does not load; the member's page asks for it as soon as it opens, beside its read.
const loadProgressView = () => import('./my-progress-view');
const MyProgressView = lazy(() =>
  loadProgressView().then((module) => ({ default: module.MyProgressView })),
);

function Loading() {
  return (
    <Box sx={{ pt: '260px', display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement des résultats" />
    </Box>
  );
}

function PersonalBody({ results }: { readonly results: readonly ResultItem[] }) {
  const stats = useMemo(() => statsOf(results), [results]);
  return (
    <Suspense fallback={<Loading />}>
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <StatsHeader {...stats} showBest />
        <MyProgressView results={results} />
      </Box>
    </Suspense>
  );
}

function HubBody({ results }: { readonly results: readonly ResultItem[] }) {
  // Neither the pending nor the error state of this read is looked at: the hub is drawn without
  // pictures until they arrive.
  const avatars = useFuture(publicAvatarMapProvider);
  const summaries = useMemo(() => buildAthleteSummaries(results), [results]);
  return (
    <ClubResultsHub results={results} summaries={summaries} avatars={avatars.data ?? noAvatars} />
  );
}

/** The club's results hub at "/results"; the member's own results at "/member/results". */
export function ResultsScreen({ personal }: { readonly personal: boolean }) {
  const container = useContainer();
  const results = useFuture(personal ? myResultsProvider : publicResultsProvider);
  // Runs at each render of the member's page, which is cheap once the module is loaded, since
  // `import()` then reuses it. The empty catch only keeps this early call from leaving an
  // unhandled rejection; `lazy` makes its own call, and a failure there reaches React.
  if (personal) void loadProgressView().catch(() => undefined);

  const refresh = async () => {
    if (personal) {
      await container.invalidate(myResultsProvider);
      return;
    }
    // The hub reads two providers, so the gesture's promise resolves only once both are done.
    await Promise.all([
      container.invalidate(publicResultsProvider),
      container.invalidate(publicAvatarMapProvider),
    ]);
  };

  let body;
  if (results.isPending) {
    body = <Loading />;
  } else if (results.isError) {
    body = (
      <Typography role="alert">
        {`Impossible de charger les résultats : ${errorText(results.error)}`}
      </Typography>
    );
  } else {
    body = personal ? <PersonalBody results={results.data} /> : <HubBody results={results.data} />;
  }

  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitledAppBar title={personal ? 'Mes résultats & statistiques' : 'Résultats du club'} />
      <PullToRefresh scrolls="self" onRefresh={refresh}>
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>{body}</Box>
      </PullToRefresh>
    </Box>
  );
}
