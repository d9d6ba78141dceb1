/*
 * Shows the stored diagnostic row of one synchronisation worker, looked up through a provider
 * family keyed by the worker name. The same key is used for reading and for invalidating, so the
 * refresh button drops only this worker's entry and leaves the others alone. Pending, failed and
 * null results each end the render early with one sentence. Past them the row goes through the
 * domain helpers that produce the state label, the times and the counters.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { systemClock } from '../../../core/platform/clock';
import { useContainer, useFutureFamily } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { fftaDiagnosticsProvider } from '../data/ffta-diagnostics';
import { fftaSyncCounters, fftaSyncStateLabel, fftaSyncTime } from '../domain/ffta-sync-status';

/** How the last server-side run of one federation synchronisation worker went. */
export function FftaSyncStatus({ worker }: { readonly worker: string }) {
  const container = useContainer();
  const diagnostics = useFutureFamily(fftaDiagnosticsProvider, worker);

  // Each outcome is returned through this wrapper, so the labelled section stays in place while
  // its content changes from loading to result.
  const frame = (content: ReactNode) => (
    <Card
      component="section"
      aria-label="Diagnostic de synchronisation"
      sx={{ p: 2, display: 'grid', gap: 0.75 }}
    >
      {content}
    </Card>
  );
  if (diagnostics.isPending) return frame(<Typography>Lecture du diagnostic serveur…</Typography>);
  if (diagnostics.isError) {
    return frame(
      <Typography>
        Diagnostic serveur indisponible. Vérifier le déploiement et les autorisations.
      </Typography>,
    );
  }
  const row = diagnostics.data;
  // A null row is a read that succeeded without giving a row, so it gets its own sentence instead
  // of the error text above.
  if (row === null) return frame(<Typography>Diagnostic non accessible.</Typography>);
  // The row is an untyped map: its stats, state and times are handed raw to the helpers, and no
  // field is interpreted here.
  const counters = fftaSyncCounters(row['stats']);
  return frame(
    <>
      <Typography sx={{ fontWeight: 800 }}>
        {`Synchronisation serveur — ${fftaSyncStateLabel(row, systemClock.now())}`}
      </Typography>
      <Typography sx={{ color: palette.mutedBlueGrey }}>
        {`Dernière tentative : ${fftaSyncTime(row['started_at'])}`}
      </Typography>
      <Typography sx={{ color: palette.mutedBlueGrey }}>
        {`Dernier succès : ${fftaSyncTime(row['last_success_at'])}`}
      </Typography>
      <Typography sx={{ color: palette.mutedBlueGrey }}>
        {`${counters.sources} source(s) • ${counters.added} nouvelle(s) • ${counters.updated} mise(s) à jour`}
      </Typography>
      {counters.errors.length > 0 && (
        <Typography sx={{ color: palette.errorRed, whiteSpace: 'pre-line', fontSize: '0.875rem' }}>
          {counters.errors.join('\n')}
        </Typography>
      )}
      <Button
        variant="text"
        startIcon={<RefreshRounded />}
        sx={{ justifySelf: 'start' }}
        onClick={() => void container.invalidateKey(fftaDiagnosticsProvider, worker)}
      >
        Actualiser le diagnostic
      </Button>
    </>,
  );
}
