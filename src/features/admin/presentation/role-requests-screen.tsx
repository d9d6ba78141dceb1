/*
 * Lists the pending access requests and lets the board approve or refuse each one. The requests
 * come from roleRequestsProvider; a button calls review, which sends the decision through the
 * admin repository and then invalidates the cached lists, so the screen updates by loading again
 * instead of editing its own copy. Pulling down invalidates the same provider by hand.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import {
  adminRepositoryProvider,
  adminUsersProvider,
  roleRequestsProvider,
} from '../data/admin-repository';
import { requestedRoleLabel } from '../domain/role-request-item';
import { BoardMessage, BoardPage, BoardSpinner, useReportedAction } from './board-page';

/** The pending access requests, each approved or refused by the board. */
export function RoleRequestsScreen() {
  const container = useContainer();
  const requests = useFuture(roleRequestsProvider);
  const run = useReportedAction();
  const pull = usePullToRefresh(() => void container.invalidate(roleRequestsProvider));

  // A failed review leaves the card as it was.
  const review = (id: string, approve: boolean) =>
    run(async () => {
      // The review must succeed before anything is refreshed: a rejection leaves this function
      // here, goes to `run`, and both lists keep their contents.
      await container.read(adminRepositoryProvider).reviewRoleRequest(id, approve);
      void container.invalidate(roleRequestsProvider);
      // The user list is refreshed as well, because a decision on a role can change what it shows.
      // Neither refresh is awaited, so the action ends as soon as the review is stored.
      void container.invalidate(adminUsersProvider);
    });

  // Four states: loading, failed, empty and filled. The empty check has to come after the first
  // two, since data can be read only once they are ruled out.
  let body;
  if (requests.isPending) {
    body = <BoardSpinner />;
  } else if (requests.isError) {
    body = (
      <BoardMessage text={`Impossible de charger les demandes.\n${errorText(requests.error)}`} />
    );
  } else if (requests.data.length === 0) {
    // The empty state is a scroll area with the pull handlers too, so the board can look for new
    // requests without leaving the screen.
    body = (
      <Box sx={{ flex: 1, overflow: 'auto', textAlign: 'center', pt: 12 }} {...pull}>
        <ShieldOutlined sx={{ fontSize: 48, color: palette.mutedBlueGrey }} />
        <Typography sx={{ mt: 1 }}>Aucune demande en attente.</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }} {...pull}>
        <Box sx={{ display: 'grid', gap: 1.5, maxWidth: 900, mx: 'auto' }}>
          {requests.data.map((request) => (
            <Card key={request.id} sx={{ p: 2 }} aria-label={request.displayName}>
              <Typography sx={{ fontWeight: 800 }}>{request.displayName}</Typography>
              <Typography sx={{ color: palette.mutedBlueGrey }}>
                {`Demande : ${requestedRoleLabel(request.requestedRole)}`}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
                <Button
                  variant="outlined"
                  startIcon={<CloseRounded />}
                  onClick={() => review(request.id, false)}
                >
                  Refuser
                </Button>
                <Button
                  variant="contained"
                  startIcon={<CheckRounded />}
                  onClick={() => review(request.id, true)}
                >
                  Valider
                </Button>
              </Box>
            </Card>
          ))}
        </Box>
      </Box>
    );
  }
  return <BoardPage title="Demandes d’accès">{body}</BoardPage>;
}
