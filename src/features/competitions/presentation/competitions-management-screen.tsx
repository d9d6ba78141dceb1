/*
 * Shows the admin list of competitions sorted into folders and lets the board create, edit, delete
 * and synchronise them. The list comes from a provider; the component itself holds only the
 * competition awaiting confirmation of its deletion. Changes go through the repository first and
 * then invalidate the providers that depend on them, which is how the page gets its new content.
 * Failures end up as a snack bar message, provided the page is still on screen.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  notificationsProvider,
  unreadNotificationsCountProvider,
} from '../../notifications';
import {
  adminCompetitionsProvider,
  competitionsRepositoryProvider,
  mandateCountsProvider,
  publicCompetitionsProvider,
} from '../data/competitions-repository';
import { fftaDiagnosticsProvider } from '../data/ffta-diagnostics';
import {
  competitionFolders,
  folderSubtitle,
  mandatesSyncMessage,
  unfiledSubtitle,
} from '../domain/competition-folders';
import type { CompetitionItem } from '../domain/competition-item';
import { CompetitionFolder } from './competition-folder';
import { errorText } from '../../../core/errors/error-text';
import { FftaSyncStatus } from './ffta-sync-status';

/**
 * Display time of the page's messages in milliseconds, so 4 seconds.
 */
const snackMs = 4000;

/** The board's competitions: one folder per followed department, the sync status, the tools. */
export function CompetitionsManagementScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const repository = useProvider(competitionsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  // Called after an await, to learn whether the page is still there to show a message.
  const stillShown = useStillShown();
  const competitions = useFuture(adminCompetitionsProvider);
  // Doubles as the dialog's open flag: a competition means the dialog is open and asking about it,
  // null means it is closed.
  const [deleting, setDeleting] = useState<CompetitionItem | null>(null);

  // Null opens the form for a new competition, with no route state. Otherwise the competition
  // travels under the key 'CompetitionItem', and a reader of that state has to ask for the same
  // key.
  const edit = (competition: CompetitionItem | null) =>
    void navigate(
      '/admin/competitions/edit',
      competition ? { state: extraState('CompetitionItem', competition) } : {},
    );

  // Asks the repository for a synchronisation, refreshes what it may have changed, then reports
  // the result built from the reply.
  const syncFfta = async () => {
    try {
      const reply = await repository.syncFftaMandates();
      // Must follow the synchronisation, or the providers could read the old data again. The
      // diagnostics are invalidated for the 'mandates' key alone, the same worker that
      // `FftaSyncStatus` displays below. Awaiting them all puts the success message after the
      // refresh.
      await Promise.all([
        container.invalidate(adminCompetitionsProvider),
        container.invalidate(publicCompetitionsProvider),
        container.invalidate(mandateCountsProvider),
        container.invalidateKey(fftaDiagnosticsProvider, 'mandates'),
        container.invalidate(notificationsProvider),
        container.invalidate(unreadNotificationsCountProvider),
      ]);
      // Checked after the invalidations, so leaving the page early drops the message but not the
      // refresh of data that other pages use.
      if (!stillShown()) return;
      messenger.show({ message: mandatesSyncMessage(reply), durationMs: snackMs });
    } catch (error) {
      if (stillShown()) {
        messenger.show({
          message: `Synchronisation FFTA impossible : ${errorText(error)}`,
          durationMs: snackMs,
        });
      }
    }
  };

  // Runs once the dialog has been confirmed. Success shows no message: the tile disappearing from
  // the refreshed list is the sign.
  const remove = async (competition: CompetitionItem) => {
    try {
      // A rejection here jumps to the catch block, so the lists are invalidated only after a
      // deletion that went through.
      await repository.deleteCompetition(competition.id);
      await Promise.all([
        container.invalidate(adminCompetitionsProvider),
        container.invalidate(publicCompetitionsProvider),
      ]);
    } catch (error) {
      // A refused deletion is said, never left looking like a success.
      if (stillShown()) {
        messenger.show({ message: `Erreur : ${errorText(error)}`, durationMs: snackMs });
      }
    }
  };

  // The order of the branches matters: `data` is read only once pending and error are ruled out.
  // The app bar and the button for a new competition sit outside `body`, so they stay available
  // while loading, after an error and with an empty list.
  let body;
  if (competitions.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement des compétitions" />
      </Box>
    );
  } else if (competitions.isError) {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', py: 6 }}>
        {`Erreur : ${errorText(competitions.error)}`}
      </Typography>
    );
  } else if (competitions.data.length === 0) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 6 }}>Aucune compétition enregistrée.</Typography>
    );
  } else {
    // `departments` includes folders without competitions, which then show their `empty` text.
    // `unfiled` takes the rest and gets a folder only when it holds something, so that folder
    // needs no `empty` text.
    const { departments, unfiled } = competitionFolders(competitions.data);
    // Folders receive `setDeleting` as `onDelete`, so choosing to delete in a folder merely opens
    // the dialog; nothing is removed before `answer(true)`.
    body = (
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <FftaSyncStatus worker="mandates" />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
          Dossiers des mandats
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Les compétitions sont classées dans les quatre départements suivis par le club.
        </Typography>
        {departments.map((folder) => (
          <CompetitionFolder
            key={folder.code}
            icon={FolderRounded}
            title={`${folder.code} • ${folder.name}`}
            subtitle={folderSubtitle(folder.competitions.length)}
            competitions={folder.competitions}
            empty="Aucun mandat pour le moment."
            onEdit={edit}
            onDelete={setDeleting}
          />
        ))}
        {unfiled.length > 0 && (
          <CompetitionFolder
            icon={FolderOpenRounded}
            title="À classer"
            subtitle={unfiledSubtitle(unfiled.length)}
            competitions={unfiled}
            onEdit={edit}
            onDelete={setDeleting}
          />
        )}
      </Box>
    );
  }

  // Every way out of the dialog passes through here, including Escape or a click on the backdrop,
  // which count as a no.
  const answer = (yes: boolean) => {
    // Keeps the competition at hand while the state is cleared. The dialog thus closes at once
    // instead of waiting for the deletion, and a refusal is reported in the snack bar.
    const competition = deleting;
    setDeleting(null);
    if (yes && competition) void remove(competition);
  };

  // The bottom padding leaves space so that the fixed button does not cover the last folder. The
  // dialog's text is computed on each render, even with nothing to delete, hence the fallback for
  // a missing title.
  return (
    <Box component="main" sx={{ pb: 10 }}>
      <TitledAppBar
        title="Mandats & compétitions"
        fallback="/admin"
        actions={
          <Tooltip title="Synchroniser les mandats FFTA">
            <IconButton aria-label="Synchroniser les mandats FFTA" onClick={() => void syncFfta()}>
              <SyncRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Nouveau concours
      </Fab>
      <Dialog open={deleting !== null} onClose={() => answer(false)}>
        <DialogTitle>Supprimer la compétition ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`« ${deleting?.title ?? ''} » sera supprimée avec ses inscriptions liées.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Annuler</Button>
          <Button color="error" onClick={() => answer(true)}>
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
