/*
 * Draws the dialog that offers a release and turns the current stage into a status line, a
 * progress bar and a set of buttons. It keeps no update state: stage, byte count and picture index
 * arrive as props, a button calls one of the actions, and the outcome comes back as new props. The
 * promises of the asynchronous actions are dropped, so a failure is seen here only if it arrives
 * as another stage. A new stage needs both a text in the switch and a decision for each button
 * condition.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef } from 'react';
import { palette } from '../../../core/theme/palette';
import type { AndroidRelease } from '../domain/android-release';
import type { _AndroidUpdateGateState, _Stage } from './android-update-gate-state';
import { UpdateBackdrop } from './update-backdrop';

/** Bytes as megabytes with one decimal and a decimal comma: 29,5. */
export function megabytes(bytes: number): string {
  // Divides by a decimal million, not by 1024 twice: 29,500,000 bytes give "29.5", then "29,5".
  // `toFixed` writes a single point and no thousands separators, so replacing the first match is
  // enough.
  return (bytes / 1_000_000).toFixed(1).replace('.', ',');
}

/** The status line of a stage. */
export function statusText(stage: _Stage, received: number, size: number): string {
  // There is no default branch: under strict null checks, a stage added to the type without a text
  // here stops the build, because the function must return a string.
  switch (stage) {
    case 'offered':
      return `${megabytes(size)} Mo à télécharger`;
    case 'transfer': {
      // Rounded down so that 100 % appears only once every byte is in: 29,499,999 of 29,500,000
      // gives 99 %, although both amounts beside it already read 29,5. `size` must be above zero,
      // or the result is not a finite number.
      const percent = Math.floor((received * 100) / size);
      return `${percent} % · ${megabytes(received)} Mo sur ${megabytes(size)} Mo`;
    }
    case 'checking':
      return 'Vérification du fichier et de sa signature…';
    case 'paused':
      return 'Téléchargement en pause.';
    case 'ready':
      return 'APK vérifiée. Enregistrez vos modifications avant de continuer. Android demandera votre confirmation.';
    case 'permission':
      return 'Android demande votre autorisation pour installer depuis Varovid Velquarin. Revenez ensuite confirmer l’installation.';
    case 'pending':
      return 'Nouvelle vérification et confirmation Android en cours…';
    case 'declined':
      return 'Installation annulée. La version installée reste disponible.';
    case 'complete':
      return 'Installation terminée. Rouvrez Varovid Velquarin.';
    case 'error':
      return 'Transfert interrompu ou fichier refusé. Aucune mise à jour appliquée.';
  }
}

/**
 * `pause`, `later` and `recheck` are handed to `onClick` as bare references: they have to work
 * without `this`, and they receive the click event as an argument.
 */
type GateActions = Pick<
  _AndroidUpdateGateState,
  'download' | 'pause' | 'install' | 'settings' | 'later' | 'recheck'
>;

/** The offer card over a barrier that a tap does not dismiss. */
export function AndroidUpdateOffer({
  release,
  stage,
  received,
  backgroundIndex,
  reducedMotion,
  actions,
}: {
  release: AndroidRelease;
  stage: _Stage;
  /**
   * In bytes, the same unit as `release.sizeBytes`, since the two are divided to get the
   * percentage and the bar's value.
   */
  received: number;
  /**
   * Matched against the positions of the backdrop's three pictures; a value outside 0 to 2 leaves
   * them all transparent.
   */
  backgroundIndex: number;
  reducedMotion: boolean;
  actions: GateActions;
}) {
  const theme = useTheme();
  const titleId = useId();
  // The card's `tabIndex` of -1 lets a script focus it without adding a tab stop. The effect below
  // has no dependencies, so it takes the focus once per mount and later stage changes do not move
  // it again.
  const card = useRef<HTMLDivElement>(null);
  // The covered pages no longer take the focus: it moves to the offer.
  useEffect(() => card.current?.focus(), []);
  // These two stages also show the pictures; `pending` shows the bar alone. Only `transfer` has a
  // measurable share, so the bar runs without a value in the other two.
  const moving = stage === 'transfer' || stage === 'checking';
  const progress = moving || stage === 'pending';

  // One step above MUI's modal layer (1300 by default, so 1301) keeps the barrier over dialogs a
  // page has left open. The card's auto margins centre it, yet let a card taller than the screen
  // scroll from its top edge. Its relative position makes it paint over the fixed backdrop that
  // precedes it.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal + 1,
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        overflowY: 'auto',
        p: 2,
      }}
    >
      {moving && <UpdateBackdrop index={backgroundIndex} reducedMotion={reducedMotion} />}
      <Card
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        sx={{ m: 'auto', width: '100%', maxWidth: 480, position: 'relative', outline: 'none' }}
      >
        <CardContent>
          <Typography id={titleId} component="h2" variant="h5" sx={{ fontWeight: 800 }}>
            {`Varovid Velquarin · ${release.versionName}`}
          </Typography>
          <Typography sx={{ color: palette.lightGold, mb: 1 }}>Mise à jour facultative</Typography>
          {stage === 'offered' &&
            release.changes.map((change, i) => <Typography key={i}>{`• ${change}`}</Typography>)}
          <Typography role="status" aria-live="polite" sx={{ mt: 1.5 }}>
            {statusText(stage, received, release.sizeBytes)}
          </Typography>
          {progress && (
            <LinearProgress
              sx={{ mt: 1.5 }}
              aria-label="Progression de la mise à jour"
              {...(stage === 'transfer'
                ? { variant: 'determinate', value: (received * 100) / release.sizeBytes }
                : { variant: 'indeterminate' })}
            />
          )}
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, mt: 2 }}>
            {stage === 'offered' && (
              <Button variant="contained" onClick={() => void actions.download()}>
                Télécharger
              </Button>
            )}
            {(stage === 'paused' || stage === 'error') && (
              <Button variant="contained" onClick={() => void actions.download()}>
                Reprendre
              </Button>
            )}
            {stage === 'transfer' && (
              <Button variant="text" onClick={actions.pause}>
                Mettre en pause
              </Button>
            )}
            {(stage === 'ready' || stage === 'declined') && (
              <Button variant="contained" onClick={() => void actions.install()}>
                Demander l’installation
              </Button>
            )}
            {stage === 'permission' && (
              <Button variant="contained" onClick={() => void actions.settings()}>
                Ouvrir les paramètres Android
              </Button>
            )}
            {stage === 'error' && (
              <Button variant="text" onClick={actions.recheck}>
                Revérifier la version
              </Button>
            )}
            {stage !== 'pending' && stage !== 'complete' && (
              <Button variant="text" onClick={actions.later}>
                Plus tard
              </Button>
            )}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
