/*
 * Lets the user place one arrow's entry point on the photograph, by tapping and then nudging it in
 * small steps under a magnifier. The point is a pair of fractions of the photo, so it stays in
 * place when the preview gives way to the full-resolution image. That image is loaded on request,
 * at most once successfully, and is released with the screen. The result travels back through the
 * page's close call: a point, an explicit unknown, or nothing when cancelled.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { usePage } from '../../../../core/router/page-stack';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import type { LabImageSource, LabImages } from '../application/lab-images';
import { labNativePixelLimit } from '../application/lab-images';
import type { LabOriginal } from '../data/lab-store';
import { EntryCrossPainter } from '../domain/lab-painters';
import type { LabPoint } from '../domain/lab-record';
import { CreatorOnly } from './creator-only';
import { LabOverlay, LabPhotoView } from './lab-photo-view';

/** The entry screen's answer: the chosen point, or none for an entry declared unknown. */
export interface LabEntryChoice {
  /**
   * Null is an answer in itself and clears a stored entry. Cancelling closes the page without any
   * choice object, which leaves the stored entry alone.
   */
  readonly entry: LabPoint | null;
}

/**
 * Limits a coordinate to the photo: 1.2 becomes 1 and -0.1 becomes 0.
 */
const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** A move of the point by a number of steps, kept on the photograph. */
export function movedPoint(point: LabPoint, dx: number, dy: number, step: number): LabPoint {
  // Each axis is limited separately, so a point on the left edge can still move up and down. From
  // (0.5, 0.2), one step left at 0.001 gives (0.499, 0.2). Y grows downwards, so moving up uses a
  // negative dy.
  return [clamp(point[0] + dx * step), clamp(point[1] + dy * step)];
}

/**
 * One text for an oversized photo, a failed size reading and a failed decoding, as the catch below
 * does not look at the error.
 */
const nativeFailure =
  'Détails natifs indisponibles ou trop volumineux. Original conservé ; utilisez l’aperçu ou l’ordinateur.';

/**
 * The preview belongs to the caller and is not released here. A null original removes the button
 * for native details, and arrowNumber, counted from 1, serves the title alone.
 */
export function LabEntryScreen(props: {
  readonly preview: LabImageSource;
  readonly aspect: number;
  readonly arrowNumber: number;
  readonly initialEntry: LabPoint | null;
  readonly original: LabOriginal | null;
  readonly images: LabImages;
}) {
  return (
    <CreatorOnly>
      <EntryBody {...props} />
    </CreatorOnly>
  );
}

function EntryBody({
  preview,
  aspect,
  arrowNumber,
  initialEntry,
  original,
  images,
}: Parameters<typeof LabEntryScreen>[0]) {
  // Whatever is passed to close is what the editor receives from the push it is awaiting.
  const page = usePage<LabEntryChoice>();
  const stillShown = useStillShown();
  // The stored pair is rebuilt, so nudging never alters the caller's array. With no initial entry
  // there is no cross, no magnifier and nothing to confirm until the first tap.
  const [point, setPoint] = useState<LabPoint | null>(
    initialEntry ? [Number(initialEntry[0]), Number(initialEntry[1])] : null,
  );
  const [tapToPlace, setTapToPlace] = useState(true);
  // A fraction of the photo's width or height, not a pixel count: on a photo 4000 pixels wide,
  // 0.0001 moves the point by 0.4 pixel and 0.001 by 4.
  const [step, setStep] = useState(0.0001);
  // Null until the full-resolution image has been loaded.
  const [native, setNative] = useState<LabImageSource | null>(null);
  const [loading, setLoading] = useState(false);
  const [status, setStatus] = useState(
    'Loupe sur aperçu. Chargez les détails natifs si nécessaire.',
  );
  const [scale, setScale] = useState(1);
  // Lets the cleanup below find the loaded image; the state value it captured at mount would still
  // be null.
  const nativeRef = useRef<LabImageSource | null>(null);
  // Blocks a second click at once, before the disabled button has been rendered.
  const loadingRef = useRef(false);

  // The full-resolution image is evicted with the screen.
  useEffect(() => () => nativeRef.current?.release(), []);

  // The main view and the magnifier both use this image, so they change resolution together.
  const displayed = native ?? preview;

  // Swaps the preview for the full-resolution image. Nothing happens while a load is running,
  // without an original, or once a native image is held. After a failure the preview stays and
  // another attempt is possible.
  const loadNative = async () => {
    if (loadingRef.current || !original || nativeRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const { width, height } = await images.headerSize(original);
      // Checked on the size alone, before decoding, so an oversized photo never takes up the
      // memory. The message of this error is not displayed; the catch shows the common text.
      if (width * height > labNativePixelLimit) throw new Error('trop volumineux');
      const loaded = await images.load(original, true);
      // The screen closed during decoding and its cleanup has already run, so the image must be
      // released here.
      if (!stillShown()) {
        loaded.release();
        return;
      }
      // From here on the unmount cleanup is responsible for releasing the image.
      nativeRef.current = loaded;
      setNative(loaded);
      setStatus(
        `Détails natifs demandés (${width} × ${height}). Pas fin en coordonnées normalisées, pas une garantie de précision physique.`,
      );
    } catch {
      if (stillShown()) setStatus(nativeFailure);
    } finally {
      loadingRef.current = false;
      if (stillShown()) setLoading(false);
    }
  };

  // The updater form lets quick clicks add up instead of all starting from the same rendered
  // point. Without a point there is nothing to move.
  const move = (dx: number, dy: number) =>
    setPoint((current) => (current ? movedPoint(current, dx, dy, step) : current));

  // Rebuilt when the point or the zoom changes, and kept across other renders such as a status
  // change.
  const cross = useMemo(() => (point ? new EntryCrossPainter(point, scale) : null), [point, scale]);
  // A painter that draws nothing, so the photo view receives one even before a point exists. It is
  // created once and keeps its identity.
  const none = useMemo(() => ({ paint: () => undefined }), []);

  // The magnifier draws the photo 4096 pixels wide and shifts it until the point lies 66 pixels
  // from the left and top, half of the 132-pixel box. With x = 0.5, left is 66 - 2048 = -1982.
  // With an aspect of 4/3 the height is 3072, so y = 0.25 gives top = 66 - 768 = -702. The cross
  // can therefore stay fixed at the centre. The box ignores pointer events, so taps on it reach
  // the photo underneath.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitledAppBar title={`Entrée — flèche ${arrowNumber}`} />
      <Typography variant="body2" sx={{ p: 1 }}>
        Contours masqués. Zoomez, puis touchez la pénétration dans le papier. Ajustez avec les
        flèches sans cacher le point avec votre doigt.
      </Typography>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <LabPhotoView
          url={displayed.url}
          aspect={aspect}
          height="100%"
          maxScale={24}
          panning
          overlay={cross ?? none}
          onScale={setScale}
          onTap={(tapped) => {
            // With the switch off, a tap changes nothing and the photo can be moved without losing
            // the point. A tap just beyond the edge is pulled back onto it, so 1.02 becomes 1,
            // whereas the contour editor drops such a tap.
            if (tapToPlace) setPoint([clamp(tapped[0]), clamp(tapped[1])]);
          }}
        />
        {point && (
          <Box
            data-testid="lab-magnifier"
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              width: 132,
              height: 132,
              border: '2px solid white',
              bgcolor: 'black',
              overflow: 'hidden',
              pointerEvents: 'none',
            }}
          >
            <img
              src={displayed.url}
              alt=""
              style={{
                position: 'absolute',
                width: 4096,
                height: 4096 / aspect,
                maxWidth: 'none',
                left: 66 - point[0] * 4096,
                top: 66 - (point[1] * 4096) / aspect,
              }}
            />
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <LabOverlay painter={new EntryCrossPainter([0.5, 0.5], 1)} />
            </Box>
          </Box>
        )}
      </Box>
      <Stack spacing={1} sx={{ maxHeight: '38vh', overflowY: 'auto', p: 1, alignItems: 'center' }}>
        {original && (
          <Button disabled={loading} onClick={() => void loadNative()}>
            {loading ? 'Chargement…' : 'Charger les détails natifs'}
          </Button>
        )}
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          {status}
        </Typography>
        <FormControlLabel
          control={
            <Switch
              size="small"
              checked={tapToPlace}
              onChange={(e) => setTapToPlace(e.target.checked)}
            />
          }
          label={
            <Box>
              <Typography variant="body2">Toucher pour placer</Typography>
              <Typography variant="caption">
                Désactivez pour déplacer la photo sans modifier le point
              </Typography>
            </Box>
          }
        />
        {point && (
          <>
            <Typography variant="body2">
              {`X ${point[0].toFixed(5)} · Y ${point[1].toFixed(5)} · repère original orienté`}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Tooltip title="Gauche">
                <IconButton aria-label="Gauche" onClick={() => move(-1, 0)}>
                  <ArrowBackRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="Haut">
                <IconButton aria-label="Haut" onClick={() => move(0, -1)}>
                  <ArrowUpwardRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="Bas">
                <IconButton aria-label="Bas" onClick={() => move(0, 1)}>
                  <ArrowDownwardRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="Droite">
                <IconButton aria-label="Droite" onClick={() => move(1, 0)}>
                  <ArrowForwardRounded />
                </IconButton>
              </Tooltip>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={step}
                onChange={(_e, value: number | null) => value !== null && setStep(value)}
              >
                <ToggleButton value={0.0001}>Pas fin : 0,01 %</ToggleButton>
                <ToggleButton value={0.001}>Pas : 0,1 %</ToggleButton>
              </ToggleButtonGroup>
            </Stack>
          </>
        )}
        <Stack
          direction="row"
          spacing={1}
          useFlexGap
          sx={{ flexWrap: 'wrap', justifyContent: 'center' }}
        >
          <Button
            variant="contained"
            disabled={!point}
            onClick={() => page?.close({ entry: point })}
          >
            Valider le point
          </Button>
          <Button variant="outlined" onClick={() => page?.close({ entry: null })}>
            Point d’entrée inconnu
          </Button>
          <Button onClick={() => page?.close()}>Annuler</Button>
        </Stack>
      </Stack>
    </Box>
  );
}
