/*
 * Modal dialogs of the technique detail page, where each one collects an answer and hands it to
 * its parent through `onClose`. None of them saves anything or closes itself: `open` is constantly
 * true, so the parent mounts a dialog to show it and must unmount it once `onClose` has been
 * called. Typed text and choices live in local state that starts afresh with each mount. Leaving
 * without an answer gives null, except in the yes/no dialog, which gives false. The shot and range
 * dialogs pass their text through parsers from the screen logic and stay open while these return a
 * message.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { technicalMetricKeys } from '../../domain/technique/technical-metrics';
import {
  measuredPhases,
  preparationPhaseLabel,
  technicalPhaseNames,
} from '../../domain/technique/technical-shot';
import type { TechnicalPhase, TechnicalShot } from '../../domain/technique/technical-shot';
import {
  metricLabel,
  phaseLabel,
  readBounds,
  repeatabilityText,
  shotFromFields,
} from './technical-screen-logic';

/** The six phase times of one shot, checked before the dialog closes. */
export function ShotDialog({
  isNew,
  initial,
  duration,
  onClose,
}: {
  /**
   * Changes the title only; fields, checks and answer are the same for a new and an existing shot.
   */
  isNew: boolean;
  /**
   * Starting text of each phase field. It is read on the first render only, so a later change of
   * this prop does not reach the fields unless the dialog is mounted again.
   */
  initial: Record<TechnicalPhase, string>;
  duration: number;
  /**
   * Receives the parsed shot after a successful check, or null for "Retour" and for a dismissal.
   */
  onClose: (shot: TechnicalShot | null) => void;
}) {
  // Times stay text while they are edited, so a half-typed number such as "3." is kept as it is;
  // parsing waits for `confirm`.
  const [fields, setFields] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  // `shotFromFields` answers with either a shot or a message, and the `typeof` test tells them
  // apart. A message keeps the dialog open with the typed fields intact, and it stays visible
  // until another press replaces it or the dialog goes away.
  const confirm = () => {
    const shot = shotFromFields(fields, duration);
    if (typeof shot === 'string') setError(shot);
    else onClose(shot);
  };
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>
        {isNew ? 'Ajouter un tir à cet instant' : 'Corriger les phases (secondes)'}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Estimation à 10 images/s, à vérifier visuellement.
        </Typography>
        <Stack spacing={1}>
          {technicalPhaseNames.map((phase) => (
            <TextField
              key={phase}
              label={phase === 'preparation' ? preparationPhaseLabel : phaseLabel(phase)}
              value={fields[phase]}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              onChange={(event) => setFields({ ...fields, [phase]: event.target.value })}
            />
          ))}
        </Stack>
        {error && (
          <Typography color="error" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Retour</Button>
        <Button onClick={confirm}>Valider</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The answer of `RangeDialog`: which metric is observed, at which phase, and between which limits.
 */
export interface RangeChoice {
  readonly metric: string;
  readonly phase: string;
  /**
   * The pair built by `readBounds` from the minimum and maximum texts, already checked when the
   * parent receives it.
   */
  readonly bounds: [number, number];
}

/** One metric's initial observation range and the phase it is read at. */
export function RangeDialog({ onClose }: { onClose: (choice: RangeChoice | null) => void }) {
  // The first metric is preselected. The `!` relies on `technicalMetricKeys` not being empty.
  const [metric, setMetric] = useState<string>(technicalMetricKeys[0]!);
  // Must be one of `measuredPhases`, otherwise the phase list would open with a value that none of
  // its items has.
  const [phase, setPhase] = useState<string>('aim');
  const [minimum, setMinimum] = useState('');
  const [maximum, setMaximum] = useState('');
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    // Same contract as in `ShotDialog`: a string is a message to display, anything else is the
    // pair of limits. The order of the arguments matters, minimum first.
    const bounds = readBounds(minimum, maximum);
    if (typeof bounds === 'string') setError(bounds);
    else onClose({ metric, phase, bounds });
  };
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Plage technique initiale</DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ pt: 1 }}>
          <FormControl fullWidth>
            <Select
              aria-label="Mesure"
              value={metric}
              onChange={(event) => setMetric(event.target.value)}
            >
              {technicalMetricKeys.map((key) => (
                <MenuItem key={key} value={key}>
                  {metricLabel(key)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl fullWidth>
            <Select
              aria-label="Phase"
              value={phase}
              onChange={(event) => setPhase(event.target.value)}
            >
              {measuredPhases.map((key) => (
                <MenuItem key={key} value={key}>
                  {phaseLabel(key)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <TextField
            label="Minimum"
            value={minimum}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            onChange={(event) => setMinimum(event.target.value)}
          />
          <TextField
            label="Maximum"
            value={maximum}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            onChange={(event) => setMaximum(event.target.value)}
          />
          {error && <Typography color="error">{error}</Typography>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Retour</Button>
        <Button onClick={confirm}>Utiliser</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The answer of `ReferenceDialog`. Read `selection` first, because it decides whether `ticked`
 * counts.
 */
export interface ReferenceChoice {
  readonly name: string;
  /**
   * -1 for the mean of the ticked shots, otherwise the zero-based index of a single shot: "Tir 3"
   * gives 2.
   */
  readonly selection: number;
  /**
   * Zero-based shot indexes. The set is handed over even when a single shot is selected, and then
   * plays no part in the choice.
   */
  readonly ticked: ReadonlySet<number>;
}

/** The shots a reference is taken from: one chosen shot, or the mean of the ticked ones. */
export function ReferenceDialog({
  coach,
  repeatability,
  onClose,
}: {
  /**
   * Chooses the title and the suggested name; the rest of the dialog is the same for both kinds of
   * reference.
   */
  coach: boolean;
  /**
   * One entry per shot, in shot order, so the position is the shot's index. Null entries still get
   * a row and can be ticked by hand.
   */
  repeatability: readonly (number | null)[];
  onClose: (choice: ReferenceChoice | null) => void;
}) {
  const [name, setName] = useState(coach ? 'Référence coach' : 'Ma référence');
  const [selection, setSelection] = useState(-1);
  // Ticks in advance the shots whose value is below 2. With [1.2, null, 2, 0.5] the set starts as
  // {0, 3}: null is left out and 2 itself is not below the limit. The initialiser runs once, so
  // later renders keep the user's ticks.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(
    () => new Set(repeatability.flatMap((value, k) => (value !== null && value < 2 ? [k] : []))),
  );
  const title = coach ? 'Définir comme référence coach' : 'Créer ma référence personnelle';
  const toggle = (k: number) => {
    // Works on a copy, since React compares state by identity and would skip the update if the
    // same set were changed in place.
    const next = new Set(ticked);
    if (next.has(k)) next.delete(k);
    else next.add(k);
    setTicked(next);
  };
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ pt: 1 }}>
          <TextField label="Nom" value={name} onChange={(event) => setName(event.target.value)} />
          <Typography variant="body2">
            Choisissez un tir ou la moyenne. La répétabilité ne désigne pas un « meilleur tir ».
          </Typography>
          <FormControl fullWidth>
            <Select
              aria-label="Tirs de la référence"
              value={selection}
              onChange={(event) => setSelection(Number(event.target.value))}
            >
              <MenuItem value={-1}>Moyenne des tirs cochés</MenuItem>
              {repeatability.map((_, k) => (
                <MenuItem key={k} value={k}>{`Tir ${k + 1}`}</MenuItem>
              ))}
            </Select>
          </FormControl>
          {selection === -1 &&
            repeatability.map((value, k) => (
              <FormControlLabel
                key={k}
                control={<Checkbox checked={ticked.has(k)} onChange={() => toggle(k)} />}
                label={`Tir ${k + 1} — ${repeatabilityText(value)}`}
              />
            ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Retour</Button>
        <Button
          onClick={() => {
            // A mean needs at least one shot, so with nothing ticked the press has no effect and
            // the dialog stays open. A single selected shot passes whatever the ticks are.
            if (selection === -1 && ticked.size === 0) return;
            onClose({ name, selection, ticked });
          }}
        >
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A list of options; dismissing answers null. */
export function OptionsDialog<T>({
  title,
  intro,
  options,
  onClose,
}: {
  title: string;
  intro?: string;
  options: readonly { label: string; value: T }[];
  /**
   * Null means dismissed, so an option whose own value is null could not be told from a dismissal;
   * give such an option a distinct value.
   */
  onClose: (value: T | null) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {intro && <Typography variant="body2">{intro}</Typography>}
        <List>
          {options.map((option, k) => (
            <ListItemButton key={k} onClick={() => onClose(option.value)}>
              <ListItemText primary={option.label} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}

/** A question answered by "Retour" or the confirming button. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  onClose,
}: {
  title: string;
  text: string;
  /**
   * Label of the confirming button, naming the action itself rather than a plain yes.
   */
  confirm: string;
  /**
   * True only for the confirming button; "Retour" and a dismissal both give false.
   */
  onClose: (yes: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Retour</Button>
        <Button onClick={() => onClose(true)}>{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The coach's comment, sent as typed. */
export function CommentDialog({ onClose }: { onClose: (text: string | null) => void }) {
  // An empty comment is answered as '' and a dismissal as null, so a caller has to compare with
  // null to tell the two apart.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Commentaire coach</DialogTitle>
      <DialogContent>
        <TextField
          multiline
          maxRows={4}
          fullWidth
          value={text}
          slotProps={{ htmlInput: { 'aria-label': 'Commentaire' } }}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Retour</Button>
        <Button onClick={() => onClose(text)}>Enregistrer</Button>
      </DialogActions>
    </Dialog>
  );
}
