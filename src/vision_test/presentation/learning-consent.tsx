/*
 * Collects the confirmations needed before one scan is sent, and decides which of them apply. The
 * scan's source and acceptance determine the wording of the check, and its impact list determines
 * whether an empty target must be declared. Nothing is sent from here: the answer goes to the
 * caller through `onClose`.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';
import { targetFaceFromScan } from '../domain/target-face';

export const consentText =
  'Envoi facultatif au Créateur de la Compagnie des Varovid Velquarin : photo originale, calibrage, impacts, scores et corrections. Usage : contrôle humain et préparation de futurs modèles. Aucun entraînement automatique. Accès privé au contributeur et au Créateur. Disponibilité limitée à 180 jours avant renouvellement explicite ; retrait possible ici. N’envoyez que vos photos autorisées, sans personne ni donnée privée inutile. Le refus ne bloque pas le comptage. Aucun résultat officiel de compétition n’est créé. Le service doit être activé avant tout envoi.';

/** Whether a scan goes to the creator for annotation: a review photo the member did not accept. */
export function needsCreatorAnnotation(scan: JsonMap): boolean {
  // A missing or malformed `initial` is read as an empty object, so the source is unknown and the
  // answer is false.
  const initial = isJsonMap(scan['initial']) ? scan['initial'] : {};
  // Only the exact value true counts as accepted: a review photo with no `accepted` field still
  // goes to the creator.
  return scan['accepted'] !== true && initial['source'] === 'review_photo';
}

function faceLabel(scan: JsonMap): string {
  // `targetFaceFromScan` throws on a malformed document; the heading is then left blank and the
  // dialog still opens.
  try {
    return targetFaceFromScan(scan).label;
  } catch {
    return '';
  }
}

/**
 * "Envoyer cette photo pour l’IA": the member's consent to send one scan. Closes with null when
 * cancelled, or with the empty-face declaration (false when it is not asked).
 */
export function LearningConsent({
  scan,
  onClose,
}: {
  readonly scan: JsonMap;
  /**
   * Callers must compare with null to detect a cancel, because false is a confirmed sending.
   */
  readonly onClose: (emptyConfirmed: boolean | null) => void;
}) {
  // The ticks start empty at each mounting. As the dialog is rendered permanently open, the caller
  // shows and hides it by mounting and unmounting it, which also resets them.
  const [rights, setRights] = useState(false);
  const [reviewed, setReviewed] = useState(false);
  const [authorised, setAuthorised] = useState(false);
  const [empty, setEmpty] = useState(false);
  const forCreator = needsCreatorAnnotation(scan);
  const impacts = scan['impacts'];
  // The empty-face box appears only for a real list of length 0 that the member had to correct. A
  // missing `impacts` field does not ask, nor does a scan the creator will annotate, where no
  // impacts yet says nothing about the target.
  const askEmpty = !forCreator && Array.isArray(impacts) && impacts.length === 0;
  // The fourth tick counts only when it is asked. With `impacts` [] and the three others ticked,
  // confirming stays disabled until `empty` is ticked too, and `onClose` then receives true; with
  // one impact, three ticks suffice and it receives false.
  const complete = rights && reviewed && authorised && (!askEmpty || empty);
  // A plain function called during rendering, not a component: a component defined here would be a
  // new type at each render and its checkbox would be remounted at each change.
  const mark = (label: string, checked: boolean, set: (value: boolean) => void) => (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(event) => set(event.target.checked)} />}
      label={label}
    />
  );
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="learning-consent-title"
      scroll="paper"
    >
      <DialogTitle id="learning-consent-title">Envoyer cette photo pour l’IA</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h6" component="p">
          {faceLabel(scan)}
        </Typography>
        <Typography>
          Aucun nom de séance à saisir. La photo sera contrôlée par le Créateur avant tout
          apprentissage.
        </Typography>
        <Accordion disableGutters>
          <AccordionSummary expandIcon={<ExpandMoreRounded />}>
            Utilisation de ma photo
          </AccordionSummary>
          <AccordionDetails>
            <Typography variant="body2">{consentText}</Typography>
          </AccordionDetails>
        </Accordion>
        {mark('Je dispose des droits sur cette photo', rights, setRights)}
        {mark(
          forCreator
            ? 'J’ai vérifié la photo ; le Créateur annotera les impacts'
            : 'J’ai vérifié toute la photo et corrigé les impacts',
          reviewed,
          setReviewed,
        )}
        {askEmpty && mark('Cible réellement vide, aucune flèche oubliée', empty, setEmpty)}
        {mark(
          'J’autorise cet envoi et son utilisation pour de futurs apprentissages après contrôle',
          authorised,
          setAuthorised,
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" disabled={!complete} onClick={() => onClose(askEmpty && empty)}>
          Confirmer l’envoi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
