/*
 * Shows photos one per slide in an Embla carousel, with zoom on each slide and a counter and
 * caption that follow the selected one. Buttons and arrow keys go through `move`, which only asks
 * the carousel to scroll; the carousel's `select` event then updates `current`, just as it does
 * after a swipe. Zooming feeds back into the carousel by switching its dragging off. The list and
 * the starting index are given by the caller, and nothing is loaded here but the images.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { BackOrHomeButton } from '../../../core/widgets/back-or-home-button';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import type { GalleryMedia } from '../domain/gallery-media';

/** What the album page hands the viewer: its photos and the one to show first. */
export interface PhotoViewerPage {
  readonly photos: readonly GalleryMedia[];
  /**
   * Zero-based position in `photos`; it sets both the first slide and the first value of the
   * counter.
   */
  readonly index: number;
}

// Embla measures its moves in its own units, not in time; 20 takes about 220 ms.
const moveDuration = 20;

/**
 * Zoom runs from 1 to 5, and double click toggles it. Anything above 1.01 is reported as zoomed,
 * so a tiny rest after pinching back, say 1.005, still leaves swiping on while 1.2 turns it off.
 * The transition name has to equal that of the photo's tile, or the browser will not pair the two.
 */
function ZoomablePhoto({
  photo,
  position,
  onZoomed,
}: {
  photo: GalleryMedia;
  /**
   * Counted from one, as it is read out in the image's label.
   */
  position: number;
  onZoomed: (zoomed: boolean) => void;
}) {
  return (
    <TransformWrapper
      minScale={1}
      maxScale={5}
      doubleClick={{ mode: 'toggle' }}
      onTransform={(_ref, state) => onZoomed(state.scale > 1.01)}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%' }}
      >
        <Box
          sx={{
            width: '100%',
            height: '100%',
            display: 'grid',
            placeItems: 'center',
            viewTransitionName: `gallery-${photo.id}`,
            '& img': { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' },
          }}
        >
          <ProtectedNetworkImage
            url={photo.fileUrl}
            fit="contain"
            semanticLabel={`Photo ${position}`}
            errorBuilder={() => (
              <BrokenImageRounded
                aria-label="Image indisponible"
                sx={{ color: '#FFFFFF', fontSize: 48 }}
              />
            )}
          />
        </Box>
      </TransformComponent>
    </TransformWrapper>
  );
}

/** The album's photos one per page, full screen, with pinch zoom and the arrow keys. */
export function PhotoViewerScreen({
  photos,
  index,
  albumPath,
}: PhotoViewerPage & { albumPath: string }) {
  const navigate = useNavigate();
  // Starts from the same index as the carousel, so the counter is right before the first `select`
  // event.
  const [current, setCurrent] = useState(index);
  // One flag for all the slides: it holds the last zoom state reported by any of them.
  const [zoomed, setZoomed] = useState(false);
  // With `containScroll` off, Embla does not trim the snap points at the ends, so each full-width
  // slide keeps its own and a snap's index is also a photo's index.
  const [viewport, embla] = useEmblaCarousel({
    startIndex: index,
    containScroll: false,
    duration: moveDuration,
    // A zoomed photo is panned, not swiped away.
    watchDrag: !zoomed,
  });
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The root has `tabIndex` -1 so that it can take focus from code without joining the tab
    // order.
    root.current?.focus();
  }, []);

  useEffect(() => {
    // Embla's API is undefined until the viewport element is attached; the effect runs again once
    // it exists.
    if (!embla) return;
    // The only place where `current` changes, which keeps the counter, the caption and the buttons
    // in step however the slide was moved.
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // Until the carousel is set up, nothing moves: its buttons stay disabled till then.
  const move = useCallback(
    (step: -1 | 1) => {
      // There is no wrapping: with 3 photos, -1 from index 0 and 3 from index 2 are both refused.
      // The keys need this check, since they bypass the disabled buttons.
      const target = current + step;
      if (target < 0 || target >= photos.length || !embla) return;
      embla.scrollTo(target);
    },
    [current, photos.length, embla],
  );

  // The viewer fills the window: its keys work wherever the focus went (a button that became
  // disabled drops it to the page).
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') move(-1);
      else if (event.key === 'ArrowRight') move(1);
      else if (event.key === 'Escape') void navigate(-1);
      else return;
      // Reached only for the three handled keys; others return earlier and keep their usual
      // effect.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    // `move` changes with `current`, so the listener is replaced after each page; without this
    // cleanup an old one would act on an outdated index.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [move, navigate]);

  // The optional chaining covers an empty list or an index outside it. The caption box is keyed by
  // the photo's id, so a long caption starts from its top when the photo changes.
  const caption = photos[current]?.caption?.trim() ?? '';
  return (
    <Box
      ref={root}
      component="main"
      tabIndex={-1}
      sx={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000000',
        color: '#FFFFFF',
        outline: 'none',
      }}
    >
      <AppBar position="static" sx={{ bgcolor: '#000000', color: '#FFFFFF', boxShadow: 'none' }}>
        <Toolbar>
          <BackOrHomeButton fallback={albumPath} />
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ flexGrow: 1, fontWeight: 800, minWidth: 0 }}
          >
            {`${current + 1} / ${photos.length}`}
          </Typography>
          <Tooltip title="Photo précédente">
            <span>
              <IconButton
                color="inherit"
                aria-label="Photo précédente"
                disabled={!embla || current <= 0}
                onClick={() => move(-1)}
              >
                <ChevronLeftRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Photo suivante">
            <span>
              <IconButton
                color="inherit"
                aria-label="Photo suivante"
                disabled={!embla || current >= photos.length - 1}
                onClick={() => move(1)}
              >
                <ChevronRightRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={viewport} sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', height: '100%' }}>
          {photos.map((photo, position) => (
            <Box key={photo.id} sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}>
              <ZoomablePhoto photo={photo} position={position + 1} onZoomed={setZoomed} />
            </Box>
          ))}
        </Box>
      </Box>
      {caption !== '' && (
        <Box
          key={photos[current]?.id}
          sx={{ maxHeight: '30%', overflowY: 'auto', p: 2, textAlign: 'center', color: '#FFFFFF' }}
        >
          {caption}
        </Box>
      )}
    </Box>
  );
}
