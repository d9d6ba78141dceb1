/*
 * Lists the accounts and runs the changes asked for on their cards. A card's callback leads to
 * `change`, which locks that account, writes, has the list read again, reports the outcome and
 * unlocks. Custom roles take a longer path: the account is locked while its roles load and stays
 * locked until the dialog closes. The set of busy ids and the count of ended changes are handed to
 * the cards.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppRole } from '../../../core/auth/app-role';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture, useStateHolder } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { adminRepositoryProvider, adminUsersProvider } from '../data/admin-repository';
import type { AdminUserItem } from '../domain/admin-user-item';
import { CustomRolesDialog, loadCustomRoles } from './custom-roles-dialog';
import type { CustomRolesRequest } from './custom-roles-dialog';
import { BoardMessage, BoardPage, BoardSpinner } from './board-page';
import { UserAccountCard } from './user-account-card';

const snackMs = 4000;

/**
 * The empty entry becomes a blank line once joined, and the card's `pre-line` style keeps the
 * breaks visible.
 */
const accessGuide = [
  'Public : contenus de l’accueil.',
  'Licencié : espace personnel, entraînement et actions personnelles.',
  'Bureau : droits licencié adulte et documents réservés au bureau.',
  'Administrateur : gestion et publication du club, sans accès Créateur.',
  '',
  'Seul le Créateur attribue ou retire le rôle Administrateur.',
].join('\n');

/** The club's accounts: access level, coach right and, for the creator, custom roles. */
export function UsersScreen() {
  const container = useContainer();
  const viewer = useStateHolder(authStateProvider, (state) => state.user);
  const users = useFuture(adminUsersProvider);
  const stillShown = useStillShown();
  // A set of ids and not one flag, so that a slow write on one account leaves the other cards
  // usable.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [changes, setChanges] = useState(0);
  const [customRoles, setCustomRoles] = useState<CustomRolesRequest | null>(null);
  const messenger = container.read(snackBarMessengerProvider);
  const repository = container.read(adminRepositoryProvider);
  const pull = usePullToRefresh(() => void container.invalidate(adminUsersProvider));

  // Copies the set because React skips a render when the state is the same object. The updater
  // form matters too: two changes ending close together each start from the latest set.
  const lock = (id: string) => setBusy((current) => new Set(current).add(id));
  const unlock = (id: string) =>
    setBusy((current) => {
      const next = new Set(current);
      next.delete(id);
      return next;
    });
  const say = (message: string) => messenger.show({ message, durationMs: snackMs });

  // Shared path of the level and coach writes. `failure` is a prefix ending in a colon, completed
  // by the error's text.
  const change = async (
    id: string,
    write: () => Promise<void>,
    success: string,
    failure: string,
  ) => {
    lock(id);
    try {
      await write();
      // Runs even when the page has been left, so the next visit does not start from the old list.
      void container.invalidate(adminUsersProvider);
      if (stillShown()) say(success);
    } catch (error) {
      if (stillShown()) say(`${failure}${errorText(error)}`);
    }
    // Reached after success and failure alike, since the catch above does not rethrow. The raised
    // count rebuilds the drop-downs from the levels then known; when the reloaded list arrives
    // later with a new level, that level changes the key again.
    if (stillShown()) {
      unlock(id);
      setChanges((count) => count + 1);
    }
  };

  const setLevel = (item: AdminUserItem, level: AppRole) =>
    void change(
      item.id,
      () => repository.setAccessLevel(item.id, level),
      `Rôle ${AppRole.label(level)} enregistré.`,
      'Le rôle n’a pas été modifié : ',
    );
  const setCoach = (item: AdminUserItem, enabled: boolean) =>
    void change(
      item.id,
      () => repository.setTrainingCoach(item.id, enabled),
      enabled ? 'Droit Coach ajouté.' : 'Droit Coach retiré.',
      'Le droit Coach n’a pas été modifié : ',
    );
  // On success the lock is kept on purpose: it is `closeCustomRoles` that releases it. Only a
  // failed load unlocks here, as no dialog will open to do so.
  const openCustomRoles = async (item: AdminUserItem) => {
    lock(item.id);
    try {
      const request = await loadCustomRoles(container, item.id);
      if (stillShown()) setCustomRoles(request);
    } catch (error) {
      if (stillShown()) say(`Rôles indisponibles : ${errorText(error)}`);
      if (stillShown()) unlock(item.id);
    }
  };
  const closeCustomRoles = (saved: boolean) => {
    // The request is taken before the state is cleared because its `userId` is still needed to
    // unlock the account. Without a request there is nothing to unlock.
    const request = customRoles;
    setCustomRoles(null);
    if (request === null) return;
    if (saved) say('Attributions enregistrées.');
    unlock(request.userId);
  };

  let body;
  if (users.isPending) {
    body = <BoardSpinner />;
  } else if (users.isError) {
    body = (
      <BoardMessage text={`Impossible de charger les utilisateurs.\n${errorText(users.error)}`} />
    );
  } else {
    body = (
      <Box sx={{ overflow: 'auto', flex: 1, p: 2 }} {...pull}>
        <Box sx={{ display: 'grid', gap: 1.5, maxWidth: 900, mx: 'auto' }}>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ whiteSpace: 'pre-line', color: palette.mutedBlueGrey }}>
              {accessGuide}
            </Typography>
          </Card>
          {users.data.map((item) => (
            <UserAccountCard
              key={item.id}
              item={item}
              viewer={viewer}
              busy={busy.has(item.id)}
              changes={changes}
              onLevel={(level) => setLevel(item, level)}
              onCoach={(enabled) => setCoach(item, enabled)}
              onCustomRoles={() => void openCustomRoles(item)}
            />
          ))}
        </Box>
      </Box>
    );
  }
  return (
    <BoardPage title="Utilisateurs & rôles">
      {body}
      {customRoles && <CustomRolesDialog request={customRoles} onClose={closeCustomRoles} />}
    </BoardPage>
  );
}
