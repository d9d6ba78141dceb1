/*
 * Renders one training job from a loosely typed JSON map. Nested parts are narrowed with isJsonMap
 * before they are read, and the status string then chooses which texts and buttons appear. The
 * card keeps no state of its own: presses go straight to the callbacks, and the flags passed in
 * decide whether the buttons respond.
 */
import CompareRounded from '@mui/icons-material/CompareRounded';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';
import { diagnosticText, jobStatusLabels, orQuestion } from './vision-training-model';

/**
 * Null and undefined give an empty text, strings pass without added quotes, and other values go
 * through JSON.stringify, so 0.25 shows as "0.25" and a map as its JSON.
 */
const textOf = (value: unknown) =>
  value === undefined || value === null
    ? ''
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

/** One training job: its status, progress, result and the actions its status allows. */
export function JobCard({
  job,
  loaded,
  busy,
  onCompare,
  onActivate,
  onStop,
}: {
  readonly job: JsonMap;
  /**
   * Holds back the comparison button only; activating and stopping depend on busy alone.
   */
  readonly loaded: boolean;
  readonly busy: boolean;
  readonly onCompare: () => void;
  readonly onActivate: () => void;
  readonly onStop: () => void;
}) {
  // A missing status becomes the text "undefined", which matches none of the status branches
  // below, so such a job gets no buttons.
  const status = String(job['status']);
  // The empty map lets the step and loss checks below read keys without a null guard; both rows
  // then stay hidden.
  const progress = isJsonMap(job['progress']) ? job['progress'] : {};
  const config = isJsonMap(job['config']) ? job['config'] : {};
  // Null is kept here, hence the optional reads below. A succeeded job without a result map still
  // shows its completion line, and falls to the phone-model-unavailable text because
  // mobileAvailable must be exactly true.
  const result = isJsonMap(job['result']) ? job['result'] : null;
  const diagnostic = result?.['diagnostic'];
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={0.5}>
          <Typography sx={{ fontWeight: 700 }}>
            {`Expérience ${String(job['id']).slice(0, 8)}`}
          </Typography>
          <Typography>{jobStatusLabels[status] ?? status}</Typography>
          <Typography sx={{ minHeight: '1.5em' }}>{textOf(progress['message'])}</Typography>
          {status === 'succeeded' && (
            <>
              <Button
                variant="outlined"
                startIcon={<CompareRounded />}
                disabled={!loaded || busy}
                onClick={onCompare}
              >
                Voir les photos et comparer les impacts
              </Button>
              <Typography>
                {`Apprentissage terminé : ${orQuestion(result?.['steps'])} mises à jour, ${orQuestion(result?.['images'])} photos. Modèle conservé.`}
              </Typography>
              {isJsonMap(diagnostic) && (
                <Typography sx={{ whiteSpace: 'pre-line' }}>
                  {diagnosticText(diagnostic)}
                </Typography>
              )}
              {result?.['mobileAvailable'] === true ? (
                <Button variant="outlined" disabled={busy} onClick={onActivate}>
                  Utiliser ce modèle expérimental pour mes scans
                </Button>
              ) : (
                <Typography>
                  Modèle pour le téléphone indisponible. Les poids du PC restent conservés.
                </Typography>
              )}
            </>
          )}
          {progress['step'] != null && (
            <Typography>{`${textOf(progress['step'])} / ${textOf(config['steps'])} mises à jour réelles`}</Typography>
          )}
          {progress['loss'] != null && (
            <Typography>{`Perte : ${textOf(progress['loss'])} — ce n’est pas une précision`}</Typography>
          )}
          {(status === 'queued' || status === 'running') && (
            <Button variant="text" disabled={busy} onClick={onStop}>
              Arrêter cet apprentissage
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
