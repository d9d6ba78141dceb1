/*
 * Lets the owner choose, create, duplicate and edit roles, working on a local copy that reaches
 * the server only on save. The screen admits the creator and passes the user's permission revision
 * down as the key under which the catalogue is loaded. The editor is kept mounted during a reload
 * so that unsaved edits survive it. A dirty flag ties the rest together: it enables saving, blocks
 * navigation and makes the paths that would discard edits ask first. A save moves the local
 * revision forward, then refreshes the catalogue and the user's own access.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useBlocker } from 'react-router';
import { authControllerProvider, authStateProvider } from '../../../core/auth/auth-controller';
import { errorText } from '../../../core/errors/error-text';
import { permissionRepositoryProvider } from '../../../core/permissions/permission-repository';
import { futureFamily } from '../../../core/providers/container';
import {
  useContainer,
  useFutureFamily,
  useStateHolder,
} from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { useAnswerDialog } from '../../../core/widgets/answer-dialog';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { newRolePermissions, permissionSections, rolesCatalogOf } from '../domain/roles-catalog';
import type { CatalogRole, RolesCatalog } from '../domain/roles-catalog';

/** The server's roles and permissions, read again whenever the user's permission revision moves. */
export const rolesCatalogProvider = futureFamily<number, RolesCatalog>(
  'rolesCatalog',
  async (container) => rolesCatalogOf(await container.read(permissionRepositoryProvider).catalog()),
);

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', textAlign: 'center', py: 6, px: 2 }}>
      {children}
    </Box>
  );
}

/**
 * Holds the working copy: selectedRole is the role as loaded or last saved, while name and
 * permissions are the edited values. Replacing the catalog prop does not touch that copy, so a
 * newer catalogue shows up as a conflict and does not overwrite edits.
 */
function Editor({ catalog }: { catalog: RolesCatalog }) {
  const container = useContainer();
  const stillShown = useStillShown();
  const { ask, dialog } = useAnswerDialog<boolean>();
  const [selectedRole, setSelectedRole] = useState<CatalogRole | null>(null);
  const [name, setName] = useState('');
  const [permissions, setPermissions] = useState<ReadonlySet<string>>(new Set());
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [query, setQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The role with the id 'creator' can be opened and duplicated, but its permissions cannot be
  // changed or saved here.
  const isProtected = selectedRole?.id === 'creator';

  // Decides whether the working copy may be dropped. During a save the answer is no, without a
  // question; with no edits it is yes, also without one; otherwise the user is asked.
  const mayLeave = async (): Promise<boolean> => {
    if (saving) return false;
    if (!dirty) return true;
    const answer = await ask({
      title: 'Modifications non enregistrées',
      text: 'Revenir sans enregistrer ces changements ?',
      actions: [
        { label: 'RESTER', answer: false },
        { label: 'ABANDONNER', answer: true },
      ],
    });
    // Only an explicit true counts as consent, so a dialog that ends with any other value keeps
    // the edits.
    return answer === true;
  };

  // Holds back router navigation while there are edits to lose or a save is in flight. The effect
  // below then settles the held attempt one way or the other.
  const blocker = useBlocker(dirty || saving);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    void mayLeave().then((leave) => {
      if (leave) {
        setDirty(false);
        // The edits are marked as abandoned first, and the navigation resumes on the next frame,
        // which gives React room to render with the cleared flag.
        requestAnimationFrame(() => blocker.proceed());
      } else {
        // Drops the held navigation, leaving the user here with the edits intact. This is also the
        // path taken when the attempt came during a save.
        blocker.reset();
      }
    });
    // Asked once per blocked attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocker.state]);

  const choose = async (role: CatalogRole) => {
    // The screen may have gone while the question was open, so that is checked again after the
    // wait. The same pair of checks guards create and the cancel button.
    if (!(await mayLeave()) || !stillShown()) return;
    // Keeps the revision the role had when it was opened. It is what the save sends and what the
    // conflict check compares, so it must not follow the catalogue by itself.
    setSelectedRole({ ...role });
    setName(role.name);
    setPermissions(new Set(role.permissions));
    setDirty(false);
    setError(null);
  };

  // Starts a role that has no id yet. A duplicate takes the name and permissions currently in the
  // form, including edits that were not saved, rather than the stored role; otherwise the name is
  // blank and the only requested permission is 'home.read'.
  const create = async (duplicate: boolean) => {
    if (!(await mayLeave()) || !stillShown()) return;
    const kept = [...permissions];
    const keptName = name;
    // The null id marks a role still to be created, and revision 0 is what its first save sends.
    // Setting builtin to false keeps the name editable even when the source was a built-in role.
    setSelectedRole({ id: null, name: '', builtin: false, revision: 0, permissions: [] });
    setName(duplicate ? `Copie de ${keptName}` : '');
    // The requested keys go through newRolePermissions together with the catalogue's permissions,
    // so what the form holds is that function's answer and not necessarily the full list copied
    // from the source.
    setPermissions(newRolePermissions(duplicate ? kept : ['home.read'], catalog.permissions));
    // Dirty from the start, so the role can be saved as soon as it has a name and leaving it
    // raises the question.
    setDirty(true);
    setError(null);
  };

  const save = async () => {
    // Repeats the conditions that disable the save button and adds the case of no selected role,
    // which also narrows the type for the lines below.
    if (saving || isProtected || selectedRole === null || !dirty) return;
    // The trimmed name is both checked and stored: '  Coach ' is saved as 'Coach', and a name of
    // spaces alone is refused before any request.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Donnez un nom au rôle.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // The revision sent is the one the edits were based on. The returned key serves as the
      // role's id from here on, which turns a new role into an existing one.
      const key = await container
        .read(permissionRepositoryProvider)
        .saveRole(selectedRole.id, trimmed, selectedRole.revision, permissions);
      if (!stillShown()) return;
      // Rebuilds the baseline locally without waiting for the reload, counting one revision up: a
      // role opened at 4 is now held at 5, and a new role goes from 0 to 1. A server that advanced
      // by another amount would make the conflict notice appear after the reload.
      setSelectedRole({
        id: key,
        name: trimmed,
        builtin: selectedRole.builtin,
        revision: selectedRole.revision + 1,
        permissions: [...permissions],
      });
      setDirty(false);
      void container.invalidate(rolesCatalogProvider);
      // Reloads the signed-in user's own access, since the edited role may be one they hold. The
      // success message waits for it.
      await container.read(authControllerProvider).refreshAccess();
      if (stillShown()) {
        container.read(snackBarMessengerProvider).show({
          message: 'Permissions enregistrées. Synchronisation des appareils connectés.',
          durationMs: 4000,
        });
      }
    } catch (failure) {
      // When saveRole itself fails, the dirty flag and the form are untouched, so the user can
      // press save again.
      if (stillShown()) setError(`Enregistrement impossible : ${errorText(failure)}`);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  // The single path for permission changes. The callback alters a copy, because the stored set is
  // read-only by type and React needs a new object to notice a change; the role is then marked
  // dirty, even if the callback changed nothing.
  const edit = (change: (current: Set<string>) => void) => {
    const next = new Set(permissions);
    change(next);
    setPermissions(next);
    setDirty(true);
  };

  const catalogRole = (id: string | null) =>
    id === null ? undefined : catalog.roles.find((role) => role.id === id);
  // The catalogue's present version of the selected role. It is undefined for a role not saved yet
  // and for one that the catalogue does not contain, in which case the role picker shows an empty
  // value.
  const shownRole = catalogRole(selectedRole?.id ?? null);
  // True when the catalogue and the working copy disagree on the revision, for instance 5 in a
  // reloaded catalogue against 4 when the role was opened. New roles cannot conflict, having no
  // id. Reloading goes through choose, so unsaved edits still raise the question.
  const conflict =
    selectedRole?.id != null &&
    shownRole !== undefined &&
    shownRole.revision !== selectedRole.revision;
  const bulkDisabled = saving || isProtected;

  return (
    <>
      <Box sx={{ p: 2, pb: 12, display: 'grid', gap: 2, maxWidth: 760, mx: 'auto' }}>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Les droits des rôles cumulés s’additionnent. Les restrictions de propriété, de
          confidentialité et de publication restent applicables. Les changements prennent effet
          après enregistrement.
        </Typography>
        <TextField
          select
          label="Choisir un rôle"
          value={shownRole?.id ?? ''}
          disabled={saving}
          onChange={(event) => {
            const role = catalogRole(event.target.value);
            // The picker's value comes from selectedRole, so it stays on the old role if the user
            // decides not to leave it.
            if (role) void choose(role);
          }}
        >
          {catalog.roles.map((role) => (
            <MenuItem key={role.id ?? ''} value={role.id ?? ''}>
              <Typography noWrap>{role.name}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button startIcon={<AddRounded />} disabled={saving} onClick={() => void create(false)}>
            NOUVEAU RÔLE
          </Button>
          {selectedRole && (
            <Button
              startIcon={<ContentCopyRounded />}
              disabled={saving}
              onClick={() => void create(true)}
            >
              DUPLIQUER LE RÔLE
            </Button>
          )}
        </Box>
        {selectedRole && (
          <>
            <TextField
              label="Nom du rôle"
              value={name}
              disabled={saving || selectedRole.builtin}
              onChange={(event) => {
                setName(event.target.value);
                // Any keystroke marks the role dirty; typing the former name back does not clear
                // the mark.
                setDirty(true);
              }}
            />
            <Typography>
              {`${permissions.size} droits activés sur ${catalog.permissions.length}${dirty ? ' — modifications non enregistrées' : ''}`}
            </Typography>
            {isProtected && (
              <Typography sx={{ color: palette.gold }}>
                Rôle du propriétaire protégé : ses droits ne sont ni modifiables ni délégables.
              </Typography>
            )}
            {conflict && shownRole && (
              <Box>
                <Button variant="text" disabled={saving} onClick={() => void choose(shownRole)}>
                  Ce rôle a changé dans une autre session. RECHARGER
                </Button>
              </Box>
            )}
            {error !== null && (
              <Typography sx={{ color: 'error.main', userSelect: 'text' }}>{error}</Typography>
            )}
            {saving && <LinearProgress />}
            <TextField
              label="Rechercher une permission"
              onChange={(event) => setQuery(event.target.value.toLowerCase())}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button
                disabled={bulkDisabled}
                onClick={() =>
                  edit((set) => {
                    // Locked permissions are skipped, so those the role already holds stay and the
                    // others are not added.
                    for (const p of catalog.permissions) if (!p.locked) set.add(p.key);
                  })
                }
              >
                TOUT SÉLECTIONNER
              </Button>
              <Button
                disabled={bulkDisabled}
                onClick={() =>
                  edit((set) => {
                    // Does not end with an empty set: 'home.read' is put back, the same key a
                    // blank new role asks for.
                    set.clear();
                    set.add('home.read');
                  })
                }
              >
                TOUT DÉSÉLECTIONNER
              </Button>
            </Box>
            {permissionSections(catalog.permissions, query).map((section) => (
              <Box key={section.title} component="section">
                <Typography component="h2" sx={{ fontWeight: 800, mt: 1 }}>
                  {section.title}
                </Typography>
                {section.permissions.map((permission) => (
                  <Box
                    key={permission.key}
                    data-testid={`permission-${permission.key}`}
                    component="label"
                    sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
                  >
                    <Checkbox
                      checked={permissions.has(permission.key)}
                      disabled={saving || isProtected || permission.locked}
                      onChange={(event) =>
                        edit((set) => {
                          if (event.target.checked) set.add(permission.key);
                          else set.delete(permission.key);
                        })
                      }
                      slotProps={{ input: { 'aria-label': permission.label } }}
                    />
                    <ListItemText
                      primary={permission.label}
                      secondary={permission.locked ? 'Accès protégé' : undefined}
                    />
                  </Box>
                ))}
              </Box>
            ))}
          </>
        )}
      </Box>
      {selectedRole && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            display: 'flex',
            gap: 1,
            justifyContent: 'flex-end',
            p: 2,
            bgcolor: palette.nightNavy,
            borderTop: `1px solid ${palette.dividerBlue}`,
          }}
        >
          <Button
            variant="outlined"
            disabled={saving}
            onClick={() =>
              void mayLeave().then((leave) => {
                // Closes the editor without restoring name and permissions. Nothing shows them
                // while no role is selected, and both choose and create overwrite them.
                if (!leave || !stillShown()) return;
                setSelectedRole(null);
                setDirty(false);
                setError(null);
              })
            }
          >
            ANNULER
          </Button>
          <Button
            variant="contained"
            disabled={saving || !dirty || isProtected}
            onClick={() => void save()}
          >
            {saving ? 'ENREGISTREMENT…' : 'ENREGISTRER'}
          </Button>
        </Box>
      )}
      {dialog}
    </>
  );
}

/**
 * Loads the catalogue for one revision and chooses between error, spinner and editor. The first
 * two appear only while there is no data for that revision.
 */
function Catalogue({ revision }: { revision: number }) {
  const container = useContainer();
  const catalog = useFutureFamily(rolesCatalogProvider, revision);
  // The working copy outlives a reload for a new revision: the editor stays, hidden meanwhile.
  const last = useRef<RolesCatalog | null>(null);
  // Remembers the latest catalogue that arrived. When the revision changes and its data is still
  // missing, this value keeps the Editor mounted inside a hidden box; unmounting it would lose the
  // selected role and the unsaved edits.
  if (catalog.data !== undefined) last.current = catalog.data;
  // Null only until a first catalogue has arrived, and no editor is mounted before then.
  const shown = catalog.data ?? last.current;
  return (
    <>
      {catalog.data === undefined && catalog.isError && (
        <Centred>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {`Gestion indisponible. Vérifiez la connexion et le déploiement de la migration 057.\n${errorText(catalog.error)}`}
          </Typography>
          <Button sx={{ mt: 2 }} onClick={() => void container.invalidate(rolesCatalogProvider)}>
            RÉESSAYER
          </Button>
        </Centred>
      )}
      {catalog.data === undefined && !catalog.isError && (
        <Centred>
          <CircularProgress aria-label="Chargement des rôles" />
        </Centred>
      )}
      {shown !== null && (
        <Box hidden={catalog.data === undefined}>
          <Editor catalog={shown} />
        </Box>
      )}
    </>
  );
}

/** The owner's editor of roles and of the permissions each grants. */
export function RolePermissionsScreen() {
  // The selector returns the whole user, so a new permissionRevision reaches Catalogue and
  // switches it to the matching catalogue entry.
  const user = useStateHolder(authStateProvider, (state) => state.user);
  return (
    <Box component="main">
      <TitledAppBar title="Rôles et permissions" fallback="/creator" />
      {user?.isCreator ? (
        <Catalogue revision={user.permissionRevision} />
      ) : (
        <Centred>
          <Typography>Réservé au propriétaire.</Typography>
        </Centred>
      )}
    </Box>
  );
}
