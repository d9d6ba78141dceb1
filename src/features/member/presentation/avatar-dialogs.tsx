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
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ImageSource, PickedImage } from '../../../core/platform/image-picker';
import { useBytesUrl } from './bytes-url';

export type PhotoMenuChoice = ImageSource | 'remove';

/** The bottom sheet of the avatar: gallery, camera, and removal when there is a photo. */
export function PhotoMenu({
  canRemove,
  onClose,
}: {
  readonly canRemove: boolean;
  readonly onClose: (choice: PhotoMenuChoice | null) => void;
}) {
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)}>
      <Box role="menu" aria-label="Photo de profil" sx={{ pb: 2 }}>
        <Typography sx={{ fontWeight: 800, px: 2, pt: 2, pb: 1 }}>Photo de profil</Typography>
        <List>
          <ListItemButton role="menuitem" onClick={() => onClose('gallery')}>
            <ListItemIcon>
              <PhotoLibraryRounded />
            </ListItemIcon>
            <ListItemText primary="Choisir dans la galerie" />
          </ListItemButton>
          <ListItemButton role="menuitem" onClick={() => onClose('camera')}>
            <ListItemIcon>
              <PhotoCameraRounded />
            </ListItemIcon>
            <ListItemText primary="Prendre une photo" />
          </ListItemButton>
          {canRemove && (
            <ListItemButton role="menuitem" onClick={() => onClose('remove')}>
              <ListItemIcon>
                <DeleteRounded />
              </ListItemIcon>
              <ListItemText primary="Supprimer la photo" />
            </ListItemButton>
          )}
        </List>
      </Box>
    </Drawer>
  );
}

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
  readonly onClose: (use: boolean) => void;
}) {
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
