/*
 * Lets the creator add, edit and remove the functions of the board, each of which may be tied to a
 * member account. The list comes from a provider, while two pieces of local state decide which
 * dialog is open: one for editing, one for confirming a removal. Either dialog reports back
 * through a single callback in which null means cancelled. A successful write invalidates the
 * providers so that the list is read again; a failed one ends in a snack bar and leaves the list
 * alone.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorText, fullErrorText } from '../../../core/errors/error-text';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  boardManagementProvider,
  organizationProvider,
  organizationRepositoryProvider,
} from '../../club';
import type { BoardFunction, BoardFunctionDraft } from '../../club';
import { adminUsersProvider } from '../data/admin-repository';
import type { AdminUserItem } from '../domain/admin-user-item';
import { DialogSwitch, SaveDialog } from './save-dialog';

const NOTICE =
  'Associez chaque fonction à un compte. La photo et le nom seront mis à jour depuis son profil.';
/**
 * Stands for "no account" in the select, whose options carry strings; `choose` turns it back into
 * null before it can reach the draft.
 */
const NO_ACCOUNT = '';

/**
 * What the edit dialog needs before it can open. A null `row` means a new function is being added;
 * the accounts are loaded beforehand, so the dialog has no loading state of its own.
 */
interface Editing {
  readonly row: BoardFunction | null;
  readonly accounts: readonly AdminUserItem[];
}

/** The creator's list of the board's functions, each tied to an account or not. */
export function BoardManagementScreen() {
  const container = useContainer();
  const stillShown = useStillShown();
  const functions = useFuture(boardManagementProvider);
  // Null keeps the edit dialog unmounted; adding is a non-null value whose `row` is null.
  const [editing, setEditing] = useState<Editing | null>(null);
  // The function awaiting confirmation; the removal dialog is open exactly while this is not null.
  const [removing, setRemoving] = useState<BoardFunction | null>(null);

  const show = (message: string) =>
    container.read(snackBarMessengerProvider).show({ message, durationMs: 4000 });
  // Called only once a save or a removal has succeeded. The results are discarded with `void`, so
  // neither caller waits for the reload nor reports a failure of it as a failed write.
  const refresh = () => {
    void container.invalidate(boardManagementProvider);
    void container.invalidate(organizationProvider);
  };

  // Fetches the accounts first and opens the dialog only when they have arrived; if the fetch
  // fails, a message is shown and no dialog opens. Null starts a new function.
  const edit = async (row: BoardFunction | null) => {
    try {
      const accounts = await container.fetch(adminUsersProvider);
      // The screen may have been left during the fetch, so its state is touched only if it is
      // still shown.
      if (stillShown()) setEditing({ row, accounts });
    } catch (error) {
      if (stillShown()) show(`Enregistrement impossible : ${fullErrorText(error)}`);
    }
  };

  // Receives the dialog's answer. The dialog is closed before anything else, so cancelling and
  // saving share that step, and the write then runs with no dialog open.
  const save = async (draft: BoardFunctionDraft | null) => {
    setEditing(null);
    if (draft === null) return;
    try {
      await container.read(organizationRepositoryProvider).save(draft);
      // Needs no `stillShown` check: it acts on the container, not on this screen's state, and the
      // changed data matters to other readers even after the screen is left.
      refresh();
    } catch (error) {
      if (stillShown()) show(`Enregistrement impossible : ${fullErrorText(error)}`);
    }
  };

  // Serves both buttons and the dismissal of the confirmation: null only closes it, a row closes
  // it and then deletes that row by its own id, not by the account tied to it.
  const remove = async (row: BoardFunction | null) => {
    setRemoving(null);
    if (row === null) return;
    try {
      await container.read(organizationRepositoryProvider).remove(row.id);
      refresh();
    } catch (error) {
      if (stillShown()) show(`Erreur : ${errorText(error)}`);
    }
  };

  // The order of the branches matters: `data` is read only after pending and error have been ruled
  // out.
  let body;
  if (functions.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (functions.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 6 }}>{errorText(functions.error)}</Typography>
    );
  } else {
    // The bottom padding lets the last row scroll clear of the add button, which is fixed over the
    // list's lower right corner.
    body = (
      <List sx={{ pb: 10 }}>
        <ListItem>
          <Typography sx={{ color: palette.mutedBlueGrey }}>{NOTICE}</Typography>
        </ListItem>
        {functions.data.map((row) => (
          <ListItem
            key={row.id}
            disablePadding
            secondaryAction={
              <Tooltip title="Retirer du bureau">
                <IconButton
                  edge="end"
                  aria-label="Retirer du bureau"
                  onClick={() => setRemoving(row)}
                >
                  <PersonRemoveRounded />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemButton onClick={() => void edit(row)}>
              <ListItemText primary={row.displayName} secondary={row.office} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  // The edit dialog is mounted only while `editing` is set, so each opening starts with fresh
  // fields. The removal dialog stays mounted and merely toggles `open`, which is why the name it
  // shows is read with `?.`.
  return (
    <Box component="main">
      <TitledAppBar title="Organigramme" fallback="/creator" />
      {body}
      <Fab
        color="primary"
        aria-label="Ajouter une fonction"
        onClick={() => void edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded />
      </Fab>
      {editing && (
        <BoardFunctionDialog
          row={editing.row}
          accounts={editing.accounts}
          onClose={(draft) => void save(draft)}
        />
      )}
      <Dialog open={removing !== null} onClose={() => void remove(null)}>
        <DialogTitle>Retirer cette fonction ?</DialogTitle>
        <DialogContent>
          <Typography>{removing?.displayName}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void remove(null)}>Annuler</Button>
          <Button color="error" onClick={() => void remove(removing)}>
            Retirer
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Holds the fields while they are being edited and hands them over as one draft on saving, or null
 * on cancelling. The props seed the state on mount only, so a different `row` passed to a mounted
 * dialog would not change the fields.
 */
function BoardFunctionDialog({
  row,
  accounts,
  onClose,
}: {
  row: BoardFunction | null;
  accounts: readonly AdminUserItem[];
  onClose: (draft: BoardFunctionDraft | null) => void;
}) {
  const [account, setAccount] = useState<string | null>(row?.userId ?? null);
  const [name, setName] = useState(row?.displayName ?? '');
  const [office, setOffice] = useState(row?.office ?? '');
  // Only a sort order of exactly 0 counts as the head: a row at 3 starts with the switch off, and
  // so does a new function, where the comparison is undefined with 0.
  const [atHead, setAtHead] = useState(row?.sortOrder === 0);

  // Choosing an account also overwrites the name with the account's. Going back to no account
  // clears only the link and keeps the name, which can then be edited by hand.
  const choose = (value: string) => {
    if (value === NO_ACCOUNT) {
      setAccount(null);
      return;
    }
    setAccount(value);
    const chosen = accounts.find((each) => each.id === value);
    if (chosen) setName(chosen.displayName);
  };

  // The draft carries a null id when there was no row, which tells a new function from an edited
  // one.
  return (
    <SaveDialog
      title="Fonction dans le bureau"
      onCancel={() => onClose(null)}
      onSave={() =>
        onClose({ id: row?.id ?? null, userId: account, displayName: name, office, atHead })
      }
    >
      <TextField
        select
        fullWidth
        label="Compte inscrit"
        value={account ?? NO_ACCOUNT}
        onChange={(event) => choose(event.target.value)}
      >
        <MenuItem value={NO_ACCOUNT}>Pas encore de compte</MenuItem>
        {accounts.map((each) => (
          <MenuItem key={each.id} value={each.id}>
            {each.displayName}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Nom affiché sans compte"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <TextField
        label="Fonction dans le bureau"
        value={office}
        onChange={(event) => setOffice(event.target.value)}
      />
      <DialogSwitch label="Placer en tête" checked={atHead} onChange={setAtHead} />
    </SaveDialog>
  );
}
