/*
 * Opens the local scan store through a query and shows an error page, a spinner or the home,
 * depending on how far the opening has got. The home mounts only once the store is there, so it
 * takes the store as a plain prop and has no loading state for it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { appFilesProvider } from '../../core/platform/app-files';
import { useProvider } from '../../core/providers/provider-scope';
import { PageStackScope } from '../../core/router/page-stack';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { scanStoreQuery } from '../data/scan-store';
import { VisionHome } from './vision-home';

/** The way into the impact-learning module: opens the scans kept on the phone, then the home. */
export function VisionClubEntry() {
  const files = useProvider(appFilesProvider);
  const opening = useQuery(scanStoreQuery(files));
  // With error and pending both ruled out by early returns, the data below is known to be a store.
  if (opening.isError) {
    return (
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        <TitledAppBar title="Sagittel" fallback="/member" />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography>Stockage local indisponible</Typography>
        </Box>
      </Box>
    );
  }
  if (opening.isPending) {
    return (
      <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Ouverture du stockage local" />
      </Box>
    );
  }
  // The scope must wrap the home, which reads its page stack from it to push the other pages.
  return (
    <PageStackScope>
      <VisionHome store={opening.data} />
    </PageStackScope>
  );
}
