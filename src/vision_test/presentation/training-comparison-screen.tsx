/*
 * Lets the member page through the photos of a training job and see the model's proposals over the
 * human references. Loading fetches the job and its model, stores the usable entries, then opens
 * one photo; choosing another photo repeats only that last step. Opening downloads and decodes the
 * photo, checks its size against the reference and runs the model on the same bytes. A missing
 * model or failed inference leaves the references visible, whereas a missing or mismatched photo
 * replaces the view with an error. State is written after an await only while the screen is still
 * shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StateError } from '../../core/errors/state-error';
import { useProvider } from '../../core/providers/provider-scope';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { useStillShown } from '../../core/widgets/use-still-shown';
import type { ComparisonPhoto } from '../application/comparison-photo';
import type { Mark } from './comparison-view';
import { ComparisonView } from './comparison-view';
import { ViewTransformController } from './precision-viewport';
import { comparisonPhotoProvider } from '../application/comparison-photo';
import type { ImpactModelEnvironment, VerifiedImpactModel } from '../data/impact-model';
import { inferImpactPhoto } from '../data/impact-model';
import type { SupabaseTrainingComparison } from '../data/training-comparison';
import { provider } from '../../core/providers/container';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';

/**
 * The status decides whether impacts exist, so a failed run cannot be mistaken for one that found
 * nothing. The state additionally holds null when no prediction was made.
 */
type Prediction =
  | { readonly status: 'experimental'; readonly impacts: readonly Mark[] }
  | { readonly status: 'failed'; readonly impacts: null };

const failedPrediction: Prediction = { status: 'failed', impacts: null };

/** How the comparison runs the trained model; tests give their own host. */
export const comparisonInferenceProvider = provider<ImpactModelEnvironment>(
  'comparisonInference',
  () => ({}),
);

/** The impacts of a reviewed scan, as points in its photo's pixels. */
function scanImpacts(scan: unknown): Mark[] {
  // The snapshot is untyped JSON, so each level is checked before it is read; anything unexpected
  // yields no marks instead of an exception during rendering.
  const impacts = isJsonMap(scan) ? scan['impacts'] : null;
  if (!Array.isArray(impacts)) return [];
  return impacts.flatMap((impact: unknown) => {
    const point = isJsonMap(impact) ? impact['point'] : null;
    // flatMap drops an impact without two numeric coordinates and keeps the others. An impact with
    // point [10, 10] becomes { x: 10, y: 10 }.
    if (!Array.isArray(point) || typeof point[0] !== 'number' || typeof point[1] !== 'number') {
      return [];
    }
    return [{ x: point[0], y: point[1] }];
  });
}

/** How many impacts the reviewed scan holds. */
function impactCount(scan: unknown): number {
  // Counts the list entries without looking at their points, so an impact with an unusable point
  // is counted here though scanImpacts does not draw it.
  const impacts = isJsonMap(scan) ? scan['impacts'] : null;
  return Array.isArray(impacts) ? impacts.length : 0;
}

/**
 * The photos a finished job learned from, each with the human impacts frozen at the launch and
 * the job's model proposals recomputed now on this phone. Nothing is matched or changed here.
 */
export function TrainingComparisonScreen({
  source,
  jobId,
}: {
  readonly source: SupabaseTrainingComparison;
  readonly jobId: string;
}) {
  const decode = useProvider(comparisonPhotoProvider);
  const inference = useProvider(comparisonInferenceProvider);
  const stillShown = useStillShown();
  const [snapshot, setSnapshot] = useState<JsonMap[]>([]);
  const [shownPhoto, setShownPhoto] = useState<ComparisonPhoto | null>(null);
  const [prediction, setPrediction] = useState<Prediction | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [modelNote, setModelNote] = useState<string | null>(null);
  const [photoIndex, setPhotoIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [showProposals, setShowProposals] = useState(true);
  const [showReferences, setShowReferences] = useState(true);
  // Mirrors photoIndex so that load can read the latest choice without depending on it; otherwise
  // load would get a new identity at every photo change.
  const indexRef = useRef(0);
  // Owned by the screen and passed to the view, which is remounted for each photo; the controller
  // outlives those remounts and is disposed when the screen closes.
  const [viewTransform] = useState(() => new ViewTransformController());
  useEffect(() => () => viewTransform.dispose(), [viewTransform]);

  const openPhoto = useCallback(
    async (entries: JsonMap[], model: VerifiedImpactModel | null, index: number) => {
      // The index is recorded before anything can fail, so a retry returns to the photo that was
      // asked for.
      indexRef.current = index;
      setPhotoIndex(index);
      setLoading(true);
      setError(null);
      // The previous photo and its prediction are cleared together, so old marks cannot appear
      // over the new entry while it loads.
      setShownPhoto(null);
      setPrediction(null);
      try {
        // An empty snapshot has nothing at index 0, so it ends in the photo error below.
        const entry = entries[index];
        if (!entry) throw new StateError('Photo introuvable');
        // A missing scan becomes an empty object, whose undefined dimensions fail the comparison
        // below.
        const scan = isJsonMap(entry['scan']) ? entry['scan'] : {};
        const bytes = await source.photo(entry);
        const photo = await decode(bytes);
        // The reference points are in pixels of a photo of the recorded size. A 64 × 48 photo
        // against a 48 × 64 reference would put them in the wrong places, so it is refused.
        if (photo.width !== scan['width'] || photo.height !== scan['height']) {
          throw new StateError('Dimensions de la référence différentes de la photo');
        }
        let answer: Prediction | null = null;
        if (model) {
          // A separate try keeps an inference failure from reaching the outer catch, which would
          // hide a photo that loaded well. The model receives the downloaded bytes, not the
          // decoded photo.
          try {
            const result = await inferImpactPhoto(bytes, model, inference);
            // The result is accepted only if it names this job and carries the hash of the model
            // that was loaded. Otherwise it counts as failed, so another model's proposals are not
            // shown as this job's.
            answer =
              result.status === 'experimental' &&
              result.model === jobId &&
              result.modelSha256 === model.sha256 &&
              Array.isArray(result.impacts)
                ? { status: 'experimental', impacts: result.impacts }
                : failedPrediction;
          } catch {
            answer = failedPrediction;
          }
        }
        // Downloading, decoding and inference all take time, and the screen may have closed
        // meanwhile. The photo, its prediction and the end of loading are set together.
        if (stillShown()) {
          setShownPhoto(photo);
          setPrediction(answer);
          setLoading(false);
        }
      } catch {
        if (stillShown()) {
          setLoading(false);
          setError(
            'Photo inaccessible ou non intègre. Elle a peut-être été retirée. Aucune image de remplacement n’est utilisée.',
          );
        }
      }
    },
    [decode, inference, jobId, source, stillShown],
  );

  // Kept so that choosing another photo reuses the loaded model instead of fetching it again.
  const [model, setModel] = useState<VerifiedImpactModel | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    setModelNote(null);
    try {
      const job = await source.job(jobId);
      // Entries that are not maps are dropped, and indices refer to the filtered list. A snapshot
      // that is not an array throws here and ends as the access error.
      const entries = (job['snapshot'] as unknown[]).filter(isJsonMap);
      let trained: VerifiedImpactModel | null = null;
      let note: string | null = null;
      // An unavailable model is reduced to a note, and the photos then open with a null model and
      // their references alone.
      try {
        trained = await source.model(job);
      } catch {
        note = 'Modèle de cet essai indisponible : seules vos références seront affichées.';
      }
      if (!stillShown()) return;
      setSnapshot(entries);
      setModel(trained);
      setModelNote(note);
      // After a retry the job may hold fewer entries: index 4 of 3 entries falls back to 0.
      const index = indexRef.current < entries.length ? indexRef.current : 0;
      // openPhoto handles its own failures and ends the loading state, so the catch below concerns
      // the job and its snapshot.
      await openPhoto(entries, trained, index);
    } catch {
      if (stillShown()) {
        setLoading(false);
        setError('Comparaison inaccessible. Vérifiez la connexion et votre accès Créateur.');
      }
    }
  }, [jobId, openPhoto, source, stillShown]);

  // The effect runs again whenever load changes identity, and twice on mount in React's
  // development strict mode. The flag limits the automatic load to one; later loads come from the
  // retry button.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  // Undefined until the snapshot arrives; scanImpacts and impactCount then give an empty list and
  // 0.
  const entry = snapshot[photoIndex];
  const references = scanImpacts(entry?.['scan']);
  // The chip empties only what is drawn, while the count below reads the prediction itself and
  // does not change.
  const proposals =
    showProposals && prediction?.status === 'experimental' ? prediction.impacts : [];

  // The photo selector is disabled and the retry button hidden while loading, so neither can start
  // a second run over the first. Keying the view by the entry's id gives each photo a fresh one.
  // Retry is offered after an error, a model note or a failed prediction, and reloads the job and
  // model as well as the photo.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitledAppBar title="Photos apprises • comparaison" />
      <Typography sx={{ fontSize: '0.75rem', m: 1, whiteSpace: 'pre-line' }}>
        {`Essai ${jobId.slice(0, 8)} • photos d’apprentissage, pas un test indépendant.\nIA recalculée maintenant avec ce modèle précis. Vos corrections sont celles figées au lancement. Aucune annotation modifiée.`}
      </Typography>
      {snapshot.length > 0 && (
        <Select
          fullWidth
          size="small"
          value={photoIndex}
          disabled={loading}
          onChange={(event) => void openPhoto(snapshot, model, Number(event.target.value))}
        >
          {snapshot.map((item, i) => (
            <MenuItem key={i} value={i}>
              {`Photo ${i + 1}/${snapshot.length} • ${impactCount(item['scan'])} impacts de référence`}
            </MenuItem>
          ))}
        </Select>
      )}
      <Stack direction="row" spacing={1} sx={{ m: 1 }}>
        <Chip
          label="IA : croix orange"
          color={showProposals ? 'primary' : 'default'}
          variant={showProposals ? 'filled' : 'outlined'}
          aria-pressed={showProposals}
          onClick={() => setShowProposals((on) => !on)}
        />
        <Chip
          label="Mes corrections : cercles cyan"
          color={showReferences ? 'primary' : 'default'}
          variant={showReferences ? 'filled' : 'outlined'}
          aria-pressed={showReferences}
          onClick={() => setShowReferences((on) => !on)}
        />
      </Stack>
      {modelNote !== null && (
        <Typography sx={{ color: 'warning.main', m: 1 }}>{modelNote}</Typography>
      )}
      {shownPhoto !== null && (
        <Typography sx={{ mx: 1 }}>
          {prediction?.status === 'experimental'
            ? `${prediction.impacts.length} propositions IA • ${impactCount(entry?.['scan'])} références humaines`
            : 'Analyse IA indisponible — références humaines uniquement'}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress />
          </Box>
        ) : error !== null ? (
          <Typography sx={{ m: 'auto', textAlign: 'center', p: 2 }}>{error}</Typography>
        ) : shownPhoto !== null ? (
          <ComparisonView
            key={String(entry?.['id'])}
            photo={shownPhoto}
            references={showReferences ? references : []}
            proposals={proposals}
            controller={viewTransform}
          />
        ) : null}
      </Box>
      <Typography sx={{ fontSize: '0.75rem', m: 1 }}>
        Pincez ou utilisez + / − pour zoomer. Aucun anneau automatique ajouté à cette comparaison.
      </Typography>
      {!loading && (error !== null || modelNote !== null || prediction?.status === 'failed') && (
        <Button variant="text" onClick={() => void load()}>
          Réessayer
        </Button>
      )}
    </Box>
  );
}
