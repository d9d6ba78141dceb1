/*
 * Shows the modal dialogs for an example's collection information, a human correction and its
 * deletion, and turns the first one's answer into a new record. The two forms keep their input in
 * local state and hand it over through `onClose`; cancelling or dismissing gives null, or false
 * for the deletion. Nothing is stored here: the caller receives the typed texts raw, and
 * `appliedMetadata` does the trimming and the number parsing.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { LabRecord } from '../domain/lab-record';
import { labCorrectionTypes, labFamilies, labWears } from '../domain/lab-record';
import { labLabel } from '../domain/lab-rules';

/** What the collection information dialog answers with "Appliquer". */
export interface LabMetadataAnswer {
  readonly family: string;
  readonly wear: string;
  readonly consent: boolean;
  /**
   * Raw strings as typed, numbers included; the key type follows `metadataFields`, so the two
   * cannot drift apart.
   */
  readonly texts: Readonly<Record<(typeof metadataFields)[number][0], string>>;
}

/**
 * The pairs set the keys of the answer, the initial state and the order of the text fields; `as
 * const` keeps the keys as literal types. A new pair also needs its line in `appliedMetadata`,
 * otherwise what is typed there is dropped.
 */
export const metadataFields = [
  ['diameterCm', 'Diamètre nominal en cm (si connu)'],
  ['count', 'Nombre réel de flèches (0 = vide)'],
  ['session', 'Séance (même identifiant pour toutes ses vues)'],
  ['physicalTarget', 'Cible physique (même identifiant, même papier)'],
  ['volley', 'Volée / configuration'],
  ['conditions', 'Lumière, angle, flou, occultations…'],
  ['consentNote', 'Origine et autorisation des personnes concernées'],
] as const;

/**
 * Whole numbers get one decimal: 40 is shown as "40.0" and 40.5 as "40.5". `parseDiameterText`
 * reads "40.0" back as 40, so applying an untouched field keeps the value.
 */
function numberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function textOf(key: string, value: unknown): string {
  // An unknown value becomes an empty field, which the two parsers turn back into null.
  if (value === null || value === undefined) return '';
  if (key === 'diameterCm' && typeof value === 'number') return numberText(value);
  return String(value);
}

/** The count typed: empty is unknown, anything but an integer is −1 (which the rules refuse). */
export function parseCountText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // The pattern is tested first because `parseInt` alone would read "2.5" as 2 and "12abc" as 12.
  // A sign is accepted, so "-1" gives the same −1 as an unreadable text.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : -1;
}

/** The diameter typed, with a decimal comma allowed: empty is unknown, not a number is −1. */
export function parseDiameterText(text: string): number | null {
  // Each comma becomes a point: "40,5" is read as 40.5, while "1,234,5" turns into "1.234.5",
  // fails the pattern and gives −1.
  const trimmed = text.trim().replaceAll(',', '.');
  if (trimmed === '') return null;
  const value = Number(trimmed);
  // The pattern keeps out forms that `Number` accepts, such as "0x10"; the finite check catches an
  // overflowing exponent such as "1e999", which matches the pattern but converts to Infinity.
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) && Number.isFinite(value)
    ? value
    : -1;
}

/** The record with the dialog's answer: the review is withdrawn, texts are trimmed. */
export function appliedMetadata(row: LabRecord, answer: LabMetadataAnswer): LabRecord {
  // The spread must come first so that the answered fields win over those of `row`. Everything
  // else is carried over as it is, including any `reviewedAt` and `reviewer`; only `status` marks
  // the withdrawal at this point.
  return {
    ...row,
    family: answer.family,
    wear: answer.wear,
    consent: answer.consent,
    count: parseCountText(answer.texts.count),
    diameterCm: parseDiameterText(answer.texts.diameterCm),
    status: 'draft',
    session: answer.texts.session.trim(),
    physicalTarget: answer.texts.physicalTarget.trim(),
    volley: answer.texts.volley.trim(),
    conditions: answer.texts.conditions.trim(),
    consentNote: answer.texts.consentNote.trim(),
  };
}

/**
 * It has no closed state of its own: the parent shows it by rendering it and must stop rendering
 * it once `onClose` has been called.
 */
export function MetadataDialog({
  row,
  onClose,
}: {
  readonly row: LabRecord;
  readonly onClose: (answer: LabMetadataAnswer | null) => void;
}) {
  // These states are seeded from `row` on mount only, so a different `row` passed while the dialog
  // is open does not reach the fields.
  const [family, setFamily] = useState(String(row.family));
  const [wear, setWear] = useState(String(row.wear));
  // Only a stored `true` ticks the box; a missing or odd value opens it unticked.
  const [consent, setConsent] = useState(row.consent === true);
  // `Object.fromEntries` loses the key type; the cast holds because the map runs over all of
  // `metadataFields`.
  const [texts, setTexts] = useState(
    () =>
      Object.fromEntries(
        metadataFields.map(([key]) => [key, textOf(key, (row as Record<string, unknown>)[key])]),
      ) as LabMetadataAnswer['texts'],
  );
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Informations de collecte</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Famille déclarée (score non validé)"
            value={family}
            onChange={(event) => setFamily(event.target.value)}
          >
            {labFamilies.map((code) => (
              <MenuItem key={code} value={code}>
                {labLabel(code)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Usure"
            value={wear}
            onChange={(event) => setWear(event.target.value)}
          >
            {labWears.map((code) => (
              <MenuItem key={code} value={code}>
                {labLabel(code)}
              </MenuItem>
            ))}
          </TextField>
          {metadataFields.map(([key, label]) => (
            <TextField
              key={key}
              label={label}
              value={texts[key]}
              onChange={(event) => setTexts({ ...texts, [key]: event.target.value })}
            />
          ))}
          <FormControlLabel
            control={
              <Checkbox checked={consent} onChange={(event) => setConsent(event.target.checked)} />
            }
            label="J’autorise l’usage privé pour entraînement et l’export, avec l’accord des personnes concernées"
          />
          <Typography variant="body2">
            Originaux et EXIF conservés. Ne publiez pas ce corpus sans examen des droits et de la
            confidentialité.
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" onClick={() => onClose({ family, wear, consent, texts })}>
          Appliquer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface LabCorrectionAnswer {
  readonly type: string;
  /**
   * Passed on as typed, possibly empty: the dialog neither trims nor requires it.
   */
  readonly note: string;
}

export function CorrectionDialog({
  onClose,
}: {
  readonly onClose: (answer: LabCorrectionAnswer | null) => void;
}) {
  // Preselected, so pressing "Ajouter" at once answers `missing_arrow` with an empty note.
  const [type, setType] = useState<string>('missing_arrow');
  const [note, setNote] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Correction humaine</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Type"
            value={type}
            onChange={(event) => setType(event.target.value)}
          >
            {labCorrectionTypes.map((code) => (
              <MenuItem key={code} value={code}>
                {labLabel(code)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Avant / après et preuve (sans identité inventée)"
            multiline
            minRows={2}
            maxRows={5}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
          <Typography variant="body2">
            Aucun résultat de modèle spécialisé associé à cette collecte. Ce signalement ne modifie
            pas un score sportif.
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" onClick={() => onClose({ type, note })}>
          Ajouter
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers a plain yes or no and deletes nothing itself. Dismissing the dialog counts as no, so
 * only the "Supprimer" button can lead to a deletion.
 */
export function DeleteDialog({ onClose }: { readonly onClose: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Supprimer cet exemple local ?</DialogTitle>
      <DialogContent>
        <Typography>
          Supprime la copie locale, ses annotations et révisions. Le fichier importé et les scores
          sportifs restent inchangés. Les exports déjà créés restent à supprimer séparément.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Annuler</Button>
        <Button color="error" onClick={() => onClose(true)}>
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
