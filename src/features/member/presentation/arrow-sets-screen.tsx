/*
 * Shows the member's arrow sets and lets them add, edit, delete and photograph a set. The exported
 * screen resolves the owner first and mounts the page only when there is one, so the page can rely
 * on a non-null owner. The list comes from a query hook, and changes reach it by invalidating the
 * provider behind it rather than by editing local state. Two nullable states drive the overlays:
 * one opens the editor, the other the deletion dialog. A deletion goes to the repository first,
 * then clears the photos of this device, then reloads the list.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useContainer } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { arrowPhotoStoreProvider } from '../data/arrow-photo-store';
import { arrowSetError } from '../data/arrow-set-error';
import {
  arrowSetRepositoryProvider,
  memberArrowSetsProvider,
  newArrowSetId,
} from '../data/arrow-set-repository';
import type { ArrowSetRepository } from '../data/arrow-set-repository';
import type { MemberArrowSet } from '../domain/member-arrow-set';
import { arrowPhotoRouteState } from './arrow-photo-route';
import { ArrowSetCard } from './arrow-set-card';
import { ArrowSetEditor } from './arrow-set-editor';
import { useArrowSetOwner, useArrowSets } from './use-arrow-sets';

/**
 * Navigation to this path carries the chosen set and its owner in the route state, not in the
 * address.
 */
export const arrowPhotosPath = '/member/profile/arrows/photos';

/**
 * What an open editor needs. A null set means a new one is being created, as when "Ajouter un jeu"
 * calls edit(null). The repository is captured at opening, so the editor keeps the same instance
 * for as long as it is open.
 */
interface Editing {
  readonly set: MemberArrowSet | null;
  readonly repository: ArrowSetRepository;
}

/** "Mes flèches": the member's arrow sets, their editor, deletion and the photo assistant. */
export function ArrowSetsScreen() {
  const owner = useArrowSetOwner();
  // The check sits in this outer component because hooks cannot be called conditionally: the
  // page's own hooks run only once an owner exists.
  if (owner === null) {
    return (
      <Box component="main">
        <TitledAppBar title="Mes flèches" fallback="/member/profile" />
        <Typography sx={{ textAlign: 'center', pt: 8 }}>Espace licencié requis.</Typography>
      </Box>
    );
  }
  return <ArrowSetsPage owner={owner} />;
}

function ArrowSetsPage({ owner }: { owner: string }) {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const sets = useArrowSets();
  const [busy, setBusy] = useState(false);
  // Null means the editor is closed. This differs from an object whose set is null, which means
  // the editor is open on a new set.
  const [editing, setEditing] = useState<Editing | null>(null);
  // The set awaiting confirmation; the dialog is shown exactly while this is not null.
  const [confirming, setConfirming] = useState<MemberArrowSet | null>(null);
  // One deletion id per set while the page is open, so that a retried deletion is recognised.
  const deletionIds = useRef(new Map<string, string>());
  // Invalidating makes the provider's value stale, so the list is read again. The promise is
  // dropped on purpose, as the outcome reaches the page through the query state.
  const reload = () => void container.invalidate(memberArrowSetsProvider);

  const edit = (set: MemberArrowSet | null) => {
    // The repository is obtained inside the try so that a failure to get one becomes a snack bar
    // message and the editor stays closed.
    try {
      setEditing({ set, repository: container.read(arrowSetRepositoryProvider).current() });
    } catch (error) {
      container.read(snackBarMessengerProvider).show({ message: arrowSetError(error) });
    }
  };

  const closeEditor = () => {
    // The editor reports only that it closed, not whether it saved, so the list is reloaded in
    // both cases.
    setEditing(null);
    if (stillShown()) reload();
  };

  // Runs after the confirmation. The dialog closes before any waiting starts, and busy then
  // disables the add and synchronise buttons until the work ends, which keeps a reload from being
  // started by hand halfway through.
  const remove = async (set: MemberArrowSet) => {
    setConfirming(null);
    if (!stillShown()) return;
    setBusy(true);
    try {
      const repository = container.read(arrowSetRepositoryProvider).current();
      // Reuses the id of an earlier attempt for the same set. If the first try stores id A and the
      // save fails, a second press sends A again instead of a fresh id. The map lives in a ref, so
      // changing it causes no render, and it is lost when the page unmounts.
      let mutationId = deletionIds.current.get(set.id);
      if (mutationId === undefined) {
        mutationId = newArrowSetId();
        deletionIds.current.set(set.id, mutationId);
      }
      await repository.save(set, mutationId, { delete: true });
      // The photos go only after the save has succeeded: if it rejects, control jumps to the catch
      // and the local photos are kept. The owner is taken from the repository that performed the
      // deletion, so both steps concern the same account.
      await container.read(arrowPhotoStoreProvider)(repository.ownerId).purge(set.id);
      reload();
    } catch (error) {
      // Awaited work may end after the member has left the page, hence the check before showing a
      // message or touching state.
      if (stillShown()) {
        container.read(snackBarMessengerProvider).show({ message: arrowSetError(error) });
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  let body: ReactNode;
  // The order matters: sets.data can be destructured only once the pending and error cases are
  // excluded.
  if (sets.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Chargement des jeux de flèches" />
      </Box>
    );
  } else if (sets.isError) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', pt: 8, px: 2, textAlign: 'center' }}>
        <Typography>{arrowSetError(sets.error)}</Typography>
        <Button variant="contained" onClick={reload}>
          Réessayer
        </Button>
      </Stack>
    );
  } else {
    // Offline, the list is still shown but adding is disabled, while the synchronise button in the
    // bar stays usable so the member can try again once reconnected.
    const { sets: listed, offline } = sets.data;
    body = (
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: '1.25rem', fontWeight: 800 }}>
          Mes jeux de flèches
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Caractéristiques privées synchronisées avec votre compte. Photos privées sur cet appareil
          uniquement. Aucune reconnaissance IA des flèches n’est encore disponible.
        </Typography>
        {offline && (
          <Card sx={{ p: 2 }}>
            <Typography>
              Hors connexion : dernière liste synchronisée. Les photos locales restent accessibles ;
              reconnectez-vous pour modifier les caractéristiques.
            </Typography>
          </Card>
        )}
        <Box>
          <Button
            variant="contained"
            startIcon={<AddRounded />}
            disabled={busy || offline}
            onClick={() => edit(null)}
          >
            Ajouter un jeu
          </Button>
        </Box>
        {busy && <LinearProgress aria-label="Suppression en cours" />}
        {listed.length === 0 && <Typography>Aucun jeu enregistré.</Typography>}
        {listed.map((set) => (
          <ArrowSetCard
            key={set.id}
            set={set}
            busy={busy}
            offline={offline}
            onEdit={() => edit(set)}
            onPhotos={() =>
              void navigate(arrowPhotosPath, { state: arrowPhotoRouteState(set, owner) })
            }
            onRemove={() => setConfirming(set)}
          />
        ))}
      </Stack>
    );
  }

  return (
    <Box component="main">
      <TitledAppBar
        title="Mes flèches"
        fallback="/member/profile"
        actions={
          <Tooltip title="Synchroniser">
            <span>
              <IconButton
                color="inherit"
                aria-label="Synchroniser"
                disabled={busy}
                onClick={reload}
              >
                <SyncRounded />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      {body}
      {editing && (
        <ArrowSetEditor set={editing.set} repository={editing.repository} onClose={closeEditor} />
      )}
      {confirming && (
        <Dialog open onClose={() => setConfirming(null)}>
          <DialogTitle>Supprimer ce jeu ?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              Les caractéristiques seront supprimées du compte et les photos de cet appareil
              effacées. Les séances passées conserveront leur matériel et leurs scores. Sur les
              autres appareils, les photos seront effacées lors de la prochaine synchronisation de
              Mes flèches.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirming(null)}>Annuler</Button>
            <Button color="error" onClick={() => void remove(confirming)}>
              Supprimer
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
