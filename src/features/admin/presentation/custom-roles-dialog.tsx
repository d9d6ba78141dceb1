/*
 * Lets an administrator tick the custom roles attached to one account and saves the result.
 * loadCustomRoles builds the request from the permission repository: the catalogue filtered by
 * offeredRoles, and the set of roles the account already holds. The dialog works on its own copy
 * of that set, and saving hands the repository both the new selection and the original one.
 * onClose reports the outcome, so the caller owns whether the dialog is mounted.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorText } from '../../../core/errors/error-text';
import { permissionRepositoryProvider } from '../../../core/permissions/permission-repository';
import type { ProviderContainer } from '../../../core/providers/container';
import { useContainer } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { useStillShown } from '../../../core/widgets/use-still-shown';

/**
 * The id is what gets ticked and saved; the name is only the checkbox label.
 */
export interface OfferedRole {
  readonly id: string;
  readonly name: string;
}

/** What the dialog needs: the roles the creator may attach and those the account holds. */
export interface CustomRolesRequest {
  readonly userId: string;
  readonly offered: readonly OfferedRole[];
  /**
   * Ids held here but absent from `offered` get no checkbox, so they stay in the selection and are
   * sent back unchanged.
   */
  readonly assigned: ReadonlySet<string>;
}

/** The custom roles of the server's catalogue, in its order: those not built in. */
export function offeredRoles(catalog: Readonly<Record<string, unknown>>): OfferedRole[] {
  // A catalogue whose `roles` is missing or not an array gives an empty list instead of throwing.
  const roles = Array.isArray(catalog.roles) ? (catalog.roles as unknown[]) : [];
  // The null test is needed because typeof null is also 'object'. Only a literal true in `builtin`
  // excludes a role, so one without the flag counts as custom. Ids become strings to match the
  // string ids of the assigned set: 7 becomes "7".
  return roles
    .filter((role): role is Record<string, unknown> => typeof role === 'object' && role !== null)
    .filter((role) => role.builtin !== true)
    .map((role) => ({ id: String(role.id), name: String(role.name) }));
}

/** The creator's choice of the custom roles attached to one account. */
export function CustomRolesDialog({
  request,
  onClose,
}: {
  readonly request: CustomRolesRequest;
  /** `saved` is true once the server took the new roles. */
  readonly onClose: (saved: boolean) => void;
}) {
  const container = useContainer();
  const stillShown = useStillShown();
  // A copy, so that request.assigned stays the starting point that save passes along with the new
  // choice.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set(request.assigned));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // With assigned {a, x} and only a and b offered, unticking a and ticking b leaves {x, b}.
  const toggle = (id: string, ticked: boolean) =>
    setSelection((current) => {
      // React skips the render when state keeps the same reference, so the change goes into a new
      // set.
      const next = new Set(current);
      if (ticked) next.add(id);
      else next.delete(id);
      return next;
    });
  // On success `saving` stays true, which keeps the buttons disabled until the caller removes the
  // dialog. A failure turns it off again and keeps the ticks, so the user can retry.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await container
        .read(permissionRepositoryProvider)
        .assign(request.userId, selection, request.assigned);
      if (stillShown()) onClose(true);
    } catch (failure) {
      // The dialog may have gone while the request ran; its state is then left alone.
      if (!stillShown()) return;
      setError(`Enregistrement impossible : ${errorText(failure)}`);
      setSaving(false);
    }
  };

  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A click on the backdrop never closes the dialog, so ticks are not lost by accident.
        // Escape closes it as a cancel, except during a save.
        if (reason !== 'backdropClick' && !saving) onClose(false);
      }}
    >
      <DialogTitle>Rôles personnalisés</DialogTitle>
      <DialogContent sx={{ maxWidth: 440, display: 'grid', gap: 1 }}>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Ces rôles complètent les rôles historiques. Leurs droits s’additionnent.
        </Typography>
        {request.offered.length === 0 && (
          <Typography>
            Créez un rôle dans Espace Créateur → Paramètres → Gestion des rôles et permissions.
          </Typography>
        )}
        {request.offered.map((role) => (
          <FormControlLabel
            key={role.id}
            label={role.name}
            control={
              <Checkbox
                checked={selection.has(role.id)}
                disabled={saving}
                onChange={(event) => toggle(role.id, event.target.checked)}
              />
            }
          />
        ))}
        {error !== null && <Typography color="error">{error}</Typography>}
        {saving && <LinearProgress aria-label="Enregistrement" />}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => onClose(false)}>
          ANNULER
        </Button>
        <Button disabled={saving} onClick={() => void save()}>
          ENREGISTRER
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Reads the catalogue, then the account's roles; a failure reaches the caller. */
export async function loadCustomRoles(
  container: ProviderContainer,
  userId: string,
): Promise<CustomRolesRequest> {
  const permissions = container.read(permissionRepositoryProvider);
  // The two reads run one after the other: if the catalogue fails, the account's roles are not
  // requested.
  const catalog = await permissions.catalog();
  const assigned = await permissions.assignedRoles(userId);
  return { userId, offered: offeredRoles(catalog), assigned };
}
