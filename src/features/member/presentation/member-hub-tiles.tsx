/*
 * Builds the list of tiles for the member hub from what the user's account allows. Each tile is
 * plain data: an icon component, texts, a route and the key used for feature filtering. Account
 * rights are tested here, while the feature switches are applied afterwards by the caller through
 * featureKey. The order in which tiles are pushed is the order of the returned list.
 */
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import HowToReg from '@mui/icons-material/HowToReg';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SportsRounded from '@mui/icons-material/SportsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppUser } from '../../../core/auth/app-user';

export interface MemberHubTile {
  /**
   * The component itself, not a rendered element, so the code that draws the tile decides its size
   * and colour.
   */
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly route: string;
  /** Tested with the feature access; null: the tile is shown whatever the access says. */
  readonly featureKey: string | null;
  /** Replaces the current location instead of pushing the route. */
  readonly replace?: boolean;
}

/**
 * Makes a tile whose feature key is its own route: the one for "/member/documents" is filtered
 * under the key "/member/documents". Changing a route passed here therefore also changes the key
 * it is filtered by. Tiles that need a null key or a replacing navigation are written out as
 * objects instead.
 */
function memberTile(
  icon: SvgIconComponent,
  title: string,
  subtitle: string,
  route: string,
): MemberHubTile {
  return { icon, title, subtitle, route, featureKey: route };
}

/** Whether the account has only the public access: no member role and no custom role. */
export function isPublicOnly(user: AppUser): boolean {
  // Both conditions are needed: someone without the member role but with one custom role is not
  // public-only, and so does not get the "Explorer le club" tile.
  return !user.isMember && user.customRoles.size === 0;
}

/** The hub's tiles for this user, in their order; the feature access filters them further. */
export function memberHubTiles(user: AppUser): MemberHubTile[] {
  const tiles: MemberHubTile[] = [];
  // Depends on a single permission, not on access to the member space, and its null key keeps the
  // feature switches from hiding it.
  if (user.can('profile.use')) {
    tiles.push({
      icon: CameraAltOutlined,
      title: 'Sagittel — correction et apprentissage IA',
      subtitle: 'Compter une volée, corriger et proposer une photo au Créateur',
      route: '/member/vision-learning',
      featureKey: null,
    });
  }
  // Leads to the public home page, and replaces the current location so that the hub is not left
  // behind in the history.
  if (isPublicOnly(user)) {
    tiles.push({
      icon: HomeRounded,
      title: 'Explorer le club',
      subtitle: 'Actualités, disciplines, compétitions, agenda et galerie',
      route: '/',
      featureKey: null,
      replace: true,
    });
  }
  // These seven tiles stand or fall together on one right; the feature switches can still remove
  // them one by one.
  if (user.canOpenMemberSpace) {
    tiles.push(
      memberTile(
        SportsRounded,
        'Entraînement',
        'Exercices, jeux et séances',
        '/member/training-module',
      ),
      memberTile(
        HowToReg,
        'Mes inscriptions',
        'Mes concours à venir et demandes préparées',
        '/member/registrations',
      ),
      memberTile(
        GroupsRounded,
        'Membres du club',
        'Annuaire, profils publics et disciplines',
        '/members',
      ),
      memberTile(
        EmojiEventsRounded,
        'Mes résultats & statistiques',
        'Records, progression et historique sportif',
        '/member/results',
      ),
      memberTile(
        WorkspacePremiumRounded,
        'Ma progression',
        'Passages de flèches et validations du club',
        '/member/progression',
      ),
      memberTile(
        EditNoteRounded,
        'Mon carnet d’entraînement',
        'Séances, scores, volume de flèches et évolution personnelle',
        '/member/training',
      ),
      memberTile(
        FolderRounded,
        'Documents du club',
        'Administratif, compétitions, entraînement et documents internes',
        '/member/documents',
      ),
    );
  }
  // Pushed without any condition on the user, so the returned list is never empty, even for a
  // public-only account.
  tiles.push(
    memberTile(
      TuneRounded,
      'Préférences de notifications',
      'Choisir les alertes reçues sur mes appareils',
      '/notifications/settings',
    ),
  );
  if (user.canOpenAdministration) {
    tiles.push(
      memberTile(
        AdminPanelSettingsRounded,
        'Administration',
        'Gestion du club et des utilisateurs',
        '/admin',
      ),
    );
  }
  // Tested apart from the administration right above, so a creator who also has that right gets
  // both groups of tiles.
  if (user.isCreator) {
    tiles.push(
      memberTile(
        AutoAwesomeRounded,
        'Espace Créateur',
        'Super-administration, assistant, sécurité et historique',
        '/creator',
      ),
      // Until the creator hub lists its tools, the laboratory is reached from here.
      memberTile(
        ScienceRounded,
        'Laboratoire IA',
        'Photos privées annotées pour améliorer le scanner',
        '/creator/scanner-lab',
      ),
    );
  }
  return tiles;
}
