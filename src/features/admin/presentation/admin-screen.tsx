/*
 * Lists the administration tools in one static table and draws a card for each row, in table
 * order, on a single page. A row carries the card's texts and icon, the key handed to the card as
 * its feature key, and the route a tap leads to. The page holds no state and filters nothing
 * itself: rows go to SectionCard with their key, and the page decides only what a tap does. Adding
 * a tool therefore means adding a row here, plus a route for its path if it has one.
 */
import EditDocument from '@mui/icons-material/EditDocument';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import FolderCopyRounded from '@mui/icons-material/FolderCopyRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Groups2Rounded from '@mui/icons-material/Groups2Rounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { useNavigate } from 'react-router';
import { SectionCard } from '../../../core/widgets/section-card';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';

/**
 * One row of the tool table. The fields are readonly because the table is a shared module constant
 * that the page reads on each render.
 */
interface AdminTool {
  /**
   * Also serves as the React key of the card, so two rows must not share a title.
   */
  readonly title: string;
  readonly subtitle: string;
  /**
   * The icon component itself, not a rendered element, so the card can decide how to draw it.
   */
  readonly icon: SvgIconComponent;
  /**
   * Rows that have a page use their route as the key, for example '/admin/news' for both fields.
   * The two rows without a page use a dotted name instead, such as 'admin.parents'. Nothing ties
   * the two fields together in code, so a route that is renamed has to be changed in both.
   */
  readonly featureKey: string;
  /** Null for the tools that have no page yet: the card shows but leads nowhere. */
  readonly path: string | null;
}

/**
 * The order here is the order of the cards on the page. Routes are absolute, so navigation does
 * not depend on where the page itself is mounted. Turning a row without a page into a working one
 * takes a non-null path; the tap handler then navigates with no other change here.
 */
export const adminTools: readonly AdminTool[] = [
  {
    title: 'Faire un mandat',
    subtitle: 'Joindre un PDF et créer un nouveau mandat',
    icon: EditDocument,
    featureKey: '/admin/create-mandate',
    path: '/admin/create-mandate',
  },
  {
    title: 'Messagerie',
    subtitle: 'Messages reçus et réponses aux visiteurs',
    icon: ForumOutlined,
    featureKey: '/admin/messages',
    path: '/admin/messages',
  },
  {
    title: 'Demandes d’accès',
    subtitle: 'Valider les nouveaux licenciés et parents',
    icon: HowToRegRounded,
    featureKey: '/admin/role-requests',
    path: '/admin/role-requests',
  },
  {
    title: 'Utilisateurs & rôles',
    subtitle: 'Gérer les rôles cumulables et les accès',
    icon: PeopleAltRounded,
    featureKey: '/admin/users',
    path: '/admin/users',
  },
  {
    title: 'Parents & jeunes',
    subtitle: 'Valider les liaisons parent / jeune licencié',
    icon: FamilyRestroomRounded,
    featureKey: 'admin.parents',
    path: null,
  },
  {
    title: 'Contenus du club',
    subtitle: 'Modifier textes, horaires, contact, actualités et partenaires',
    icon: EditNoteRounded,
    featureKey: '/admin/content',
    path: '/admin/content',
  },
  {
    title: 'Actualités',
    subtitle: 'Créer, modifier, publier ou conserver en brouillon',
    icon: NewspaperRounded,
    featureKey: '/admin/news',
    path: '/admin/news',
  },
  {
    title: 'Événements & agenda',
    subtitle: 'Gérer les dates, lieux, publics et notifications',
    icon: EventRounded,
    featureKey: '/admin/events',
    path: '/admin/events',
  },
  {
    title: 'Groupes d’entraînement',
    subtitle: 'École d’arc et licenciés adultes pour le ciblage',
    icon: Groups2Rounded,
    featureKey: '/admin/training-groups',
    path: '/admin/training-groups',
  },
  {
    title: 'Progression & passages',
    subtitle: 'Valider les flèches de progression des archers',
    icon: WorkspacePremiumRounded,
    featureKey: '/admin/progression',
    path: '/admin/progression',
  },
  {
    title: 'Documents du club',
    subtitle: 'Ajouter, classer et réserver les documents aux bons groupes',
    icon: FolderCopyRounded,
    featureKey: '/admin/documents',
    path: '/admin/documents',
  },
  {
    title: 'Mandats & compétitions',
    subtitle: 'Créer les concours et préparer les formulaires d’inscription',
    icon: PictureAsPdfRounded,
    featureKey: '/admin/competitions',
    path: '/admin/competitions',
  },
  {
    title: 'Résultats & statistiques',
    subtitle: 'Importer FFTA, saisir, publier et vérifier les résultats',
    icon: EmojiEventsRounded,
    featureKey: '/admin/results',
    path: '/admin/results',
  },
  {
    title: 'Galerie & médias',
    subtitle: 'Albums, photos, vidéos et droits de visibilité',
    icon: PhotoLibraryRounded,
    featureKey: '/admin/gallery',
    path: '/admin/gallery',
  },
  {
    title: 'Disciplines',
    subtitle: 'Modifier les explications, photos et vidéos',
    icon: TrackChangesRounded,
    featureKey: '/admin/disciplines',
    path: '/admin/disciplines',
  },
  {
    title: 'Partenaires',
    subtitle: 'Ajouter, modifier, masquer et ordonner les partenaires',
    icon: HandshakeRounded,
    featureKey: '/admin/partners',
    path: '/admin/partners',
  },
  {
    title: 'Notifications',
    subtitle: 'Cibler les destinataires et gérer les envois',
    icon: NotificationsRounded,
    featureKey: 'admin.notifications',
    path: null,
  },
];

/** The board's entry page: one card per tool the feature switches and permissions leave open. */
export function AdminScreen() {
  // Called from the tap handlers only, never while rendering. Its result is discarded with void
  // there, since nothing on the page waits for the navigation to finish.
  const navigate = useNavigate();
  // Each row becomes a card with its own tap handler. A null path gets a handler that does
  // nothing, so the card still receives a function; otherwise the handler navigates to the path.
  // The cast to string only restates the null test just before it and converts nothing at run
  // time.
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <TitledAppBar title="Administration" />
      <Box sx={{ display: 'grid', gap: 1.5, p: 2, maxWidth: 900, mx: 'auto' }}>
        {adminTools.map((tool) => (
          <SectionCard
            key={tool.title}
            featureKey={tool.featureKey}
            icon={tool.icon}
            title={tool.title}
            subtitle={tool.subtitle}
            onTap={tool.path === null ? () => undefined : () => void navigate(tool.path as string)}
          />
        ))}
      </Box>
    </Box>
  );
}
