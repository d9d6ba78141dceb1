/*
 * Shows the stored results to the board and lets it add, edit or delete them. The list comes from
 * adminResultsProvider; each row hands its edit and delete requests up to the screen, which owns
 * the navigation and the single confirmation dialog. Editing passes the result along as route
 * state, while deleting goes from the row's menu to the dialog, then to the repository, and lastly
 * to the invalidation that makes the lists read again. The two exported text functions build the
 * row's subtitle and the dialog's text.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { errorText } from '../../../core/errors/error-text';
import { FftaSyncStatus } from '../../competitions';
import {
  adminResultsProvider,
  publicAthletesProvider,
  publicResultsProvider,
} from '../data/results-providers';
import { resultsRepositoryProvider } from '../data/results-repository';
import type { ResultItem } from '../domain/result-item';
import { ResultsFederationCards } from './results-federation-cards';
import { _score, RankSquare } from './result-widgets';

const snackMs = 4000;

/** The board list's line under an athlete's name. */
export function managementSubtitle(result: ResultItem): string {
  // Absent parts are left out rather than shown empty, so the separator never doubles. A published
  // result of 23 November 2025 with 587.5 points gives "23/11/2025 • 587.5 pts • Publié".
  const parts: string[] = [];
  if (result.resultDate) parts.push(format(result.resultDate, 'dd/MM/yyyy'));
  // Compared with null rather than tested for truth, so a score of 0 is still printed.
  if (result.score !== null) parts.push(`${_score(result.score)} pts`);
  parts.push(result.published ? 'Publié' : 'Brouillon');
  // Tells the board that a public result belongs to no account. A draft without an account gets no
  // such note.
  if (result.published && result.userId === null) parts.push('Public, sans compte rattaché');
  return parts.join(' • ');
}

/** The deletion dialog's text: the name, and the score always with a decimal part. */
export function deletionText(result: ResultItem): string {
  if (result.score === null) return result.athleteName;
  // A whole 587 becomes "587.0" and 587.5 stays "587.5". String() keeps all the decimals of a
  // fractional score, where toFixed(1) would round them.
  const score = Number.isInteger(result.score) ? result.score.toFixed(1) : String(result.score);
  return `${result.athleteName} • ${score} points`;
}

function ResultRow({
  result,
  onEdit,
  onDelete,
}: {
  readonly result: ResultItem;
  /**
   * Called from two places: a click on the card itself and the menu's "Modifier" entry.
   */
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  // Holds the button the menu hangs from and doubles as its open flag: null means closed. Each row
  // has its own, so opening one menu leaves the others alone.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Card component="article" sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onEdit}
        sx={{ p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start', flex: 1 }}
      >
        <RankSquare text={result.rank === null ? '—' : `#${result.rank}`} accent={false} round />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{result.athleteName}</Typography>
          <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
            {managementSubtitle(result)}
          </Typography>
        </Box>
      </CardActionArea>
      <IconButton aria-label="Actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onEdit();
          }}
        >
          Modifier
        </MenuItem>
        <MenuItem
          onClick={() => {
            // The menu is closed before the request goes up, so it does not stay open behind the
            // confirmation dialog.
            setAnchor(null);
            onDelete();
          }}
        >
          Supprimer
        </MenuItem>
      </Menu>
    </Card>
  );
}

/** The board's results: the server synchronisation status, then every stored result. */
export function ResultsManagementScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const repository = useProvider(resultsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const results = useFuture(adminResultsProvider);
  // The result awaiting confirmation, or null when no deletion is being asked. It both opens the
  // dialog and supplies its text, so one dialog serves all the rows.
  const [deleting, setDeleting] = useState<ResultItem | null>(null);

  // With a result, the route state carries it under the 'ResultItem' tag. With null, as from the
  // add button, no state is passed and the same route opens without a result.
  const edit = (result: ResultItem | null) =>
    void navigate('/admin/results/edit', result ? { state: extraState('ResultItem', result) } : {});

  // The row is not taken out in advance: it stays in the list until the server has accepted the
  // deletion and the providers are read again.
  const remove = async (result: ResultItem) => {
    try {
      await repository.delete(result.id);
    } catch (error) {
      // A refused deletion is said, never left looking like a success.
      if (stillShown()) {
        messenger.show({ message: `Erreur : ${errorText(error)}`, durationMs: snackMs });
      }
      // Leaves before the invalidation, since a failed deletion gives no reason to read the lists
      // again.
      return;
    }
    // The public lists are refreshed along with the board's, because the deleted result may have
    // been published.
    await Promise.all([
      container.invalidate(adminResultsProvider),
      container.invalidate(publicResultsProvider),
      container.invalidate(publicAthletesProvider),
    ]);
  };

  // Single exit of the dialog: "Annuler", a click outside and Escape all arrive with false. The
  // dialog closes at once, before the request is sent, and a later failure is told by the snack
  // bar.
  const answer = (yes: boolean) => {
    const result = deleting;
    setDeleting(null);
    if (yes && result) void remove(result);
  };

  // Exactly one of three bodies is built: loading, error or content. The app bar, the add button
  // and the dialog are outside it, so a result can be added even when the list failed to load.
  let body;
  if (results.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement des résultats" />
      </Box>
    );
  } else if (results.isError) {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', py: 6 }}>
        {`Erreur : ${errorText(results.error)}`}
      </Typography>
    );
  } else {
    // The synchronisation cards come before the test for an empty list, so an import can be
    // started when nothing is stored yet.
    body = (
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <FftaSyncStatus worker="results" />
        <ResultsFederationCards />
        {results.data.length === 0 ? (
          <Card sx={{ p: 2 }}>
            <Typography>Aucun résultat enregistré.</Typography>
          </Card>
        ) : (
          results.data.map((result) => (
            <ResultRow
              key={result.id}
              result={result}
              onEdit={() => edit(result)}
              onDelete={() => setDeleting(result)}
            />
          ))
        )}
      </Box>
    );
  }

  return (
    <Box component="main" sx={{ pb: 10 }}>
      <TitledAppBar title="Résultats des archers" fallback="/admin" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Ajouter un résultat
      </Fab>
      <Dialog open={deleting !== null} onClose={() => answer(false)}>
        <DialogTitle>Supprimer ce résultat ?</DialogTitle>
        <DialogContent>
          <DialogContentText>{deleting ? deletionText(deleting) : ''}</DialogContentText>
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
