/*
 * Four modal dialogs that ask for a decision and hand it back through callbacks; they write
 * nothing themselves, neither document nor storage nor network. Each one passes `open` as a
 * constant, so it is visible for as long as its parent renders it, and the parent must stop
 * rendering it once a callback has fired. Form choices live in local state that starts afresh at
 * each mount, so an abandoned dialog leaves nothing behind. Closing by Escape or by a click
 * outside takes the same path as the cancelling button, or as OK where that is the single button.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { CorrectionKind } from '../domain/correction-kind';

/**
 * What the save dialog reports, on refusal as well as on acceptance. The other fields carry the
 * form as it stood, so `yes` has to be read first: a cancelled dialog can still say `verified:
 * true`. `group` is the raw text of the field, not trimmed, and may be filled in while
 * `contribute` is false.
 */
export interface SaveAnswer {
  readonly yes: boolean;
  readonly verified: boolean;
  readonly keepPhoto: boolean;
  readonly contribute: boolean;
  readonly group: string;
}

/** "Valider la volée": the member's attestation, the photo kept, the optional contribution. */
export function SaveDialog({
  impacts,
  total,
  expected,
  withContribution,
  initialGroup,
  onClose,
}: {
  readonly impacts: number;
  readonly total: number;
  /**
   * Compared with `impacts` for the warning alone. With 6 expected and 5 placed the warning
   * appears, yet saving stays possible, since missed arrows can explain the gap.
   */
  readonly expected: number;
  readonly withContribution: boolean;
  /**
   * Read once, when the dialog mounts. A later change of this prop does not replace what the field
   * holds.
   */
  readonly initialGroup: string;
  readonly onClose: (answer: SaveAnswer) => void;
}) {
  // Starts unticked at each mount, so an attestation given for an earlier save does not carry over
  // to the next one.
  const [verified, setVerified] = useState(false);
  const [keepPhoto, setKeepPhoto] = useState(true);
  const [contribute, setContribute] = useState(false);
  const [group, setGroup] = useState(initialGroup);
  // The one exit of the dialog: both buttons and the dialog's own close event go through here,
  // which gives the caller a complete answer in every case.
  const answer = (yes: boolean) => onClose({ yes, verified, keepPhoto, contribute, group });
  // The group matters only to a contribution. Verified with `contribute` false can save whatever
  // the group holds; verified with `contribute` true and a group of two spaces cannot, because it
  // trims to the empty string.
  const canSave = verified && (!contribute || group.trim() !== '');
  // `scroll="paper"` scrolls the content inside the dialog, so the buttons stay in view when the
  // long contribution notice unfolds. Unticking the contribution hides the group field but keeps
  // its text, because that state belongs to the dialog and not to the field; ticking it again
  // brings the text back.
  return (
    <Dialog open onClose={() => answer(false)} scroll="paper" aria-labelledby="save-title">
      <DialogTitle id="save-title">Valider la volée</DialogTitle>
      <DialogContent>
        <Typography>
          {impacts} flèches • {total} points
        </Typography>
        {expected !== impacts && (
          <Typography sx={{ color: 'warning.main' }}>
            Nombre attendu : {expected}. Vérifiez toute la photo, y compris les flèches manquées.
          </Typography>
        )}
        <FormControlLabel
          control={<Checkbox checked={verified} onChange={(_e, v) => setVerified(v)} />}
          label="J’ai vérifié toute l’image, les impacts et les scores."
        />
        <FormControlLabel
          control={<Checkbox checked={keepPhoto} onChange={(_e, v) => setKeepPhoto(v)} />}
          label="Conserver l’original dans mon historique local"
        />
        {withContribution && (
          <FormControlLabel
            control={<Checkbox checked={contribute} onChange={(_e, v) => setContribute(v)} />}
            label="Contribution facultative pour amélioration de l’IA"
          />
        )}
        {withContribution && contribute && (
          <>
            <Typography variant="body2" sx={{ mt: 1 }}>
              Contribution conservée localement, expirant après 30 jours ; retrait traité au
              prochain démarrage. La copie de la photo est alors supprimée sauf si vous la conservez
              aussi dans votre historique personnel. Aucun serveur disponible : aucun envoi ni
              notification. Retrait possible depuis l’historique. Une future transmission
              nécessitera un nouvel accord avec destinataire et politique de conservation. Aucun
              entraînement automatique.
            </Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              Ne contribuez que si vous disposez des droits et si aucune personne ou information
              privée inutile ne figure sur la photo.
            </Typography>
            <TextField
              fullWidth
              margin="dense"
              label="Séance physique (même groupe pour vues liées)"
              value={group}
              onChange={(event) => setGroup(event.target.value)}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Annuler</Button>
        <Button variant="contained" disabled={!canSave} onClick={() => answer(true)}>
          Enregistrer localement
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Menu entries in display order. `kind` is both the React key and the select's value, so it must
 * be unique, and the dialog's initial kind must be among the entries for the select to show a
 * label.
 */
const scoreKinds: readonly { kind: CorrectionKind; label: string }[] = [
  { kind: 'score', label: 'Correction du score' },
  { kind: 'lineDecision', label: 'Décision de cordon' },
  { kind: 'sportingRule', label: 'Règle particulière' },
];

/** "Décision sportive humaine": a value under a chosen kind, or back to the calculation. */
export function ScoreDialog({
  values,
  onValue,
  onCalculated,
  onClose,
}: {
  /**
   * One button is drawn per value, keyed by the value itself, so the list must hold no duplicates.
   */
  readonly values: readonly number[];
  /**
   * Called straight from a value button, with no further confirmation, and with the kind selected
   * at that moment. Choosing "lineDecision" and then pressing 9 gives `onValue(9,
   * 'lineDecision')`.
   */
  readonly onValue: (value: number, kind: CorrectionKind) => void;
  /**
   * Takes no kind: going back to the calculation ignores whatever the select shows.
   */
  readonly onCalculated: () => void;
  readonly onClose: () => void;
}) {
  // Changing the kind alone reports nothing to the parent; it takes effect with the next value
  // button. Cancelling therefore drops it.
  const [kind, setKind] = useState<CorrectionKind>('score');
  return (
    <Dialog open onClose={onClose} aria-labelledby="score-title">
      <DialogTitle id="score-title">Décision sportive humaine</DialogTitle>
      <DialogContent>
        <Typography>La position de l’impact ne sera pas déplacée.</Typography>
        <TextField
          select
          fullWidth
          margin="dense"
          label="Type de correction"
          value={kind}
          onChange={(event) => setKind(event.target.value as CorrectionKind)}
        >
          {scoreKinds.map((entry) => (
            <MenuItem key={entry.kind} value={entry.kind}>
              {entry.label}
            </MenuItem>
          ))}
        </TextField>
        {values.map((value) => (
          <Button
            key={value}
            variant="outlined"
            sx={{ m: 0.5 }}
            onClick={() => onValue(value, kind)}
          >
            {value}
          </Button>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCalculated}>Revenir au calcul</Button>
        <Button onClick={onClose}>Annuler</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The one confirmation of the creator's send for training. */
export function QuickTrainDialog({
  impacts,
  total,
  onClose,
}: {
  readonly impacts: number;
  readonly total: number;
  /**
   * Receives true from the confirming button alone; cancel, Escape and a click outside all give
   * false.
   */
  readonly onClose: (yes: boolean) => void;
}) {
  // Paragraphs are separated by `\n\n`, which shows as blank lines only because the text is
  // rendered with `whiteSpace: 'pre-line'`; under the default style they would collapse into
  // spaces. With 0 impacts the empty-target paragraph comes right after the totals; with 3 the
  // ternary adds an empty string and the attestation follows directly. The confirming button
  // stands for that attestation, so there is no separate checkbox.
  const text =
    `${impacts} impacts • ${total} points.\n\n` +
    (impacts === 0
      ? 'Cette photo sera utilisée comme cible vide. Confirmez qu’aucune flèche n’est visible.\n\n'
      : '') +
    'En confirmant, vous attestez avoir vérifié toute la photo, les positions et les scores, et disposer des droits nécessaires. La photo sera envoyée au service privé, validée par votre compte Créateur, puis ajoutée aux photos déjà validées pour un essai sur le PC (30 min / 1 000 mises à jour maximum).\n\n' +
    'Toutes les photos validées sans impact seront traitées comme cibles vides : confirmez qu’elles ne contiennent aucune flèche. Une seule photo ne prouve aucune généralisation. Le modèle ne remplacera pas automatiquement le scanner.\n\n' +
    'Envoi facultatif au Créateur de la Compagnie des Varovid Velquarin : photo originale, calibrage, impacts, scores et corrections. Usage : contrôle humain et préparation de futurs modèles. Aucun entraînement automatique. Accès privé au contributeur et au Créateur. Disponibilité limitée à 180 jours avant renouvellement explicite ; retrait possible ici. N’envoyez que vos photos autorisées, sans personne ni donnée privée inutile. Le refus ne bloque pas le comptage. Aucun résultat officiel de compétition n’est créé. Le service doit être activé avant tout envoi.';
  return (
    <Dialog open onClose={() => onClose(false)} scroll="paper" aria-labelledby="train-title">
      <DialogTitle id="train-title">Envoyer et lancer l’apprentissage ?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Confirmer et lancer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Envoi pour apprentissage": what the send answered. */
export function TrainResultDialog({
  message,
  onClose,
}: {
  /**
   * Shown as given, with no `pre-line` style here, so line breaks inside it are displayed as
   * spaces.
   */
  readonly message: string;
  readonly onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="train-result-title">
      <DialogTitle id="train-result-title">Envoi pour apprentissage</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
