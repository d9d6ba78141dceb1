/*
 * Picks between an invitation to sign in and the signed-in hub, according to the authentication
 * state it subscribes to. The signed-in view receives the user as a prop and turns that user's
 * rights into tiles, while the sign-out handler stays in the parent, which outlives the swap
 * between the two views. The header works from the account alone and is enriched by the member
 * profile once that has loaded, if the user may use one.
 */
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { authControllerProvider, authStateProvider } from '../../../core/auth/auth-controller';
import { AppRole } from '../../../core/auth/app-role';
import type { AppUser } from '../../../core/auth/app-user';
import { useFeatureAllows } from '../../../core/features/feature-providers';
import { useContainer, useStateHolder } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { SectionCard } from '../../../core/widgets/section-card';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { pushNotificationsServiceProvider } from '../../notifications';
import { isPublicOnly, memberHubTiles } from './member-hub-tiles';
import { useMemberProfile } from './use-member-profile';
import { HoverTooltip } from '../../../core/widgets/hover-tooltip';

/** "/member": the member's hub, or an invitation to sign in. */
export function MemberScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  // The page, not its signed-in view: signing out swaps the views while the page stays shown.
  const stillShown = useStillShown();
  // The selector returns the state whole, so the check of `status` below can narrow it and reach
  // `user`.
  const state = useStateHolder(authStateProvider, (current) => current);
  // Every status other than `authenticated` ends up as null here and therefore shows the
  // invitation to sign in.
  const user = state.status === 'authenticated' ? state.user : null;

  // Runs in three ordered steps: the device, the session, then the route. The caller discards the
  // promise, so nothing waits for its end or reads a result.
  const signOut = async () => {
    // The device is dealt with first, while the session still exists; after `signOut` there would
    // be no signed-in account left to act for.
    await container.read(pushNotificationsServiceProvider).deactivateCurrentDevice();
    try {
      await container.read(authControllerProvider).signOut();
    } catch {
      // The session is already anonymous on this phone; the hub stays on its signed-out view.
      return;
    }
    // The member may have gone to another page during the two awaits. Without this check the late
    // navigation would pull them from there to the home page.
    if (stillShown()) void navigate('/');
  };

  // `signOut` returns a promise and the prop expects a plain callback, hence the `void` wrapper.
  return user ? <SignedInHub user={user} onSignOut={() => void signOut()} /> : <SignedOutHub />;
}

/**
 * Needs no data and no props: both buttons merely navigate, so it can be drawn while the user is
 * unknown.
 */
function SignedOutHub() {
  const navigate = useNavigate();
  return (
    <Box component="main">
      <TitledAppBar title="Mon espace" />
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ p: 3, maxWidth: 480, textAlign: 'center' }}>
          <AccountCircleRounded sx={{ fontSize: 72, color: palette.skyBlue }} aria-hidden />
          <Typography sx={{ fontWeight: 800, fontSize: '1.125rem', mt: 1 }}>
            Connecte-toi pour accéder à ton espace personnel
          </Typography>
          <Typography sx={{ color: palette.mutedBlueGrey, mt: 1 }}>
            Résultats, inscriptions, documents, progression et fonctions privées.
          </Typography>
          <Stack spacing={1} sx={{ mt: 2 }}>
            <Button variant="contained" onClick={() => void navigate('/login')}>
              Connexion
            </Button>
            <Button variant="text" onClick={() => void navigate('/register')}>
              Créer un compte
            </Button>
          </Stack>
        </Card>
      </Box>
    </Box>
  );
}

/**
 * Takes a user that is known to exist, which spares it any null check. Signing out is delegated
 * upwards, because this view is unmounted as soon as the state stops being authenticated.
 */
function SignedInHub({ user, onSignOut }: { user: AppUser; onSignOut: () => void }) {
  const navigate = useNavigate();

  // Computed again at each render, so a change of the user's rights shows at once. Each tile's
  // route also serves as its React key and must therefore be unique in the list; a tile with
  // `replace` set takes the hub's place in the history instead of being pushed on top of it.
  const tiles = memberHubTiles(user);
  return (
    <Box component="main">
      <TitledAppBar
        title="Mon espace licencié"
        actions={
          <HoverTooltip title="Se déconnecter">
            <IconButton color="inherit" aria-label="Se déconnecter" onClick={onSignOut}>
              <LogoutRounded />
            </IconButton>
          </HoverTooltip>
        }
      />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <HubHeader user={user} />
        {isPublicOnly(user) && (
          <Card sx={{ p: 2 }}>
            <Typography>
              Ton compte Public donne accès aux contenus de l’accueil. Le club doit valider le rôle
              Licencié pour ouvrir ton espace personnel.
            </Typography>
          </Card>
        )}
        {tiles.map((tile) => (
          <SectionCard
            key={tile.route}
            featureKey={tile.featureKey}
            icon={tile.icon}
            title={tile.title}
            subtitle={tile.subtitle}
            onTap={() => void navigate(tile.route, tile.replace ? { replace: true } : undefined)}
          />
        ))}
      </Stack>
    </Box>
  );
}

/**
 * Draws the card at the top of the hub. Name and photo degrade separately: a profile with a photo
 * but no first name shows that photo beside the account's display name.
 */
function HubHeader({ user }: { user: AppUser }) {
  const navigate = useNavigate();
  const canProfile = user.can('profile.use');
  // Two conditions open the profile page: the user's own right, read above, and the feature switch
  // for that route. Hooks must run in the same order at each render, so this one is called even
  // when `canProfile` is false.
  const profileAllowed = useFeatureAllows('/member/profile');
  // The flag is passed in rather than wrapping the call in a condition, since a hook may not be
  // called conditionally.
  const profile = useMemberProfile(canProfile);
  // Data is ignored without the right, whatever the hook returns. While it is undefined or null,
  // the optional chaining below yields empty strings and the fallbacks appear.
  const shown = canProfile ? profile.data : null;
  // Trimming makes a name of spaces count as missing: '  ' becomes '' and the display name is
  // shown, while ' Ana ' is shown as 'Ana'.
  const firstName = shown?.firstName?.trim() ?? '';
  const avatar = shown?.avatarUrl?.trim() ?? '';
  const linked = canProfile && profileAllowed;
  // The access level's label comes first, followed by the custom roles. With two of them the line
  // has three parts and two dots; with none, the label stands alone without a separator.
  const roles = [AppRole.label(user.accessLevel), ...user.customRoles.values()].join(' · ');
  // Shared by two cases: no photo address at all, and a photo that fails to load. Its 60 by 60
  // size matches the image, so the header doesn't shift when one replaces the other.
  const person = (
    <Box
      sx={{
        width: 60,
        height: 60,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: palette.nightNavy,
      }}
    >
      <PersonRounded aria-hidden />
    </Box>
  );
  // Built once and placed in either frame below, so the linked and the plain header cannot drift
  // apart.
  const content = (
    <>
      <Box sx={{ width: 60, height: 60, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
        {avatar !== '' ? (
          <ProtectedNetworkImage
            url={avatar}
            width={60}
            height={60}
            fit="cover"
            semanticLabel="Photo de profil"
            errorBuilder={() => person}
          />
        ) : (
          person
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontSize: '1.375rem', fontWeight: 800 }}>
          {firstName !== '' ? firstName : user.displayName}
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>{roles}</Typography>
        {linked && (
          <Typography sx={{ color: palette.skyBlue, fontSize: '0.875rem' }}>
            Voir mon profil
          </Typography>
        )}
      </Box>
      {linked && <ChevronRightRounded aria-hidden />}
    </>
  );
  // `as const` keeps values such as 'flex' as literal types; widened to `string` they would not
  // fit the `sx` prop.
  const frame = { display: 'flex', alignItems: 'center', gap: 2, width: '100%', p: 2 } as const;
  return (
    <Card data-key="member-profile-header">
      {linked ? (
        <ButtonBase sx={frame} onClick={() => void navigate('/member/profile')}>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={frame}>{content}</Box>
      )}
    </Card>
  );
}
