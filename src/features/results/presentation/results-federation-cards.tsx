/*
 * Renders two cards: one starts an FFTA results import or opens the manual import route, the other
 * prints the state of the scheduled synchronisation. A run goes through the results repository,
 * then invalidates the providers listed in invalidateAll, and ends with a snack bar message on
 * success and on failure alike. The state card takes its text from syncStateLines, which works on
 * a plain map and checks counts and dates before printing them.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { format, parseISO } from 'date-fns';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { fftaDiagnosticsProvider } from '../../competitions';
import type { JsonMap } from '../../../core/backend/json-map';
import { errorText } from '../../../core/errors/error-text';
import { syncSummaryMessage } from '../data/ffta-results-sync';
import {
  adminResultsProvider,
  fftaSyncStateProvider,
  myResultsProvider,
  publicAthletesProvider,
  publicResultsProvider,
} from '../data/results-providers';
import { resultsRepositoryProvider } from '../data/results-repository';

const snackMs = 4000;

/**
 * Turns an ISO string into local date and time text. A value of another type, a missing field
 * included, or a string parseISO cannot read gives null, and callers then drop the line. The NaN
 * check must come before format, which throws a RangeError on an invalid date.
 */
function timeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const time = parseISO(value);
  return Number.isNaN(time.getTime()) ? null : format(time, 'dd/MM/yyyy HH:mm');
}

/** The lines of the scheduled synchronisation's state card. */
export function syncStateLines(state: Readonly<JsonMap>): string[] {
  const lines: string[] = [];
  const total = state['last_sources_count'];
  // Anything but a positive count falls to the ready line, so "source 0 / 0" cannot appear. A
  // count of 40 with a cursor of 12 prints "source 12 / 40"; a cursor that is not a number is
  // shown as 0.
  if (typeof total === 'number' && total > 0) {
    const cursor = typeof state['cursor'] === 'number' ? state['cursor'] : 0;
    lines.push(`Progression du cycle : source ${cursor} / ${total}`);
  } else {
    lines.push('Prête pour le Cron FFTA par lots.');
  }
  const lastRun = timeText(state['last_run_at']);
  if (lastRun !== null) {
    const status = state['last_status'];
    // The status may hold any JSON value, hence String(); null or undefined adds no bullet at all.
    const suffix = status === undefined || status === null ? '' : ` • ${String(status)}`;
    lines.push(`Dernier passage : ${lastRun}${suffix}`);
  }
  const lastCycle = timeText(state['last_cycle_completed_at']);
  if (lastCycle !== null) lines.push(`Dernier cycle complet : ${lastCycle}`);
  return lines;
}

/**
 * Takes no room while the state loads, when reading it fails or when there is none; no spinner or
 * error stands in for it. The line text can serve as the React key because each possible line
 * starts with different words.
 */
function SyncStateCard() {
  const state = useFuture(fftaSyncStateProvider);
  if (!state.isSuccess || state.data === null) return null;
  return (
    <Card sx={{ p: 2 }} aria-label="Synchronisation automatique">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
        <AccessTimeRounded color="primary" />
        <Typography sx={{ fontWeight: 800 }}>Synchronisation automatique</Typography>
      </Box>
      {syncStateLines(state.data).map((line) => (
        <Typography key={line} sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
          {line}
        </Typography>
      ))}
    </Card>
  );
}

/** The federation cards of the board's results page: the manual run and the scheduled state. */
export function ResultsFederationCards() {
  const container = useContainer();
  const navigate = useNavigate();
  const repository = useProvider(resultsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const [syncing, setSyncing] = useState(false);

  // Starts the refreshes together and rejects as soon as one of them does. Diagnostics are held
  // per key, so just the 'results' entry is refreshed.
  const invalidateAll = () =>
    Promise.all([
      container.invalidate(adminResultsProvider),
      container.invalidate(publicResultsProvider),
      container.invalidate(publicAthletesProvider),
      container.invalidate(myResultsProvider),
      container.invalidate(fftaSyncStateProvider),
      container.invalidateKey(fftaDiagnosticsProvider, 'results'),
    ]);

  const sync = async () => {
    if (syncing) return;
    setSyncing(true);
    try {
      const summary = await repository.syncFftaResults();
      // Awaited before the message, so success is announced once the refresh has ended; the button
      // stays disabled until then.
      await invalidateAll();
      if (stillShown())
        messenger.show({ message: syncSummaryMessage(summary), durationMs: snackMs });
    } catch (error) {
      // Rows written before the failure stay written: the lists and the state are read again.
      await invalidateAll().catch(() => undefined);
      // The second refresh swallows its own failure, so the message shown here is about the error
      // that ended the run. The user may have left the page during the wait, hence the check.
      if (stillShown()) {
        messenger.show({
          message: `Synchronisation FFTA : ${errorText(error)}`,
          durationMs: snackMs,
        });
      }
    } finally {
      // Reached after success and failure alike, so the button is usable again in both cases.
      if (stillShown()) setSyncing(false);
    }
  };

  return (
    <>
      <Card sx={{ p: 2 }} aria-label="Import des résultats FFTA">
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
          <SyncRounded color="primary" />
          <Typography sx={{ fontWeight: 800 }}>Import des résultats FFTA</Typography>
        </Box>
        <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem', mb: 1.5 }}>
          Recherche automatiquement les résultats publiés par la FFTA dans les départements suivis,
          ne conserve que les Varovid Velquarin et rattache les scores par numéro de licence.
        </Typography>
        <Box sx={{ display: 'grid', gap: 1 }}>
          <Button
            variant="contained"
            fullWidth
            disabled={syncing}
            onClick={() => void sync()}
            startIcon={syncing ? <CircularProgress size={16} /> : <SyncRounded />}
          >
            {syncing ? 'Synchronisation…' : 'Synchroniser automatiquement maintenant'}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<DownloadRounded />}
            onClick={() => void navigate('/admin/results/import-ffta')}
          >
            Import manuel / fichier FFTA
          </Button>
        </Box>
      </Card>
      <SyncStateCard />
    </>
  );
}
