/*
 * Shows a recovered picture and reports a single answer through onClose: true from "Conserver",
 * false from "Ignorer" or from dismissing the dialog. When owner is false, the question and the
 * picture are withheld and "Conserver" is disabled, so false is the only answer left.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBytesUrl } from './bytes-url';

/** Offers to keep a picture taken while the system had closed the application. */
export function RecoveredPhotoDialog({
  bytes,
  question,
  owner,
  onClose,
}: {
  readonly bytes: Uint8Array;
  /** "Associer cette photo à … ?", shown to the owner only. */
  readonly question: string;
  readonly owner: boolean;
  readonly onClose: (keep: boolean) => void;
}) {
  // May be missing, in which case the text takes the place of the image.
  const url = useBytesUrl(bytes);
  // Set when the browser cannot load the image and not reset while the dialog is mounted. It
  // affects the preview alone: the owner can still keep a picture that cannot be shown.
  const [broken, setBroken] = useState(false);
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Photo récupérée après interruption</DialogTitle>
      <DialogContent>
        {owner ? (
          <>
            <Typography>{question}</Typography>
            <Box sx={{ mt: 2, height: 180, display: 'grid', placeItems: 'center' }}>
              {broken || !url ? (
                <Typography>Aperçu indisponible.</Typography>
              ) : (
                <Box
                  component="img"
                  src={url}
                  alt="Photo récupérée"
                  onError={() => setBroken(true)}
                  sx={{ height: 180, maxWidth: 512, objectFit: 'contain' }}
                />
              )}
            </Box>
          </>
        ) : (
          <Typography>Compte changé.</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Ignorer</Button>
        <Button variant="contained" disabled={!owner} onClick={() => onClose(true)}>
          Conserver
        </Button>
      </DialogActions>
    </Dialog>
  );
}
