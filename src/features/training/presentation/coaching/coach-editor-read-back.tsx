import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { coachPath } from './coach-navigation';

export interface EditorReadBackProps<T> {
  readonly title: string;
  /** The list in which the item is looked up by its id. */
  readonly items: UseQueryResult<readonly T[]>;
  readonly id: string;
  readonly loadingLabel: string;
  readonly missing: string;
  readonly onRetry: () => void;
  readonly children: (item: T) => ReactNode;
}

/** An editor opened by its address alone: the item named by the id, once its list is read. */
export function EditorReadBack<T extends { readonly id: string }>({
  title,
  items,
  id,
  loadingLabel,
  missing,
  onRetry,
  children,
}: EditorReadBackProps<T>) {
  let body: ReactNode;
  if (items.isPending) {
    body = <CircularProgress aria-label={loadingLabel} />;
  } else if (items.isError) {
    body = <Button onClick={onRetry}>Réessayer</Button>;
  } else {
    const found = items.data.find((each) => each.id === id);
    if (found) return children(found);
    body = <Typography>{missing}</Typography>;
  }
  return (
    <Box component="main">
      <TitledAppBar title={title} fallback={coachPath} />
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>{body}</Box>
    </Box>
  );
}
