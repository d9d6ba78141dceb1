/*
 * Shows a form's current picture, or a placeholder, and lets an editor replace or remove it. The
 * component does not keep the picture itself: it reports a new address or null through onChanged
 * and displays whatever imageUrl the parent passes back. The main button opens a sheet with two
 * sources, and a choice there runs pickAndUpload, which asks the picker for an image, uploads it
 * through the media repository, then reports the address and shows a message. State changes and
 * messages that follow a wait first check that the field is still shown.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorText } from '../../../core/errors/error-text';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import type { ImageSource } from '../../../core/platform/image-picker';
import { useContainer } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { ActionSheet } from '../../../core/widgets/action-sheet';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { mediaRepositoryProvider } from '../data/media-repository';

export interface ImageUploadFieldProps {
  /**
   * Used as the heading, as the title of the sheet and as the picture's semantic label.
   */
  readonly label: string;
  /** Where the pictures go in the media bucket, passed on as it is. */
  readonly folder: string;
  readonly imageUrl: string | null;
  /** The new address after an upload, or null when the picture is removed. */
  readonly onChanged?: (url: string | null) => void;
  /**
   * In pixels, for the box of an existing picture; the placeholder keeps its own height of 110.
   */
  readonly previewHeight: number;
  readonly fit: 'cover' | 'contain';
}

/** The editors' picture control: shows the current picture, takes or picks one and uploads it. */
export function ImageUploadField({
  label,
  folder,
  imageUrl,
  onChanged,
  previewHeight,
  fit,
}: ImageUploadFieldProps) {
  const container = useContainer();
  const stillShown = useStillShown();
  // True from the moment an image has been picked until its upload ends; the time spent in the
  // picker is not covered.
  const [uploading, setUploading] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // Null, an empty string and blank text such as "  " all become '', which counts as no picture
  // and shows the placeholder.
  const current = imageUrl?.trim() ?? '';
  const hasImage = current !== '';

  // Failures of the picker and of the upload end in the same catch and are shown with the same
  // opening words, so the callers can drop the promise.
  const pickAndUpload = async (source: ImageSource) => {
    // Closes the sheet before the picker is called, so that it does not stay open behind the
    // picking and the upload.
    setChoosing(false);
    try {
      // Only the first image of the answer is used, even if the picker gives several.
      const [image] = await container
        .read(imagePickerProvider)
        .pickImages({ source, maxWidth: 1920, quality: 0.85 });
      // An empty answer leaves image undefined and ends here without a message. The finally block
      // still runs, but uploading is already false then.
      if (!image || !stillShown()) return;
      setUploading(true);
      const url = await container.read(mediaRepositoryProvider).uploadImage(image, folder);
      // The field may have gone while the upload ran; the parent is then not called and no message
      // appears.
      if (!stillShown()) return;
      // Comes before the success message and inside the try: if the parent's callback throws, the
      // failure message is shown instead.
      onChanged?.(url);
      container
        .read(snackBarMessengerProvider)
        .show({ message: 'Photo envoyée avec succès.', durationMs: 4000 });
    } catch (error) {
      if (stillShown()) {
        container.read(snackBarMessengerProvider).show({
          message: `Impossible d’envoyer la photo : ${errorText(error)}`,
          durationMs: 4000,
        });
      }
    } finally {
      // Reached after success, after a failure and after the early returns, so the buttons cannot
      // stay disabled on a field that is still shown.
      if (stillShown()) setUploading(false);
    }
  };

  // The button's text depends on uploading first and on hasImage second: during a replacement it
  // reads "Envoi…", not "Remplacer la photo". "Retirer" only reports null to the parent; it asks
  // the repository for nothing, so the uploaded object is not deleted from here.
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
      {hasImage ? (
        <Box
          sx={{
            height: previewHeight,
            borderRadius: '16px',
            overflow: 'hidden',
            bgcolor: palette.panelNavy,
            display: 'grid',
          }}
        >
          <ProtectedNetworkImage
            url={current}
            height={previewHeight}
            fit={fit}
            semanticLabel={label}
            errorBuilder={() => (
              <Box sx={{ display: 'grid', placeItems: 'center', height: previewHeight }}>
                <BrokenImageOutlined aria-label="Image indisponible" />
              </Box>
            )}
          />
        </Box>
      ) : (
        <Box
          sx={{
            height: 110,
            borderRadius: '16px',
            border: `1px dashed ${palette.borderBlue}`,
            display: 'grid',
            placeItems: 'center',
            alignContent: 'center',
            gap: 0.5,
            color: palette.mutedBlueGrey,
          }}
        >
          <AddPhotoAlternateOutlined aria-hidden />
          <Typography>Aucune photo sélectionnée</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={uploading}
          startIcon={uploading ? <CircularProgress size={16} /> : <UploadRounded />}
          onClick={() => setChoosing(true)}
        >
          {uploading ? 'Envoi…' : hasImage ? 'Remplacer la photo' : 'Ajouter une photo'}
        </Button>
        {hasImage && (
          <Button
            disabled={uploading}
            startIcon={<DeleteOutlineRounded />}
            onClick={() => onChanged?.(null)}
          >
            Retirer
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
        La photo est envoyée dans l’espace sécurisé du club puis affichée publiquement si le contenu
        est publié.
      </Typography>
      <ActionSheet
        title={label}
        open={choosing}
        onClose={() => setChoosing(false)}
        actions={[
          {
            label: 'Choisir dans la galerie',
            icon: <PhotoLibraryRounded />,
            // The void marks the promise as deliberately not awaited; the outcome reaches the user
            // through messages.
            onClick: () => void pickAndUpload('gallery'),
          },
          {
            label: 'Prendre une photo',
            icon: <PhotoCameraRounded />,
            onClick: () => void pickAndUpload('camera'),
          },
        ]}
      />
    </Box>
  );
}
