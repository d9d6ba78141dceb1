import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { preferencesProvider } from '../../../../core/platform/preferences';
import { useProvider } from '../../../../core/providers/provider-scope';
import { useSnackBarsAtTop } from '../../../../core/widgets/app-snack-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { exerciseError } from '../../data/session/exercise-error';
import type { TrainingTarget } from '../../domain/session/training-target';

export interface VolleyScoreEditorProps {
  /** Names the volley on this phone: user id + ":" + round id, + ":correction" for a correction. */
  readonly draftIdentity: string;
  readonly arrowCount: number;
  readonly face: TrainingTarget;
  /** The scores already recorded, in arrow order. */
  readonly initialValues: readonly string[];
  readonly enabled: boolean;
  readonly totalHidden: boolean;
  readonly correction: boolean;
  readonly xAllowed: boolean;
  /** Saves the whole volley; fails with the backend's error when it is not saved. */
  readonly onConfirm: (values: string[]) => Promise<void>;
}

export const draftUnreadable =
  'Brouillon local indisponible. Les scores déjà enregistrés sont conservés.';
export const draftUnwritable =
  'Sauvegarde locale impossible. Gardez cet écran ouvert avant confirmation.';

/** The preference key of a volley's draft. */
export function volleyDraftKey(draftIdentity: string): string {
  return `manual-volley-v1:${draftIdentity}`;
}

/** What a draft was made for: a draft of another face, count, X rule or recorded scores is ignored. */
export function volleyFingerprint(
  arrowCount: number,
  face: TrainingTarget,
  xAllowed: boolean,
  initialValues: readonly string[],
): string {
  return JSON.stringify([arrowCount, face.name, xAllowed, [...initialValues]]);
}

export function allowedVolleyValues(face: TrainingTarget, xAllowed: boolean): string[] {
  return face.manualValues.filter((value) => xAllowed || value !== 'X');
}

/** The volley's points: "X" counts 10, an empty or unreadable value 0. */
export function volleyTotal(values: readonly (string | null)[]): number {
  return values.reduce((sum, value) => {
    if (value === 'X') return sum + 10;
    const points = value === null ? NaN : Number.parseInt(value, 10);
    return sum + (Number.isNaN(points) ? 0 : points);
  }, 0);
}

/** The values a stored draft gives, or null when it does not fit this volley. */
function adoptedDraft(
  text: string,
  fingerprint: string,
  arrowCount: number,
  allowed: readonly string[],
): (string | null)[] | null {
  const draft = JSON.parse(text) as { source?: unknown; values?: unknown };
  if (draft === null || typeof draft !== 'object' || draft.source !== fingerprint) return null;
  const { values } = draft;
  if (!Array.isArray(values) || values.length !== arrowCount) return null;
  const fits = values.every(
    (value: unknown) => value === null || (typeof value === 'string' && allowed.includes(value)),
  );
  return fits ? (values as (string | null)[]) : null;
}

/**
 * The manual entry of one whole volley. What is typed is kept as a local draft until the volley
 * is confirmed, so that it survives leaving the screen, a restart or a failed save.
 */
export function VolleyScoreEditor({
  draftIdentity,
  arrowCount,
  face,
  initialValues,
  enabled,
  totalHidden,
  correction,
  xAllowed,
  onConfirm,
}: VolleyScoreEditorProps) {
  const preferences = useProvider(preferencesProvider);
  const stillShown = useStillShown();
  // The arrows' fields fill the screen down to its bottom edge while a volley is shot.
  useSnackBarsAtTop();
  const storageKey = volleyDraftKey(draftIdentity);
  const allowed = allowedVolleyValues(face, xAllowed);
  const fingerprint = volleyFingerprint(arrowCount, face, xAllowed, initialValues);
  const [values, setValues] = useState<(string | null)[]>(() =>
    Array.from({ length: arrowCount }, (_, index) => initialValues[index] ?? null),
  );
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Draft writes reach the store one at a time, in the order of the changes.
  const pendingWrite = useRef<Promise<void>>(Promise.resolve());
  const valuesNow = useRef(values);
  const savingNow = useRef(false);
  const idPrefix = useId();

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        const text = await preferences.get(storageKey);
        if (text !== null) {
          const draft = adoptedDraft(text, fingerprint, arrowCount, allowed);
          if (draft && !cancelled) {
            valuesNow.current = [...draft];
            setValues([...draft]);
          }
        }
      } catch {
        if (!cancelled) setError(draftUnreadable);
      } finally {
        if (!cancelled) setLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
    // The caller keys the editor afresh whenever what the draft depends on changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (index: number, value: string) => {
    const next = [...valuesNow.current];
    next[index] = value;
    valuesNow.current = next;
    setValues(next);
    setError(null);
    const text = JSON.stringify({ source: fingerprint, values: next });
    pendingWrite.current = pendingWrite.current.then(async () => {
      try {
        await preferences.set(storageKey, text);
      } catch {
        if (stillShown()) setError(draftUnwritable);
      }
    });
  };

  const editable = enabled && !loading && !saving;
  const complete = values.every((value) => value !== null);

  const confirm = async () => {
    if (loading || savingNow.current || !enabled || !complete) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await pendingWrite.current;
      await onConfirm(values as string[]);
    } catch (failure) {
      savingNow.current = false;
      if (stillShown()) {
        setError(exerciseError(failure));
        setSaving(false);
      }
      return;
    }
    try {
      await preferences.remove(storageKey);
    } catch {
      // A stale draft is ignored by the next editor once the recorded scores differ.
    }
    savingNow.current = false;
    if (stillShown()) setSaving(false);
  };

  const label = saving
    ? 'ENREGISTREMENT…'
    : correction
      ? 'ENREGISTRER LA CORRECTION'
      : 'CONFIRMER LA VOLÉE';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
      {(loading || saving) && <LinearProgress aria-label="Enregistrement de la volée" />}
      {values.map((value, index) => {
        const labelId = `${idPrefix}-arrow-${index}`;
        return (
          <FormControl
            key={`volley-score-${index}-${value ?? 'null'}`}
            data-testid={`arrow-${index}`}
            fullWidth
          >
            <InputLabel id={labelId} shrink>{`Flèche ${index + 1}`}</InputLabel>
            <Select
              labelId={labelId}
              label={`Flèche ${index + 1}`}
              value={value ?? ''}
              displayEmpty
              disabled={!editable}
              onChange={(event) => change(index, String(event.target.value))}
              renderValue={(selected) =>
                selected === '' ? (
                  <Typography sx={{ opacity: 0.6 }}>Choisir le score</Typography>
                ) : (
                  String(selected)
                )
              }
            >
              {allowed.map((choice) => (
                <MenuItem key={choice} value={choice}>
                  {choice === '0' ? '0 — Manquée' : choice}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        );
      })}
      {!totalHidden && (
        <Typography>{`Total de la volée : ${volleyTotal(values)} points`}</Typography>
      )}
      {error !== null && (
        <Typography role="alert" color="error">
          {error}
        </Typography>
      )}
      <Button
        key="confirm-volley"
        variant="contained"
        startIcon={<CheckCircleRounded />}
        disabled={!editable || !complete}
        onClick={() => void confirm()}
      >
        {label}
      </Button>
      <Typography sx={{ fontSize: '0.75rem' }}>
        Brouillon local conservé. Une confirmation enregistre toute la volée.
      </Typography>
    </Box>
  );
}
