import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../../core/errors/error-text';
import { useContainer } from '../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';

/** A board page: its app bar, leading back to the administration hub, over its body. */
export function BoardPage({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <TitledAppBar title={title} fallback="/admin" />
      {children}
    </Box>
  );
}

export function BoardSpinner() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, p: 4 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** A centred message on a page that has nothing else to show, such as its error. */
export function BoardMessage({ text }: { readonly text: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, p: 4 }}>
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Runs a board action started without waiting; its failure, while the page is shown, becomes
 * the snack bar "Erreur : " and the error, so that a refused write does not pass unnoticed.
 */
export function useReportedAction(): (action: () => Promise<void>) => void {
  const container = useContainer();
  const stillShown = useStillShown();
  return useCallback(
    (action) => {
      action().catch((error: unknown) => {
        if (!stillShown()) return;
        container.read(snackBarMessengerProvider).show({
          message: `Erreur : ${errorText(error)}`,
          durationMs: 4000,
        });
      });
    },
    [container, stillShown],
  );
}
