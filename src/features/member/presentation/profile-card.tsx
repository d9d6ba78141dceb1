/*
 * Presents a member's profile as two cards, one with the identity, photo, bows and licence, the
 * other with the privacy settings in words. Both draw from the profile they are given and hold no
 * state, so a change appears when the parent passes a newer profile. Actions leave through
 * callbacks, and the parent decides which dialog each one opens.
 */
import EditRounded from '@mui/icons-material/EditRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';
import { memberBowLabel } from '../domain/bow-types';
import type { MemberProfileData } from '../domain/member-profile-data';

/** The letter shown without a photo: of the first name, else of the display name. */
export function avatarInitial(profile: MemberProfileData): string {
  // A missing first name and an empty one are treated alike: null or '' moves on to the display
  // name, so 'Ana B.' gives 'A'.
  const first = profile.firstName ?? '';
  const source = first !== '' ? first : profile.displayName;
  // `Array.from` splits by code point, whereas indexing the string would cut a character made of
  // two UTF-16 units in half. An empty source has no first element and gives '', which the card
  // replaces with an icon.
  return Array.from(source)[0]?.toUpperCase() ?? '';
}

/**
 * Lays out the profile from top to bottom and leaves out the optional parts that have no value,
 * except the licence, whose row stays with a placeholder because it carries the button to link
 * one.
 */
export function ProfileCard({
  profile,
  onPhoto,
  onLicense,
  onEdit,
}: {
  /**
   * Fields may be null or empty, so each one is given its own fallback below.
   */
  readonly profile: MemberProfileData;
  /**
   * Fired by two controls, the round photo and the button under it, so both must lead to the same
   * place.
   */
  readonly onPhoto: () => void;
  readonly onLicense: () => void;
  readonly onEdit: () => void;
}) {
  // One trimmed value steers the image source, its alternative text and the button's wording. An
  // address of spaces thus counts as no photo in all three, and the button offers to add one
  // rather than change it.
  const avatar = profile.avatarUrl?.trim() ?? '';
  // Also passed as the avatar's child when an address exists: Material UI shows the child if the
  // image can't be loaded.
  const initial = avatarInitial(profile);
  // Null becomes '', so a single comparison decides whether the chip is drawn.
  const category = profile.category ?? '';
  // The title uses the full name when the identity is complete, else the display name. Bow chips
  // carry their index in the key, so a code listed twice gives 'classic-0' and 'classic-1' instead
  // of clashing keys. The joining year is compared with null rather than tested for truth, and a
  // null licence number reads 'À renseigner'.
  return (
    <Card sx={{ p: 2 }}>
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <ButtonBase onClick={onPhoto} aria-label="Photo de profil" sx={{ borderRadius: '50%' }}>
          <Badge
            overlap="circular"
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            badgeContent={
              <Box
                sx={{
                  width: 28,
                  height: 28,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: palette.skyBlue,
                  color: palette.nightNavy,
                }}
              >
                <PhotoCameraRounded sx={{ fontSize: 16 }} aria-hidden />
              </Box>
            }
          >
            <Avatar
              src={avatar !== '' ? avatar : undefined}
              alt={avatar !== '' ? 'Ma photo de profil' : undefined}
              sx={{ width: 84, height: 84, fontSize: '2.25rem', fontWeight: 800 }}
            >
              {initial !== '' ? initial : <PersonRounded />}
            </Avatar>
          </Badge>
        </ButtonBase>
        <Button startIcon={<PhotoCameraRounded />} onClick={onPhoto}>
          {avatar !== '' ? 'Modifier ma photo' : 'Ajouter une photo'}
        </Button>
        <Typography component="h2" sx={{ fontSize: '1.5rem', fontWeight: 800 }}>
          {profile.hasCompleteIdentity ? profile.fullName : profile.displayName}
        </Typography>
        <Stack
          direction="row"
          spacing={1}
          useFlexGap
          sx={{ flexWrap: 'wrap', justifyContent: 'center' }}
        >
          {category !== '' && <Chip label={category} />}
          {profile.bowTypes.map((code, index) => (
            <Chip key={`${code}-${index}`} label={memberBowLabel(code)} variant="outlined" />
          ))}
        </Stack>
        {(profile.publicBio ?? '') !== '' && <Typography>{profile.publicBio}</Typography>}
        {profile.joinedYear !== null && (
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            Au club depuis {profile.joinedYear}
          </Typography>
        )}
        <Divider flexItem />
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', textAlign: 'start' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Licence FFTA</Typography>
            <Typography sx={{ color: palette.mutedBlueGrey }}>
              {profile.licenseNumber ?? 'À renseigner'}
            </Typography>
          </Box>
          <IconButton aria-label="Lier ma licence FFTA" onClick={onLicense}>
            <LinkRounded />
          </IconButton>
        </Box>
        <Button variant="outlined" startIcon={<EditRounded />} onClick={onEdit}>
          Modifier mon profil et mes arcs
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * Reports three independent settings and offers no control to change them; the editing goes
 * through the profile dialog opened from the card above.
 */
export function PrivacyCard({ profile }: { readonly profile: MemberProfileData }) {
  // The licence line describes the setting, not what the member sees: `ProfileCard` shows them
  // their own number whether `showFftaLicense` is true or false.
  return (
    <Card sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
        Confidentialité
      </Typography>
      <Typography>
        {profile.publicProfile ? 'Profil visible aux membres' : 'Profil masqué'}
      </Typography>
      <Typography>{profile.showResults ? 'Résultats visibles' : 'Résultats masqués'}</Typography>
      <Typography>
        {profile.showFftaLicense ? 'Licence visible' : 'Numéro de licence masqué'}
      </Typography>
    </Card>
  );
}
