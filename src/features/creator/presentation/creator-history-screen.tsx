/*
 * Lists the recorded change requests as cards and lets an applied one be put back after a
 * confirmation. The rows come from a provider, and the list is refreshed by invalidating it,
 * either by pulling down or after a restoration. A card hands its row and earlier value up to the
 * screen, which asks, calls the repository and reports the outcome in a snack bar.
 */
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { useAnswerDialog } from '../../../core/widgets/answer-dialog';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { appContentProvider } from '../../content';
import {
  asText,
  creatorChangesProvider,
  creatorRepositoryProvider,
} from '../data/creator-repository';
import type { CreatorChange } from '../data/creator-repository';

/**
 * Rows carry untyped data, so the preview is narrowed here. The null and array tests are needed
 * because typeof calls both of them 'object'. A null result simply leaves the card without before
 * and after values.
 */
function preview(row: CreatorChange): Record<string, unknown> | null {
  const data = row['preview_data'];
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

/**
 * Tests for a value, not for truthiness: an empty text, 0 or false is a real earlier value, which
 * can be shown and restored.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function ChangeCard({
  row,
  onRestore,
}: {
  row: CreatorChange;
  onRestore: (row: CreatorChange, before: unknown) => void;
}) {
  const data = preview(row);
  const before = data?.['before_value'];
  const after = data?.['after_value'];
  // Any other risk level, including a missing one, gets the ordinary edit icon.
  const Icon = row['risk_level'] === 'sensitive' ? GppMaybeRounded : EditNoteRounded;
  return (
    <Box
      component="article"
      sx={{ p: 2, borderRadius: '16px', bgcolor: palette.panelNavy, display: 'grid', gap: 0.75 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Icon sx={{ color: palette.gold }} aria-hidden />
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>
          {asText(row['request_text'])}
        </Typography>
      </Box>
      <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
        {`${asText(row['change_type'])} • ${asText(row['status'])} • ${asText(row['created_at'])}`}
      </Typography>
      {present(before) && present(after) && (
        <>
          <Typography
            sx={{ color: palette.mutedBlueGrey }}
          >{`Avant : ${asText(before)}`}</Typography>
          <Typography>{`Après : ${asText(after)}`}</Typography>
        </>
      )}
      {row['status'] === 'applied' && present(before) && (
        <Box>
          <Button startIcon={<UndoRounded />} onClick={() => onRestore(row, before)}>
            Restaurer la version précédente
          </Button>
        </Box>
      )}
      {row['status'] === 'restored' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: '#65D6A0' }}>
          <RestoreRounded aria-hidden />
          <Typography sx={{ color: 'inherit' }}>Modification restaurée</Typography>
        </Box>
      )}
    </Box>
  );
}

/** The 50 newest change requests of the club texts; an applied one can be undone. */
export function CreatorHistoryScreen() {
  const container = useContainer();
  const changes = useFuture(creatorChangesProvider);
  const stillShown = useStillShown();
  const { ask, dialog } = useAnswerDialog<boolean>();
  const refresh = () => container.invalidate(creatorChangesProvider);
  const pull = usePullToRefresh(() => void refresh());

  // Asks, restores, then refreshes. The earlier value serves only for the question; the repository
  // is given the row's id alone.
  const restore = async (row: CreatorChange, before: unknown) => {
    const answer = await ask({
      title: 'Restaurer cette modification ?',
      text: `La valeur précédente sera remise en ligne :\n\n“${asText(before)}”`,
      actions: [
        { label: 'Annuler', answer: false },
        { label: 'Restaurer', answer: true },
      ],
    });
    // Only the explicit "Restaurer" answer goes on. The screen may also have been left while the
    // dialog was open, in which case nothing is sent.
    if (answer !== true || !stillShown()) return;
    const messenger = container.read(snackBarMessengerProvider);
    try {
      // Awaited before the invalidations, so that a failed restoration refreshes nothing and goes
      // to the error message.
      await container.read(creatorRepositoryProvider).restore(asText(row['id']));
      // Both are needed: the first reloads this history with the row's new status, the second the
      // app's texts, which would otherwise keep the replaced value. Neither is awaited, so the
      // message does not wait for them.
      void container.invalidate(creatorChangesProvider);
      void container.invalidate(appContentProvider);
      // A restoration that finishes after the screen was left still refreshes the data, but shows
      // no message here.
      if (stillShown()) messenger.show({ message: 'Ancienne valeur restaurée.', durationMs: 4000 });
    } catch (error) {
      if (stillShown())
        messenger.show({ message: `Impossible de restaurer : ${errorText(error)}` });
    }
  };

  let body;
  // Data is tested before the error, so if both are present the list is shown and not the failure
  // text.
  if (changes.data !== undefined) {
    // An empty list gets its own sentence, so it cannot be mistaken for loading. A row whose id
    // gives an empty text falls back to its index as the key, since several rows sharing an empty
    // key would confuse React.
    body =
      changes.data.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: palette.mutedBlueGrey, py: 6 }}>
          Aucune demande de modification pour le moment.
        </Typography>
      ) : (
        changes.data.map((row, index) => (
          <ChangeCard
            key={asText(row['id']) || index}
            row={row}
            onRestore={(r, b) => void restore(r, b)}
          />
        ))
      );
  } else if (changes.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 6 }}>
        {`Impossible de charger l’historique : ${errorText(changes.error)}`}
      </Typography>
    );
  } else {
    // Reached with neither data nor an error, which is the state while the first answer is
    // awaited.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement de l’historique" />
      </Box>
    );
  }
  return (
    <Box component="main">
      <TitledAppBar title="Historique & audit" fallback="/creator" />
      <Box {...pull} sx={{ p: 2, display: 'grid', gap: 1, maxWidth: 760, mx: 'auto' }}>
        {body}
      </Box>
      {dialog}
    </Box>
  );
}
