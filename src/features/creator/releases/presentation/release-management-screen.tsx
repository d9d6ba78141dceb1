import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { useProvider, useStateHolder } from '../../../../core/providers/provider-scope';
import { canManageReleaseProposals } from '../../../../core/router/redirect-chain';
import { palette } from '../../../../core/theme/palette';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { releaseRepositoryProvider } from '../data/release-repository';
import { _Workspace } from './release-workspace';

const noStagingService =
  'La gestion des propositions nécessite un serveur de préproduction configuré. Aucune connexion au service des versions.';

/** The repository, read only once the owner's rights are established. */
function OwnerWorkspace({ userId }: { userId: string }) {
  const repository = useProvider(releaseRepositoryProvider);
  return repository ? (
    <_Workspace key={userId} repository={repository} />
  ) : (
    <Notice text={noStagingService} />
  );
}

function Notice({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <Typography sx={{ textAlign: 'center', color: palette.mutedBlueGrey }}>{text}</Typography>
    </Box>
  );
}

/**
 * The owner's release proposals and staging decisions. The rights are tested again at every
 * drawing; without a staging service the owner sees only its notice and nothing is requested.
 */
export function ReleaseManagementScreen() {
  const auth = useStateHolder(authStateProvider, (state) => state);
  const allowed = canManageReleaseProposals(auth);
  return (
    <Box component="main">
      <TitledAppBar title="Gestion des versions et mises à jour" fallback="/creator" />
      {allowed && auth.user ? (
        <OwnerWorkspace userId={auth.user.id} />
      ) : (
        <Notice
          text={
            auth.status === 'loading'
              ? 'Vérification des droits…'
              : 'Accès réservé au propriétaire du club.'
          }
        />
      )}
    </Box>
  );
}
