/*
 * Shows the form for one arrow set and sends it through the repository. The texts typed by the
 * member become a payload, which is validated and then frozen in a pending set before the request
 * leaves. A failure keeps the dialog open with that pending set, and a success closes it. If the
 * signed-in user is not the repository's owner, a notice replaces the form.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useBlocker } from 'react-router';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { useStateHolder } from '../../../core/providers/provider-scope';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { cameraRequestId } from '../../../core/backend/request-keys';
import { arrowSetError } from '../data/arrow-set-error';
import { newArrowSetId } from '../data/arrow-set-repository';
import type { ArrowSetRepository } from '../data/arrow-set-repository';
import { arrowSetPayload, arrowSetTexts } from '../domain/arrow-set-form';
import type { ArrowSetFieldKey, ArrowSetTexts } from '../domain/arrow-set-form';
import { MemberArrowSet } from '../domain/member-arrow-set';

/**
 * Each row holds the field's key, its label, the maximum length and whether it is numeric. The
 * numeric flag only asks for a decimal keyboard; text such as "5,7,1" can still be typed and is
 * left to validation.
 */
const fields: readonly (readonly [ArrowSetFieldKey, string, number, boolean])[] = [
  ['name', 'Nom du jeu', 80, false],
  ['quantity', 'Nombre de flèches', 8, true],
  ['brand', 'Marque (facultatif)', 2000, false],
  ['model', 'Modèle (facultatif)', 2000, false],
  ['diameterMm', 'Diamètre extérieur réel (mm, facultatif)', 8, true],
  ['fletching', 'Couleurs / motifs des plumes', 2000, false],
  ['nock', 'Couleur de l’encoche', 2000, false],
  ['shaft', 'Aspect de la hampe', 2000, false],
  ['markings', 'Marquages individuels : numéro → repère', 2000, false],
];

/**
 * The dialog that adds or edits one set. One opening draws one mutation id, and its first
 * attempt freezes the set it sends, so that "Réessayer" sends exactly the same write again.
 */
export function ArrowSetEditor({
  set,
  repository,
  onClose,
}: {
  /**
   * Null opens an empty form for a new set.
   */
  readonly set: MemberArrowSet | null;
  readonly repository: ArrowSetRepository;
  readonly onClose: () => void;
}) {
  const stillShown = useStillShown();
  // Null when nobody is signed in, which differs from the owner's id and so leads to the notice as
  // well.
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  // Read once on opening, so a refreshed set arriving later does not overwrite what the member has
  // typed.
  const [texts, setTexts] = useState<ArrowSetTexts>(() => arrowSetTexts(set));
  const [active, setActive] = useState(set?.active ?? false);
  // Fixed for the whole opening; a new set keeps the same id when its save is repeated.
  const [id] = useState(() => set?.id ?? newArrowSetId());
  const [mutationId] = useState(() => cameraRequestId());
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Once filled it is not cleared again, so the fields stay locked after a failure. Changing a
  // value then takes closing the dialog and opening it anew.
  const [pending, setPending] = useState<MemberArrowSet | null>(null);
  const editable = pending === null && !saving;
  // The system's back action neither closes the dialog nor leaves the page while saving.
  const blocker = useBlocker(({ historyAction }) => saving && historyAction === 'POP');
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  const save = async () => {
    if (saving) return;
    // A retry takes the frozen data and no longer looks at the texts.
    const payload = pending?.data ?? arrowSetPayload(texts);
    const message = MemberArrowSet.validate(payload);
    // Returns before anything is frozen, so a refused form remains editable.
    if (message !== null) {
      setError(message);
      return;
    }
    // Revision 0 marks a set the server does not have yet; an edit of a set at revision 1 sends 1,
    // which lets a change made elsewhere be noticed.
    const toSend = pending ?? new MemberArrowSet(id, payload, set?.revision ?? 0, active, false);
    setPending(toSend);
    setSaving(true);
    setError(null);
    try {
      await repository.save(toSend, mutationId);
      if (stillShown()) onClose();
    } catch (failure) {
      if (stillShown()) setError(arrowSetError(failure));
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const close = () => {
    // Escape and a click outside the dialog come through here too, so none of them closes it
    // during a save.
    if (!saving) onClose();
  };

  // Placed after the hooks, which React requires to run in the same order on every render.
  if (userId !== repository.ownerId) {
    return (
      <Dialog open onClose={close}>
        <DialogContent>
          <Typography>Compte changé. Fermez cet écran et rouvrez votre profil.</Typography>
        </DialogContent>
      </Dialog>
    );
  }

  return (
    <Dialog open onClose={close} scroll="paper" fullWidth>
      <DialogTitle>{set === null ? 'Nouveau jeu de flèches' : 'Modifier le jeu'}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          {fields.map(([key, label, maxLength, numeric]) => (
            <TextField
              key={key}
              label={label}
              value={texts[key]}
              disabled={!editable}
              onChange={(event) =>
                setTexts((current) => ({ ...current, [key]: event.target.value }))
              }
              slotProps={{
                htmlInput: { maxLength, ...(numeric ? { inputMode: 'decimal' as const } : {}) },
              }}
            />
          ))}
          <Typography sx={{ fontSize: '0.875rem' }}>
            Mesurez le diamètre extérieur du tube au pied à coulisse ; laissez vide si inconnu. Les
            photos ne constituent pas une mesure fiable.
          </Typography>
          <FormControlLabel
            label="Jeu actif par défaut"
            control={
              <Switch
                checked={active}
                disabled={!editable}
                onChange={(event) => setActive(event.target.checked)}
              />
            }
          />
          {error && (
            <Typography role="alert" color="error">
              {error}
            </Typography>
          )}
          {saving && <LinearProgress aria-label="Enregistrement du jeu" />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={saving}>
          Fermer
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>
          {pending === null ? 'Enregistrer' : 'Réessayer'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
