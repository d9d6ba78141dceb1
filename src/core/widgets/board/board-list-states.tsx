/*
 * Stand in for a board list that cannot be drawn: a labelled spinner while the read is pending, an
 * alert otherwise.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '../../errors/error-text';

export function BoardListLoading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/**
 * BoardListPage also shows this when `data` is undefined without `isError`.
 */
export function BoardListError({ error }: { error: unknown }) {
  return (
    <Typography role="alert" sx={{ textAlign: 'center', py: 8 }}>
      {`Erreur : ${errorText(error)}`}
    </Typography>
  );
}
