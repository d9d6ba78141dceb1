/*
 * Shows a stored scan next to its correction history. The scan is parsed once into a summary
 * holding either the document with its texts or an error message, while the photograph goes
 * separately through an asynchronous preview and an object URL. The two paths fail independently:
 * an unreadable document still leaves the picture, and an undecodable picture still leaves the
 * list. The chosen mode decides which targets and impacts the overlay paints over the photograph;
 * the score list and the log stay the same in every mode.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useProvider } from '../../core/providers/provider-scope';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { uprightPreviewProvider } from '../application/upright-preview';
import type { JsonMap } from '../domain/json-map';
import { initialTargets } from '../domain/initial-targets';
import { ScanDocument } from '../domain/scan-document';
import { errorText } from '../../core/errors/error-text';
import type { ScanTarget } from '../domain/scan-target';
import { PrecisionViewport, ViewTransformController } from './precision-viewport';
import { ScanOverlay } from './scan-overlay';
import { useObjectUrl } from './use-object-url';

/** "original": the photograph alone; "initial": detection's proposal; "final": the member's. */
export type ReviewMode = 'original' | 'initial' | 'final';

const kindLabels: Readonly<Record<string, string>> = {
  missedArrow: 'Ajout manuel d’une flèche',
  falseArrow: 'Suppression d’une proposition',
  impactPosition: 'Déplacement d’impact',
  calibration: 'Correction du calibrage / matériel',
  score: 'Correction du score',
  lineDecision: 'Décision de cordon',
  sportingRule: 'Décision réglementaire',
};

/** The French label of a logged kind; a kind this version does not know shows as it is. */
function kindLabel(kind: unknown): string {
  // The kind comes from stored JSON and may be missing or not a string. The own-property test
  // keeps a name such as "constructor" from finding something inherited from Object.prototype.
  const name = String(kind);
  return Object.hasOwn(kindLabels, name) ? kindLabels[name]! : name;
}

/**
 * Kept together so that the texts and the document they were computed from cannot get out of step.
 */
interface ReviewSummary {
  readonly document: ScanDocument;
  readonly headline: string;
  readonly impactLines: readonly string[];
}

/** What the list shows, computed from the document rather than from its stored scores. */
function summarize(scan: JsonMap): ReviewSummary | { readonly error: string } {
  // Computing the scores stays inside the try as well, so a document that parses but cannot be
  // scored ends as an error message instead of breaking the render.
  try {
    const document = ScanDocument.fromJson(scan);
    const headline = document.accepted
      ? `${document.total} points • ${document.impacts.length} flèches`
      : 'Photo à annoter — aucun score confirmé';
    // The calculated score and the retained one are both shown, and the suffix depends on an
    // override being present, not on the two differing. An override of 10 on a calculated 10 is
    // still marked as human. The number in front keeps the lines distinct, which matters because
    // they also serve as React keys.
    const impactLines = document.impacts.map(
      (impact, index) =>
        `Impact ${index + 1} : calcul ${document.calculated(impact).calculatedScore}, retenu ${document.score(impact)}${impact.overrideScore === null ? '' : ' (décision humaine)'}`,
    );
    return { document, headline, impactLines };
  } catch (error) {
    return { error: `Scan illisible : ${errorText(error)}` };
  }
}

/** What detection first proposed; a geometry this version cannot read proposes nothing. */
function proposedTargets(document: ScanDocument | null): ScanTarget[] {
  // An unreadable scan has no document, and the empty list lets the hook that calls this run
  // unconditionally.
  if (!document) return [];
  try {
    return initialTargets(document.initial);
  } catch {
    return [];
  }
}

/**
 * Null means the preview is still being prepared, which is distinct from a failure.
 */
type Preview = { readonly bytes: Uint8Array } | { readonly failed: true } | null;

/** A stored scan beside its history: the photograph, the proposal, the member's final scan. */
export function ScanReview({
  scan,
  photo,
}: {
  readonly scan: JsonMap;
  readonly photo: Uint8Array;
}) {
  const makePreview = useProvider(uprightPreviewProvider);
  // Memoised on the scan so that switching modes does not parse it again, and so that the document
  // keeps its identity for the memo of the proposed targets.
  const summary = useMemo(() => summarize(scan), [scan]);
  // Clicking the button already pressed makes an exclusive toggle group report null; the change
  // handler ignores it, so one mode is always selected.
  const [mode, setMode] = useState<ReviewMode>('final');
  // The initialiser function makes one controller for the life of the screen, so the zoom is kept
  // when the mode changes.
  const [controller] = useState(() => new ViewTransformController());
  const [preview, setPreview] = useState<Preview>(null);
  const url = useObjectUrl(preview && 'bytes' in preview ? preview.bytes : null, 'image/jpeg');

  useEffect(() => {
    // A preview that settles after the photograph changed or the screen closed must not overwrite
    // the current state; the cleanup clears this flag for the run it belongs to.
    let shown = true;
    // The second argument handles a rejection, turning it into the failed state instead of leaving
    // it unhandled.
    makePreview(photo).then(
      (bytes) => shown && setPreview({ bytes }),
      () => shown && setPreview({ failed: true }),
    );
    return () => {
      shown = false;
    };
  }, [makePreview, photo]);

  const document = 'document' in summary ? summary.document : null;
  const proposed = useMemo(() => proposedTargets(document), [document]);
  let image;
  // The bytes can be ready before their object URL exists, so the spinner also covers that gap. A
  // failure never gets a URL and has to be excluded here, or the spinner would stay for good.
  if (preview === null || (!url && !('failed' in preview))) {
    image = <CircularProgress aria-label="Préparation de la photographie" />;
  } else if ('failed' in preview) {
    image = <Typography>Image non affichable</Typography>;
  } else {
    // The picture fills its box without keeping its own proportions, so it covers the same area as
    // the overlay, whose coordinates run over the document's width and height.
    const picture = (
      <Box
        component="img"
        src={url ?? undefined}
        alt="Photographie du scan"
        draggable={false}
        sx={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
      />
    );
    // The zoomable view needs the document's dimensions; without them the bare picture is shown.
    image = document ? (
      <PrecisionViewport
        controller={controller}
        contentSize={{ width: document.width, height: document.height }}
        maxFitMultiple={15}
        label="Photographie à examiner"
        paint={(canvas, { fitScale }) => {
          // The size passed to paint equals the photo's, so the overlay takes fitScale as its
          // factor. With a fitScale of 0.25 an impact circle has a radius of 7 / 0.25 = 28 photo
          // pixels, which is 7 on screen when fitted and 28 at four times that zoom.
          if (mode === 'original') return;
          // Drawn at the size of the fitted photo, so that zooming in enlarges it too.
          new ScanOverlay({
            targets: mode === 'initial' ? proposed : document.targets,
            impacts: mode === 'final' ? document.impacts : [],
            marks: [],
            imageWidth: document.width,
            imageHeight: document.height,
            viewScale: fitScale,
          }).paint(canvas, { width: document.width, height: document.height });
        }}
      >
        {picture}
      </PrecisionViewport>
    ) : (
      picture
    );
  }

  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitledAppBar title="Original et corrections" />
      <Box sx={{ px: 2, pt: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label="Vue"
          value={mode}
          onChange={(_event, value: ReviewMode | null) => value && setMode(value)}
        >
          <ToggleButton value="original">Original</ToggleButton>
          <ToggleButton value="initial">Avant</ToggleButton>
          <ToggleButton value="final">Après</ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="body2" sx={{ mt: 1 }}>
          Avant : géométrie proposée, aucun détecteur IA d’impacts. Après : positions et décisions
          humaines.
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: 3,
            minHeight: 0,
            display: 'grid',
            placeItems: 'center',
            p: 1,
          }}
        >
          {image}
        </Box>
        <Box sx={{ flex: 2, minHeight: 0, overflowY: 'auto', px: 2 }}>
          {'error' in summary ? (
            <Typography role="alert">{summary.error}</Typography>
          ) : (
            <>
              <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
                {summary.headline}
              </Typography>
              {summary.impactLines.map((line) => (
                <Typography key={line}>{line}</Typography>
              ))}
              <Typography sx={{ mt: 1, fontWeight: 700 }}>
                Journal des corrections — aucune vérité d’entraînement automatique
              </Typography>
              <List dense aria-label="Journal des corrections">
                {summary.document.corrections.map((entry, index) => (
                  <ListItem key={String(entry['id'] ?? index)} disableGutters>
                    <ListItemText
                      primary={kindLabel(entry['kind'])}
                      secondary={String(entry['at'] ?? '')}
                    />
                  </ListItem>
                ))}
              </List>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
