/*
 * Loads the member's profile and shows a spinner, an error, a notice or the editable page. In the
 * editable page one state variable says which dialog is open, and each dialog reports back through
 * a callback. The handlers share a pattern: close the dialog, call the repository, invalidate the
 * profile so that it is read again, and show a message if the page is still there. Values that
 * were typed but not saved are held aside for the public profile dialog.
 */
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import type { ImageSource, PickedImage } from '../../../core/platform/image-picker';
import { useContainer } from '../../../core/providers/provider-scope';
import { SectionCard } from '../../../core/widgets/section-card';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { memberProfileProvider } from '../data/member-providers';
import { memberRepositoryProvider } from '../data/member-repository';
import { pickedFileExtension } from '../domain/avatar-object';
import type { MemberProfileData } from '../domain/member-profile-data';
import { AvatarPreviewDialog, PhotoMenu, RemovePhotoDialog } from './avatar-dialogs';
import type { PhotoMenuChoice } from './avatar-dialogs';
import { LicenseDialog } from './license-dialog';
import { MemberIdentityForm } from './member-identity-form';
import { PrivacyCard, ProfileCard } from './profile-card';
import {
  parseJoinedYear,
  PublicProfileDialog,
  publicProfileDraftOf,
} from './public-profile-dialog';
import type { PublicProfileDraft } from './public-profile-dialog';
import { useMemberProfile } from './use-member-profile';

/**
 * One value at a time, so two dialogs can't be open together. The picked image travels inside the
 * `preview` case, which means a preview without an image can't be expressed.
 */
type OpenDialog =
  | { kind: 'public' }
  | { kind: 'license' }
  | { kind: 'menu' }
  | { kind: 'remove' }
  | { kind: 'preview'; image: PickedImage };

/**
 * A caught value may be anything, since JavaScript can throw non-errors: `new Error('x')` and a
 * thrown 'x' both give 'x'.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "/member/profile": the member's own profile, and the one place where it is changed. */
export function ProfileScreen() {
  const profile = useMemberProfile();
  let body;
  // The order matters: by the last branches loading and failure are excluded, so null there means
  // that the read succeeded and found no profile.
  if (profile.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Chargement du profil" />
      </Box>
    );
  } else if (profile.isError) {
    body = <Centred>Erreur : {messageOf(profile.error)}</Centred>;
  } else if (profile.data === null) {
    body = <Centred>Profil indisponible.</Centred>;
  } else {
    // Mounted with a profile that is present, so nothing inside has to handle null. The dialog and
    // the draft live in it and are lost when it is unmounted.
    body = <ProfileBody profile={profile.data} />;
  }
  return (
    <Box component="main">
      <TitledAppBar title="Mon profil licencié" fallback="/member" />
      {body}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', pt: 8, px: 2 }}>{children}</Typography>;
}

function ProfileBody({ profile }: { profile: MemberProfileData }) {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // Null means that no dialog is open.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // A public profile whose save failed opens again with what was typed.
  const [draft, setDraft] = useState<PublicProfileDraft | null>(null);
  // Looked up at each call instead of being kept, so a handler uses what the container provides at
  // that moment.
  const repository = () => container.read(memberRepositoryProvider);
  const show = (message: string) =>
    container.read(snackBarMessengerProvider).show({ message, durationMs: 4000 });
  // Marks the profile as out of date instead of patching it by hand; the cards then show what was
  // stored, such as trimmed text.
  const refresh = () => void container.invalidate(memberProfileProvider);

  const savePublic = async (values: PublicProfileDraft) => {
    setDialog(null);
    try {
      // The last three arguments are booleans in a fixed order: visible profile, licence, results.
      // The compiler wouldn't notice two of them swapped. The year is turned from text to a number
      // or null here, so the draft can keep 'deux mille' as typed.
      await repository().updatePublicProfile(
        values.presentation,
        values.bows,
        parseJoinedYear(values.year),
        values.publicProfile,
        values.showFftaLicense,
        values.showResults,
      );
      // A draft left in place would take precedence over the saved profile at the next opening.
      setDraft(null);
      refresh();
    } catch (error) {
      // Once the page is gone there is nowhere to put the draft or the message, so both are
      // dropped.
      if (!stillShown()) return;
      setDraft(values);
      show(`Erreur : ${messageOf(error)}`);
    }
  };

  const link = async (license: string | null) => {
    setDialog(null);
    // Null and an empty entry both end here, after the dialog has closed, without a request or a
    // message.
    if (license === null || license === '') return;
    try {
      await repository().linkLicense(license);
      // Stands outside the check below, because the stored profile has changed whether or not the
      // member is still on this page.
      refresh();
      if (stillShown()) {
        show('Licence enregistrée. Tes résultats publics sont disponibles dans « Mes résultats ».');
      }
    } catch (error) {
      if (stillShown()) show(`Erreur : ${messageOf(error)}`);
    }
  };

  // Opens the platform's picker and passes the result on to the preview; nothing is sent at this
  // stage.
  const pick = async (source: ImageSource) => {
    // Takes the first image and ignores others. An empty list leaves `image` undefined, so a
    // cancelled choice opens nothing.
    const [image] = await container.read(imagePickerProvider).pickImages({
      source,
      maxWidth: 1400,
      maxHeight: 1400,
      quality: 0.88,
      cameraSheet: true,
    });
    if (image && stillShown()) setDialog({ kind: 'preview', image });
  };

  // Handles the three kinds of answer from the menu: removal, a source for the photo, or null when
  // it was closed without a choice.
  const choose = (choice: PhotoMenuChoice | null) => {
    if (choice === 'remove') {
      // Replaces the menu with the confirmation in one step, so there is no moment without a
      // dialog between the two.
      setDialog({ kind: 'remove' });
      return;
    }
    // The menu closes before the picker starts. With 'remove' and null excluded, what remains of
    // the choice is an image source.
    setDialog(null);
    // A failure of the picker itself reaches the application's handler of uncaught errors.
    if (choice !== null) void pick(choice);
  };

  // Called with false when the member declines; the dialog then closes and the photo stays.
  const remove = async (confirmed: boolean) => {
    setDialog(null);
    if (!confirmed) return;
    try {
      await repository().removeAvatar();
      refresh();
      if (stillShown()) show('Photo de profil supprimée.');
    } catch (error) {
      if (stillShown()) show(`Erreur : ${messageOf(error)}`);
    }
  };

  // Receives the image as an argument, since closing the dialog also discards the one held in its
  // state.
  const upload = async (image: PickedImage, use: boolean) => {
    setDialog(null);
    if (!use) return;
    try {
      // The extension comes from the picked file's name, not from its bytes or its declared type.
      await repository().uploadAvatar(image.bytes, pickedFileExtension(image.name));
      refresh();
      if (stillShown()) show('Photo de profil mise à jour.');
    } catch (error) {
      if (stillShown()) show(`Erreur lors de l’envoi : ${messageOf(error)}`);
    }
  };

  // A dialog is mounted only while its kind is current, so each opening starts from its `initial`
  // value. For the public profile that is the draft of a failed save if there is one, else the
  // loaded profile. The identity form has no key, so a refreshed profile doesn't by itself remount
  // it and discard what was typed.
  return (
    <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <MemberIdentityForm profile={profile} />
      <SectionCard
        icon={TrackChangesRounded}
        title="Mes flèches"
        subtitle="Jeux de flèches, diamètre et photos privées"
        onTap={() => void navigate('/member/profile/arrows')}
      />
      <ProfileCard
        profile={profile}
        onPhoto={() => setDialog({ kind: 'menu' })}
        onLicense={() => setDialog({ kind: 'license' })}
        onEdit={() => setDialog({ kind: 'public' })}
      />
      <PrivacyCard profile={profile} />
      {dialog?.kind === 'public' && (
        <PublicProfileDialog
          initial={draft ?? publicProfileDraftOf(profile)}
          onCancel={() => setDialog(null)}
          onSave={(values) => void savePublic(values)}
        />
      )}
      {dialog?.kind === 'license' && (
        <LicenseDialog
          initial={profile.licenseNumber ?? ''}
          onClose={(value) => void link(value)}
        />
      )}
      {dialog?.kind === 'menu' && (
        <PhotoMenu canRemove={(profile.avatarUrl ?? '') !== ''} onClose={choose} />
      )}
      {dialog?.kind === 'remove' && <RemovePhotoDialog onClose={(yes) => void remove(yes)} />}
      {dialog?.kind === 'preview' && (
        <AvatarPreviewDialog
          image={dialog.image}
          onClose={(use) => void upload(dialog.image, use)}
        />
      )}
    </Stack>
  );
}
