/*
 * Guides the owner of one arrow set through photographing it view by view, and lists the pictures
 * held on the device. ArrowPhotoScreen mounts the page only while the right account is signed in.
 * Within the page, capture stores a ticket naming the set, part and angle before it opens the
 * camera, and load uses a ticket left behind to recover an interrupted picture before it lists the
 * photos. Removing a photo ends in the same load. These operations share one busy flag, and load
 * and capture check the account again after waiting, because it can change meanwhile.
 */
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useBlocker } from 'react-router';
import { authStateProvider } from '../../../core/auth/auth-controller';
import type { AuthState } from '../../../core/auth/auth-state';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import type { ImagePicker } from '../../../core/platform/image-picker';
import { MethodChannel } from '../../../core/platform/method-channel';
import { platformPreferences } from '../../../core/platform/preferences';
import { provider } from '../../../core/providers/container';
import { useContainer, useStateHolder } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { arrowPhotoStoreProvider } from '../data/arrow-photo-store';
import {
  arrowPhotoAngleLabels,
  arrowPhotoGuidance,
  arrowPhotoPartLabels,
  arrowPhotoParts,
  decodePendingArrowPhoto,
  encodePendingArrowPhoto,
  maxArrowPhotos,
  pendingArrowPhotoKey,
} from '../domain/arrow-photo';
import type { ArrowPhotoEntry, ArrowPhotoPart } from '../domain/arrow-photo';
import { FormatError } from '../domain/format-error';
import type { MemberArrowSet } from '../domain/member-arrow-set';
import { ArrowPhotoCard } from './arrow-photo-card';
import { RecoveredPhotoDialog } from './recovered-photo-dialog';

/** The picker the photo assistant captures and recovers with. */
export const arrowImagePickerProvider = provider<ImagePicker>('arrowImagePicker', (container) =>
  container.read(imagePickerProvider),
);

/**
 * Used by the settings button of the error block, which ignores a rejected call so that the photo
 * page stays as it is.
 */
export const cameraSettingsChannel = new MethodChannel('rivured_velquarin/camera_settings');

/**
 * Fallback for a capture failure that is not a FormatError; a FormatError shows its own message
 * instead.
 */
const cameraFailed =
  'Caméra indisponible ou autorisation refusée. Les caractéristiques peuvent être utilisées sans photo.';

/**
 * Three conditions must hold together: the status is authenticated, the id is the owner's, and the
 * user may use arrows. A user object left in a state with another status counts as nobody.
 */
function authorizedFor(state: AuthState, ownerUserId: string): boolean {
  const user = state.status === 'authenticated' ? state.user : null;
  return user !== null && user.id === ownerUserId && user.can('arrows.use');
}

/**
 * The one dialog the page can have open. Calling answer closes it and settles the promise that ask
 * handed to the waiting operation.
 */
type Question =
  | { readonly kind: 'capture'; readonly answer: (yes: boolean) => void }
  | {
      readonly kind: 'recovered';
      /**
       * The same bytes go to the dialog and, after a yes, to the store.
       */
      readonly bytes: Uint8Array;
      /**
       * Comes from the stored ticket, not from the part currently selected on the page.
       */
      readonly part: ArrowPhotoPart;
      readonly answer: (yes: boolean) => void;
    };

/** The photo assistant of one arrow set, for its owner only. */
export function ArrowPhotoScreen({
  set,
  ownerUserId,
}: {
  readonly set: MemberArrowSet;
  readonly ownerUserId: string;
}) {
  // Subscribes to the yes-or-no result, so an account change while the page is open swaps it for
  // the notice below and drops its photo list and any open question.
  const authorized = useStateHolder(authStateProvider, (state) =>
    authorizedFor(state, ownerUserId),
  );
  if (!authorized) {
    return (
      <Box component="main">
        <Typography sx={{ textAlign: 'center', pt: 8, px: 2 }}>
          Compte changé. Revenez à votre profil.
        </Typography>
      </Box>
    );
  }
  return <ArrowPhotoPage set={set} ownerUserId={ownerUserId} />;
}

function ArrowPhotoPage({ set, ownerUserId }: { set: MemberArrowSet; ownerUserId: string }) {
  const container = useContainer();
  const stillShown = useStillShown();
  // load depends on this object, so the lookup has to give the same store for the same owner. A
  // new store on each render would make a new load, and the effect below would start it again and
  // again.
  const store = container.read(arrowPhotoStoreProvider)(ownerUserId);
  // The key is built from the owner alone, so one ticket serves all of the owner's sets and a new
  // capture overwrites an older ticket. That is why load compares the ticket's set before using
  // it.
  const ticketKey = pendingArrowPhotoKey(ownerUserId);
  const [photos, setPhotos] = useState<Record<string, unknown>[]>([]);
  const [part, setPart] = useState<ArrowPhotoPart>('fletching');
  const [angle, setAngle] = useState(0);
  // Starts true because load runs right after mounting; the controls are thus disabled from the
  // first render.
  const [busy, setBusyState] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  // Mirrors busy for the handlers. A handler sees the state of the render that created it, while
  // the ref already holds the new value when a second click arrives before the next render.
  const busyNow = useRef(true);
  const partId = useId();
  const angleId = useId();

  // Change the flag only through here, otherwise the ref the handlers read and the state the
  // controls show drift apart.
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);
  // Read at the moment of each check, so that an account change during a wait is seen.
  const authorized = useCallback(
    () => authorizedFor(container.store(authStateProvider).getState(), ownerUserId),
    [container, ownerUserId],
  );
  // Turns a dialog into something an operation can await. The caller builds the question around
  // the answer callback it receives; pressing "Annuler", for example, calls answer(false), which
  // clears the question and lets the awaiting capture continue with false.
  const ask = useCallback(
    (make: (answer: (yes: boolean) => void) => Question) =>
      new Promise<boolean>((resolve) => {
        setQuestion(
          make((yes) => {
            setQuestion(null);
            resolve(yes);
          }),
        );
      }),
    [],
  );

  // Holds back only history moves such as the system's back action, and only while busy. Pushed or
  // replaced routes still go through.
  const blocker = useBlocker(({ historyAction }) => busy && historyAction === 'POP');
  useEffect(() => {
    // A blocked navigation stays pending until it is confirmed or reset. Resetting drops it, so
    // the page stays and the next back action is judged afresh.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  // Runs on mounting, from "Réessayer" and after a removal. It does not refuse to start while
  // busy, since the first run and the one after a removal both begin with the flag already set.
  const load = useCallback(async () => {
    if (!authorized()) {
      // This exit lies before the try block, so its finally does not run; without this call the
      // initial busy state would never end.
      if (stillShown()) setBusy(false);
      return;
    }
    setBusy(true);
    const preferences = platformPreferences();
    const picker = container.read(arrowImagePickerProvider);
    try {
      const ticket = decodePendingArrowPhoto(await preferences.get(ticketKey));
      // A ticket for another set stays stored untouched, so that set's own page can still recover
      // its picture.
      if (ticket !== null && ticket.set === set.id) {
        const lost = await picker.retrieveLostImages();
        if (!authorized()) {
          if (stillShown()) setBusy(false);
          return;
        }
        // A ticket names one part and one angle, so just one picture can be filed under it.
        const first = lost.images[0];
        if (first && stillShown()) {
          // Busy stays true while this question is open, which keeps the page's controls disabled
          // and the back action blocked.
          const keep = await ask((answer) => ({
            kind: 'recovered',
            bytes: first.bytes,
            part: ticket.part,
            answer,
          }));
          // Files the picture under the ticket's part and angle. After a restart the selects are
          // back at 'fletching' and 0, so a ticket with angle 2 would land in the wrong view if
          // they were used.
          if (keep && authorized())
            await store.save(set.id, ticket.part, ticket.angle, first.bytes);
        }
        // Reached after a yes, a no or an empty recovery, so the same question does not return on
        // the next load. A failed save jumps to the catch and leaves the ticket in place.
        await preferences.remove(ticketKey);
        // Thrown after the ticket is gone: the message appears once, and "Réessayer" then skips
        // the recovery and goes straight to the list.
        if (lost.error) throw lost.error;
      }
      const entries = await store.list(set.id);
      // The list is shown only if the account still matches after the wait.
      if (stillShown() && authorized()) {
        setPhotos(entries);
        setError(null);
      }
    } catch {
      if (stillShown()) {
        setError('Photos indisponibles. Réessayez ; aucun fichier existant n’a été effacé.');
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  }, [ask, authorized, container, set.id, setBusy, stillShown, store, ticketKey]);

  // Also reruns when the set or the owner changes, because load is rebuilt from them.
  useEffect(() => {
    void load();
  }, [load]);

  const capture = async () => {
    if (busyNow.current || !authorized()) return;
    const yes = await ask((answer) => ({ kind: 'capture', answer }));
    // The question can stay open for long, so the page and the account are checked again before
    // anything is written.
    if (!yes || !stillShown() || !authorized()) return;
    setBusy(true);
    setError(null);
    const preferences = platformPreferences();
    try {
      // Must be stored before the camera opens: the system may stop the app behind it, and the
      // part and angle would otherwise be lost with the page's state.
      await preferences.set(ticketKey, encodePendingArrowPhoto({ set: set.id, part, angle }));
      const [image] = await container.read(arrowImagePickerProvider).pickImages({
        source: 'camera',
        maxWidth: 2560,
        maxHeight: 2560,
        quality: 0.95,
        cameraSheet: true,
      });
      // After an account change during the shot, the picture is not saved for the previous owner.
      if (!authorized()) {
        if (stillShown()) setBusy(false);
        return;
      }
      // An empty result skips the save but still clears the ticket. Part and angle are those of
      // the render that started the capture, hence the same as in the ticket.
      if (image) await store.save(set.id, part, angle, image.bytes);
      await preferences.remove(ticketKey);
      // Read again rather than appended to, since a new picture may replace the one with the same
      // part and angle.
      const entries = await store.list(set.id);
      if (stillShown() && authorized()) setPhotos(entries);
    } catch (failure) {
      // A failure to clear the ticket is swallowed here, so that the message about the original
      // failure is still set on the next line.
      await preferences.remove(ticketKey).catch(() => undefined);
      if (stillShown()) setError(failure instanceof FormatError ? failure.message : cameraFailed);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const remove = async (entry: ArrowPhotoEntry) => {
    if (!authorized() || busyNow.current) return;
    setBusy(true);
    try {
      await store.remove(set.id, entry);
      // load reports its own listing failure, so the message below stands for a deletion that did
      // not succeed.
      await load();
    } catch {
      if (stillShown()) setError('Suppression non confirmée. Réessayez.');
    } finally {
      // Needed when the deletion fails, because load, which also ends the busy state, is then not
      // reached.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <Box component="main">
      <TitledAppBar title={`Photos • ${set.name}`} fallback="/member/profile/arrows" />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: '1.25rem', fontWeight: 800 }}>
          Assistant photographique
        </Typography>
        <Typography>
          Quatre parties, trois vues chacune : face, côté, autre angle. Une photo remplace
          uniquement la même partie et le même angle. Utilisez un fond uni, une lumière diffuse et
          des gros plans nets.
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Ces références préparent un futur modèle spécialisé. Elles ne permettent pas encore la
          reconnaissance automatique ni la distinction garantie de flèches identiques.
        </Typography>
        <FormControl fullWidth disabled={busy}>
          <InputLabel id={partId}>Partie à photographier</InputLabel>
          <Select
            labelId={partId}
            label="Partie à photographier"
            value={part}
            onChange={(event) => setPart(event.target.value as ArrowPhotoPart)}
          >
            {arrowPhotoParts.map((each) => (
              <MenuItem key={each} value={each}>
                {arrowPhotoPartLabels[each]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl fullWidth disabled={busy}>
          <InputLabel id={angleId}>Angle</InputLabel>
          <Select
            labelId={angleId}
            label="Angle"
            value={angle}
            onChange={(event) => setAngle(Number(event.target.value))}
          >
            {arrowPhotoAngleLabels.map((label, index) => (
              <MenuItem key={label} value={index}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Typography>{arrowPhotoGuidance[part]}</Typography>
        <Box>
          <Button
            variant="contained"
            startIcon={<PhotoCameraRounded />}
            disabled={busy}
            onClick={() => void capture()}
          >
            Prendre la photo
          </Button>
        </Box>
        {busy && <LinearProgress aria-label="Opération en cours" />}
        {error && (
          <Stack spacing={1}>
            <Typography role="alert" color="error">
              {error}
            </Typography>
            <Stack direction="row" spacing={1}>
              <Button disabled={busy} onClick={() => void load()}>
                Réessayer
              </Button>
              <Button
                onClick={() =>
                  void cameraSettingsChannel.invokeMethod('open').catch(() => undefined)
                }
              >
                Paramètres caméra
              </Button>
            </Stack>
          </Stack>
        )}
        <Typography sx={{ fontWeight: 700 }}>
          {`${photos.length} / ${maxArrowPhotos} vues enregistrées sur cet appareil`}
        </Typography>
        {photos.map((entry) => (
          <ArrowPhotoCard
            key={String(entry.id)}
            store={store}
            setId={set.id}
            entry={entry}
            busy={busy}
            onRemove={() => void remove(entry)}
          />
        ))}
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Les photos survivent aux mises à jour mais pas à la désinstallation. Elles ne sont pas
          transférées sur un autre téléphone. Vous pouvez les supprimer sans modifier les résultats
          sportifs.
        </Typography>
      </Stack>
      {question?.kind === 'capture' && (
        <Dialog open onClose={() => question.answer(false)}>
          <DialogTitle>Photographier mes flèches</DialogTitle>
          <DialogContent>
            <DialogContentText>{arrowPhotoGuidance[part]}</DialogContentText>
            <DialogContentText sx={{ mt: 2 }}>
              Les photos seront conservées dans le stockage privé de cette application, uniquement
              sur cet appareil, sans téléversement ni entraînement IA. Évitez les visages et données
              personnelles.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => question.answer(false)}>Annuler</Button>
            <Button variant="contained" onClick={() => question.answer(true)}>
              Ouvrir la caméra
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {question?.kind === 'recovered' && (
        <RecoveredPhotoDialog
          bytes={question.bytes}
          owner={authorized()}
          question={`Associer cette photo à ${set.name} — ${arrowPhotoPartLabels[question.part]} ?`}
          onClose={question.answer}
        />
      )}
    </Box>
  );
}
