/*
 * Shows a JPEG held in memory while it is being analysed. The bytes are first decoded to a reduced
 * bitmap and painted on a canvas; where that function is missing or the decoding fails, an img
 * element fed by an object URL takes over. The `decoded` state picks which of the two is visible,
 * and the scan line and the failure text are laid over either one.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useObjectUrl } from './use-object-url';

/** The photo is shown at this width until the inspection ends. */
export const displayWidth = 1200;

/**
 * The 3 px taken off equal the line's own height, so at the end of its run it touches the bottom
 * edge without leaving the photo.
 */
const sweep = keyframes`from { top: 0%; } to { top: calc(100% - 3px); }`;

/**
 * The photo as captured, decoded for display at 1200 px wide and fitted in the area, with the
 * scan line running over it every 2 seconds while the analysis runs (standing still when the
 * system asks for reduced motion), and the failure over it.
 */
export function AnalysingPhoto({
  photo,
  analysing,
  failure,
}: {
  readonly photo: Uint8Array;
  readonly analysing: boolean;
  readonly failure: string | null;
}) {
  // The canvas stays mounted, only hidden, until the bitmap is painted: the decoding needs this
  // ref to have something to draw on.
  const canvas = useRef<HTMLCanvasElement>(null);
  // Null until a bitmap is drawn. The box then takes the largest width that fits the area: at 800
  // by 300 with a ratio of 4/3, min(800, 400) gives 400 px.
  const [ratio, setRatio] = useState<number | null>(null);
  const [decoded, setDecoded] = useState<'pending' | 'bitmap' | 'image'>('pending');
  // No object URL is asked for unless the img fallback is in use.
  const url = useObjectUrl(decoded === 'image' ? photo : null, 'image/jpeg');

  useEffect(() => {
    let shown = true;
    if (typeof createImageBitmap !== 'function') {
      setDecoded('image');
      return;
    }
    // Only the width is given, so the height follows in proportion: a 4000 by 3000 photo becomes
    // 1200 by 900.
    createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>]), {
      resizeWidth: displayWidth,
      resizeQuality: 'medium',
    }).then(
      (bitmap) => {
        const element = canvas.current;
        // A result that arrives after unmounting or for a replaced photo is dropped, but its
        // bitmap must still be closed to release its memory.
        if (!shown || !element) {
          bitmap.close();
          return;
        }
        // Setting a canvas size clears it, so both sizes come before the drawing.
        element.width = bitmap.width;
        element.height = bitmap.height;
        element.getContext('2d')?.drawImage(bitmap, 0, 0);
        // The ratio is read before `close`, which sets the bitmap's width and height to 0.
        setRatio(bitmap.width / bitmap.height);
        bitmap.close();
        setDecoded('bitmap');
      },
      () => shown && setDecoded('image'),
    );
    // The decoding itself is not cancelled; the flag only makes its late result ignored.
    return () => {
      shown = false;
    };
  }, [photo]);

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        containerType: 'size',
        bgcolor: '#000',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: ratio ? `min(100cqw, calc(100cqh * ${ratio}))` : '100%',
          aspectRatio: ratio ? String(ratio) : undefined,
          maxHeight: '100%',
        }}
      >
        <Box
          component="canvas"
          ref={canvas}
          aria-label="Photo en cours d’analyse"
          sx={{ display: decoded === 'bitmap' ? 'block' : 'none', width: '100%', height: '100%' }}
        />
        {url && (
          <Box
            component="img"
            src={url}
            alt="Photo en cours d’analyse"
            sx={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
        {analysing && (
          <Box
            data-testid="scan-line"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: 3,
              bgcolor: '#18ffff',
              animation: `${sweep} 2s linear infinite`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none', top: '50%' },
            }}
          />
        )}
      </Box>
      {failure && (
        <Typography
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            p: 2,
            textAlign: 'center',
            color: '#fff',
            bgcolor: 'rgba(0,0,0,0.5)',
          }}
        >
          {failure}
        </Typography>
      )}
    </Box>
  );
}
