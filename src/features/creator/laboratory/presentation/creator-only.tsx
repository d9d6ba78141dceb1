/*
 * Picks the user out of the auth state and, by its `isCreator` flag, returns either the children
 * unchanged or a centred refusal.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { useStateHolder } from '../../../../core/providers/provider-scope';

/** The laboratory's pages, for the creator alone: anyone else sees only the refusal. */
export function CreatorOnly({ children }: { readonly children: ReactNode }) {
  const user = useStateHolder(authStateProvider, (state) => state.user);
  // With no user, `user?.isCreator` is undefined, so that case is refused too.
  if (!user?.isCreator) {
    return (
      <Box component="main" sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center' }}>
        <Typography>Accès Créateur requis</Typography>
      </Box>
    );
  }
  return children;
}
