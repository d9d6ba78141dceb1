/*
 * Draws the controls under the photo: modes, calibration, target choice, expected count, tube,
 * score rows and the save buttons. It computes nothing that lasts: the values come from the
 * document and the editor state, and changes go back through calls on the model. The exceptions
 * are two pieces of local state, the impact whose score dialog is open and the text typed in the
 * tube field. Calibration and saving each lock a different set of controls, so a new control has
 * to choose which of the two it must respect.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ScanDocument } from '../domain/scan-document';
import { clampIndex } from '../domain/scan-editing';
import type { ScanImpact } from '../domain/scan-impact';
import { CalibrationPanel, decimalText } from './calibration-panel';
import { ScoreDialog } from './scan-editor-dialogs';
import type { EditorMode, ScanEditorModel, ScanEditorState } from './scan-editor-model';

/**
 * The calibrate mode is left out because it is entered through the calibration buttons. While it
 * is on, no chip is highlighted and all of them are disabled.
 */
const modeChips: readonly { mode: EditorMode; label: string }[] = [
  { mode: 'pan', label: 'Zoom / vue' },
  { mode: 'add', label: 'Ajouter impact' },
  { mode: 'move', label: 'Déplacer impact' },
];

/** The values a score decision offers: 0 and the family's zone values, ascending. */
function allowedValues(document: ScanDocument, impact: ScanImpact): number[] {
  // The set removes duplicates, and the comparator is required because a plain sort compares
  // numbers as text and would put 10 before 9. For example [10, 9, 10, 0] becomes [0, 9, 10].
  return [...new Set(document.allowedScores(impact))].sort((a, b) => a - b);
}

/**
 * One row per impact, numbered by its position in the document, so deleting the second arrow turns
 * the third into the second. The React key is the impact id, which keeps each row tied to its
 * impact when the numbers shift.
 */
function ImpactRows({
  model,
  document,
  selectedImpact,
  disabled,
}: {
  readonly model: ScanEditorModel;
  readonly document: ScanDocument;
  readonly selectedImpact: string | null;
  /**
   * Locks the score and delete buttons; selecting a row remains possible, since that does not
   * change the document.
   */
  readonly disabled: boolean;
}) {
  // The impact whose dialog is open, or null when none is. It is kept here because the model needs
  // to hear only the final choice.
  const [editing, setEditing] = useState<ScanImpact | null>(null);
  return (
    <>
      <List dense aria-label="Impacts">
        {document.impacts.map((impact, index) => {
          // Worked out again on each render, even for an impact with a human decision, because its
          // row still shows the calculated score beside the chosen one.
          const calculated = document.calculated(impact);
          // A null override means that the calculated score stands. An override of 10 over a
          // calculated 9 reads « Décision humaine • calcul 9 », while the main line shows the
          // score the document counts.
          let subtitle =
            impact.overrideScore === null
              ? 'Calcul proposé'
              : `Décision humaine • calcul ${calculated.calculatedScore}`;
          // Two or more possible values mean that the arrow is near a line and has to be checked.
          // With alternatives 9 and 10 the row ends in [9, 10]. A human decision settles the
          // question, so the warning goes away once there is an override.
          if (calculated.alternatives.length >= 2 && impact.overrideScore === null) {
            subtitle += ` • CORDON À VÉRIFIER [${calculated.alternatives.join(', ')}]`;
          }
          return (
            <Box key={impact.id} sx={{ display: 'flex', alignItems: 'center' }}>
              <ListItemButton
                selected={impact.id === selectedImpact}
                onClick={() => model.selectImpact(impact.id)}
              >
                <ListItemText
                  primary={`Flèche ${index + 1} : ${document.score(impact)} points`}
                  secondary={subtitle}
                />
              </ListItemButton>
              <Tooltip title="Score / cordon">
                <IconButton
                  aria-label={`Score / cordon de la flèche ${index + 1}`}
                  disabled={disabled}
                  onClick={() => setEditing(impact)}
                >
                  <EditRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="Supprimer la fausse détection">
                <IconButton
                  aria-label={`Supprimer la fausse détection ${index + 1}`}
                  disabled={disabled}
                  onClick={() => model.removeImpact(impact)}
                >
                  <DeleteRounded />
                </IconButton>
              </Tooltip>
            </Box>
          );
        })}
      </List>
      {editing && (
        <ScoreDialog
          values={allowedValues(document, editing)}
          onValue={(value, kind) => {
            // The change goes to the model before the dialog closes, because clearing editing
            // removes the impact that the call needs.
            model.changeScore(editing, value, kind);
            setEditing(null);
          }}
          onCalculated={() => {
            // Sends null rather than the calculated number: a number would read as a human
            // decision from then on, even when equal to the calculation.
            model.changeScore(editing, null, 'score');
            setEditing(null);
          }}
          onClose={() => setEditing(null)}
        />
      )}
    </>
  );
}

/** The tube field keeps what the member typed; only a reading of 0 to 12 mm changes the scan. */
function TubeField({
  model,
  initial,
}: {
  readonly model: ScanEditorModel;
  /**
   * Read at mount only; a later change of the tube in the document does not replace the text in
   * the field.
   */
  readonly initial: number;
}) {
  // Local text lets half-typed input such as « 5, » stay as it is. Bound to the number in the
  // document, the field would be rewritten at each key.
  const [text, setText] = useState(() => decimalText(initial));
  return (
    <TextField
      label="Tube mm (0 = inconnu)"
      value={text}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      onChange={(event) => {
        setText(event.target.value);
        // The raw text goes to the model, which does the reading; the field itself neither parses
        // nor rejects it.
        model.setTube(event.target.value);
      }}
      sx={{ flex: 1 }}
    />
  );
}

/** Everything under the photo once a document exists. */
export function ScanEditorControls({
  model,
  state,
  document,
  onSave,
  onQuickTrain,
}: {
  readonly model: ScanEditorModel;
  /**
   * Supplies the mode, the selections and the saving flag, while the scores and targets come from
   * document.
   */
  readonly state: ScanEditorState;
  readonly document: ScanDocument;
  readonly onSave: () => void;
  /**
   * Offered when state.creator is set; otherwise a line of text explains which account to connect
   * with.
   */
  readonly onQuickTrain: () => void;
}) {
  // Locks the mode chips, the calibration buttons, the target choice, its confirmation and both
  // save buttons. The expected count, the tube and the score rows do not depend on it.
  const calibrating = state.mode === 'calibrate';
  const hasTargets = document.targets.length > 0;
  // The stored selection can outlast the target it pointed to, so it is brought into range before
  // use. The checkbox below reads the target at this index with a non-null assertion and relies on
  // it; both sit behind hasTargets, so an empty list is not indexed.
  const selected = clampIndex(state.selectedTarget, document.targets.length);
  // One unconfirmed target is enough: with three targets of which two are confirmed, the total is
  // still headed as provisional.
  const provisional = document.targets.some((target) => !target.confirmed);
  // Without an analysis the photo line shows 0 ms.
  const analysisMs = state.analysis?.photoAnalysisMs ?? 0;
  // The expected count offers 13 entries, 0 to 12, where 0 stands for an empty target. A count
  // that differs from the number of impacts shows a warning and does not block saving. The select
  // fields hand back their value through Number before it reaches the model, which works with
  // indexes and counts.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <Typography variant="body2">
        Photo : {document.width} × {document.height} • analyse {analysisMs} ms
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {modeChips.map(({ mode, label }) => (
          <Chip
            key={mode}
            label={label}
            color={state.mode === mode ? 'primary' : 'default'}
            variant={state.mode === mode ? 'filled' : 'outlined'}
            aria-pressed={state.mode === mode}
            disabled={calibrating}
            onClick={() => model.setMode(mode)}
          />
        ))}
      </Box>
      <Typography variant="body2" color="text.secondary">
        Deux doigts : zoom / déplacement dans tous les modes. Boutons + et − sur la photo.
      </Typography>
      {calibrating && <CalibrationPanel model={model} state={state} />}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" disabled={calibrating} onClick={() => model.calibrate(false)}>
          Ajouter / calibrer un blason
        </Button>
        {hasTargets && (
          <Button variant="outlined" disabled={calibrating} onClick={() => model.calibrate(true)}>
            Recalibrer le blason sélectionné
          </Button>
        )}
      </Box>
      {hasTargets && (
        <>
          <TextField
            select
            label="Blason sélectionné"
            value={selected}
            disabled={calibrating}
            onChange={(event) => model.selectTarget(Number(event.target.value))}
          >
            {document.targets.map((target, index) => (
              <MenuItem key={target.id} value={index}>
                Blason / spot {index + 1} — {target.confirmed ? 'confirmé' : 'anneaux à vérifier'}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            control={
              <Checkbox
                checked={document.targets[selected]!.confirmed}
                disabled={calibrating}
                onChange={(_event, checked) => model.setConfirmed(checked)}
              />
            }
            label="Tous les anneaux coïncident avec le papier"
          />
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          select
          label="Nombre attendu"
          value={document.expected}
          onChange={(event) => model.setExpected(Number(event.target.value))}
          sx={{ flex: 1 }}
        >
          {Array.from({ length: 13 }, (_v, n) => (
            <MenuItem key={n} value={n}>
              {n === 0 ? 'Cible vide' : `${n} flèches`}
            </MenuItem>
          ))}
        </TextField>
        <TubeField model={model} initial={document.tubeMm} />
      </Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
        {provisional ? 'TOTAL PROVISOIRE' : 'TOTAL'} : {document.total} points •{' '}
        {document.impacts.length} flèches
      </Typography>
      {document.expected !== document.impacts.length && (
        <Typography sx={{ color: 'warning.main' }}>
          Nombre différent du nombre attendu : vérifier, aucune flèche ajoutée automatiquement.
        </Typography>
      )}
      <ImpactRows
        model={model}
        document={document}
        selectedImpact={state.selectedImpact}
        disabled={state.saving}
      />
      <Typography variant="body2" color="text.secondary">
        Beursault et Trispot : ce relevé n’automatise pas les pénalités de compétition, honneurs,
        chapelets ou classements.
      </Typography>
      <Button
        variant="contained"
        size="large"
        disabled={state.saving || calibrating}
        onClick={onSave}
      >
        {state.saving ? 'Enregistrement…' : 'Valider et enregistrer la volée'}
      </Button>
      {state.creator ? (
        <Button
          variant="outlined"
          startIcon={<SchoolRounded />}
          disabled={state.saving || calibrating}
          onClick={onQuickTrain}
        >
          Envoyer et lancer l’apprentissage
        </Button>
      ) : (
        <Typography variant="body2" color="text.secondary">
          Connectez-vous avec le compte Créateur dans « Réception et connexion » pour envoyer et
          lancer en une confirmation.
        </Typography>
      )}
    </Box>
  );
}
