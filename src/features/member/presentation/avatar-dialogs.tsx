/*
 * Holds the three dialogs used to change a profile photo: a menu of sources, a confirmation before
 * removal and a round preview of the picked image. None of them stores or sends anything. Each
 * reports one answer through onClose and is rendered permanently open, so the parent must unmount
 * it to make it disappear.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ImageSource, PickedImage } from '../../../core/platform/image-picker';
import { ActionSheet } from '../../../core/widgets/action-sheet';
import { useBytesUrl } from './bytes-url';

/**
 * Extends the picker's sources with removal, so one callback can carry every answer of the menu.
 */
export type PhotoMenuChoice = ImageSource | 'remove';

/** The bottom sheet of the avatar: gallery, camera, and removal when there is a photo. */
export function PhotoMenu({
  canRemove,
  onClose,
}: {
  /**
   * When false, the removal entry is left out of the list altogether rather than shown disabled.
   */
  readonly canRemove: boolean;
  /**
   * Receives null when the sheet is dismissed without a choice, so callers must treat null as
   * "change nothing".
   */
  readonly onClose: (choice: PhotoMenuChoice | null) => void;
}) {
  return (
    <ActionSheet
      title="Photo de profil"
      open
      onClose={() => onClose(null)}
      actions={[
        {
          label: 'Choisir dans la galerie',
          icon: <PhotoLibraryRounded />,
          onClick: () => onClose('gallery'),
        },
        {
          label: 'Prendre une photo',
          icon: <PhotoCameraRounded />,
          onClick: () => onClose('camera'),
        },
        ...(canRemove
          ? [
              {
                label: 'Supprimer la photo',
                icon: <DeleteRounded />,
                onClick: () => onClose('remove'),
              },
            ]
          : []),
      ]}
    />
  );
}

/**
 * Confirms the removal. Escape, a click on the backdrop and "Annuler" all give false; only the red
 * button gives true.
 */
export function RemovePhotoDialog({ onClose }: { readonly onClose: (remove: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Supprimer la photo ?</DialogTitle>
      <DialogContent>
        <DialogContentText>Les initiales seront de nouveau affichées à la place.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Annuler</Button>
        <Button color="error" onClick={() => onClose(true)}>
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The picked photo cut to the round frame it will have, before anything is sent. */
export function AvatarPreviewDialog({
  image,
  onClose,
}: {
  readonly image: PickedImage;
  /**
   * False covers both "Choisir une autre" and dismissing the dialog, so the caller cannot tell
   * these two apart.
   */
  readonly onClose: (use: boolean) => void;
}) {
  // The address is rebuilt when the bytes reference changes, so the parent should pass the same
  // image object across renders. A copy with equal content would still create a new address and
  // revoke the previous one.
  const url = useBytesUrl(image.bytes, image.mimeType);
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Aperçu de la photo</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt="Aperçu de la photo de profil"
            sx={{ width: 180, height: 180, borderRadius: '50%', objectFit: 'cover' }}
          />
        )}
        <DialogContentText>
          La photo sera affichée dans un cadre rond dans l’application.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Choisir une autre</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Utiliser cette photo
        </Button>
      </DialogActions>
    </Dialog>
  );
}
