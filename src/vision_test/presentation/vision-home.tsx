/*
 * Shows the module's home, which pushes the camera, the editor, the learning page and the history
 * on the page stack, all with the same store. The drop-down steers the camera scan alone; an
 * import takes its family from the face picked in the dialog. Closing that dialog with a face
 * starts the import, which marks the page busy, waits for the gallery and then for the pushed
 * editor, and frees the page at the end. Because the user may leave during either wait, the import
 * checks that the page is still shown before it touches state again.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { imagePickerProvider } from '../../core/platform/image-picker';
import { useProvider } from '../../core/providers/provider-scope';
import { usePageStack } from '../../core/router/page-stack';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { useStillShown } from '../../core/widgets/use-still-shown';
import type { TargetType } from '../../features/training';
import type { ScanStore } from '../data/scan-store';
import type { TargetFace } from '../domain/target-face';
import { errorText } from '../../core/errors/error-text';
import { FaceChoiceDialog } from './face-choice-dialog';
import { LearningScreen } from './learning-screen';
import { ScanEditor } from './scan-editor';
import { ScanHistory } from './scan-history';
import { VisionCameraScreen } from './vision-camera-screen';

/** The families offered for a camera scan; the dartboard is not. */
const offeredFamilies: readonly TargetType[] = ['archeryStandard', 'trispot', 'beursault'];

/**
 * The default branch gives any other family a label instead of undefined. The drop-down does not
 * reach it, as it lists the offered families alone.
 */
export function familyLabel(type: TargetType): string {
  switch (type) {
    case 'archeryStandard':
      return 'Classique 40 cm';
    case 'trispot':
      return 'Trispot — spots indépendants';
    case 'beursault':
      return 'Beursault 45 cm';
    default:
      return 'Non pris en charge';
  }
}

/** The home of the impact-learning module: the face family, a scan, an import, the history. */
export function VisionHome({ store }: { readonly store: ScanStore }) {
  const pages = usePageStack();
  const picker = useProvider(imagePickerProvider);
  // A function rather than a value, so that each call after an await gives the present answer and
  // not that of the render.
  const stillShown = useStillShown();
  const [family, setFamily] = useState<TargetType>('archeryStandard');
  // True from the start of an import until its editor is done. It locks the drop-down and the
  // buttons except the history, so a second import or a scan cannot begin meanwhile.
  const [busy, setBusy] = useState(false);
  // Text of the last failed import. Nothing sets it back to null, so it stays until another
  // failure replaces it or the page unmounts.
  const [message, setMessage] = useState<string | null>(null);
  // Kept apart from busy: while the dialog is open no import has begun, and a cancel has nothing
  // to undo.
  const [choosingFace, setChoosingFace] = useState(false);

  // The chosen face's family goes to the editor, whatever the drop-down shows.
  const importWith = async (face: TargetFace) => {
    if (!stillShown()) return;
    setBusy(true);
    try {
      // Takes the first image and ignores others. A cancelled pick gives an empty list, so image
      // is undefined and the next line leaves.
      const [image] = await picker.pickImages({ source: 'gallery', asPicked: true });
      if (!image || !stillShown()) return;
      // Awaiting the push holds the busy state while the editor is open. A gallery photo has no
      // live analysis behind it, so its capture info reports zero frames and null impacts.
      await pages.push(
        <ScanEditor
          photo={image.bytes}
          targetType={face.type}
          store={store}
          captureInfo={{ source: 'gallery', frames: 0, impacts: null }}
          targetFace={face}
        />,
      );
    } catch (error) {
      // Catches a refused or failed gallery as well as a rejected push; both end up in the same
      // alert.
      if (stillShown()) setMessage(`Import impossible : ${errorText(error)}`);
    } finally {
      // Runs on each way out of the try block, the early return of a cancelled pick included.
      // Without it the buttons would stay disabled after a cancel.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <Box component="main">
      <TitledAppBar title="SAGITTEL — TEST" fallback="/member" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
          Une photo. Une volée vérifiée.
        </Typography>
        <Typography>
          Comptage hors ligne sans compte • contribution facultative avec connexion
        </Typography>
        <Card variant="outlined">
          <CardContent>
            <Typography sx={{ fontWeight: 700 }}>Calibrage et impacts à vérifier</Typography>
            <Typography variant="body2">
              Calibrage automatique proposé. Impacts manuels tant qu’aucun modèle entraîné n’est
              activé dans « Apprentissage sur mon PC ». Vérifiez toutes les propositions.
            </Typography>
          </CardContent>
        </Card>
        <TextField
          select
          fullWidth
          label="Famille de blason"
          value={family}
          disabled={busy}
          onChange={(event) => setFamily(event.target.value as TargetType)}
        >
          {offeredFamilies.map((type) => (
            <MenuItem key={type} value={type}>
              {familyLabel(type)}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          size="large"
          startIcon={<CameraAltRounded />}
          disabled={busy}
          onClick={() => void pages.push(<VisionCameraScreen targetType={family} store={store} />)}
        >
          Scanner une cible
        </Button>
        <Button
          variant="outlined"
          startIcon={<PhotoLibraryRounded />}
          disabled={busy}
          onClick={() => setChoosingFace(true)}
        >
          Importer une photographie
        </Button>
        <Button
          variant="outlined"
          startIcon={<SchoolRounded />}
          disabled={busy}
          onClick={() => void pages.push(<LearningScreen store={store} />)}
        >
          Mes exemples et corrections IA
        </Button>
        <Button
          variant="outlined"
          startIcon={<HistoryRounded />}
          onClick={() => void pages.push(<ScanHistory store={store} />)}
        >
          Historique et contributions locales
        </Button>
        {busy && <LinearProgress aria-label="Import en cours" />}
        {message && <Typography role="alert">{message}</Typography>}
        <Typography variant="body2" color="text.secondary">
          Classique : 10 classique, pas le petit 10 poulies. Trispot : vérifier le bon spot et les
          pénalités sportives. Beursault : cordons spécifiques ; classement, honneurs et chapelets
          restent à vérifier humainement.
        </Typography>
      </Box>
      <FaceChoiceDialog
        open={choosingFace}
        onClose={(face) => {
          // The dialog closes whether or not a face was chosen, and before the gallery opens.
          setChoosingFace(false);
          // A cancel brings no face and ends here. The import is not awaited because it handles
          // its own errors.
          if (face) void importWith(face);
        }}
      />
    </Box>
  );
}
