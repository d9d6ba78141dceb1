import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import type { FutureProvider } from '../providers/container';
import { useFuture } from '../providers/provider-scope';
import { MissingSelection } from './missing-selection';

export interface DetailReaderProps<T> {
  /** The route's extra when it is of the expected kind, else null. */
  readonly extra: T | null;
  readonly requestedId: string | null;
  readonly idOf: (item: T) => string;
  readonly list: FutureProvider<readonly T[]>;
  readonly backPath: string;
  readonly build: (item: T) => ReactNode;
}

/**
 * A detail page: the item given as extra when it matches the requested id, else the item of
 * that id in its list, else the missing-selection page.
 */
export function DetailReader<T>(props: DetailReaderProps<T>) {
  const { extra, requestedId, idOf, backPath, build } = props;
  if (extra !== null && (requestedId === null || idOf(extra) === requestedId)) return build(extra);
  if (requestedId === null || requestedId === '') return <MissingSelection backPath={backPath} />;
  return <DetailFromList {...props} requestedId={requestedId} />;
}

function DetailFromList<T>({
  requestedId,
  idOf,
  list,
  backPath,
  build,
}: DetailReaderProps<T> & { requestedId: string }) {
  const query = useFuture(list);
  if (query.isFetching || query.isPending) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  }
  const item = query.isError ? undefined : query.data.find((each) => idOf(each) === requestedId);
  return item === undefined ? <MissingSelection backPath={backPath} /> : build(item);
}
