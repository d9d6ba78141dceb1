/*
 * Renders the hub from which the owner opens the administration tools. Two constant tables of
 * tuples describe the tiles; the component maps both through one renderer and places a card about
 * the owner's account between them, so table order is screen order. A tile's feature key goes to
 * the section card, which drops the tile when that feature is switched off. The release card
 * stands apart from the tables because its presence depends on the signed-in account.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Lock from '@mui/icons-material/Lock';
import Memory from '@mui/icons-material/Memory';
import Schedule from '@mui/icons-material/Schedule';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { ownerFirstName } from '../../../core/config/app-config';
import { useStateHolder } from '../../../core/providers/provider-scope';
import { canManageReleaseProposals } from '../../../core/router/redirect-chain';
import { palette } from '../../../core/theme/palette';
import { SectionCard } from '../../../core/widgets/section-card';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';

/**
 * Takes no props: the name comes from the app configuration and the rest is fixed text.
 * Upper-casing with the French locale keeps accents, so "é" becomes "É". The hub test looks for
 * the private-zone sentence word for word, so rewording it means changing that test too.
 */
function OwnerCard() {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: '18px',
        bgcolor: palette.panelNavy,
        border: `1px solid ${alpha(palette.gold, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <WorkspacePremium sx={{ color: palette.gold }} aria-hidden />
        <Typography sx={{ fontWeight: 800, fontSize: '1.125rem' }}>
          {ownerFirstName.toLocaleUpperCase('fr-FR')}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1, color: palette.mutedBlueGrey }}>
        Créateur / Super-administrateur
      </Typography>
      <Box
        sx={{
          mt: 1.5,
          p: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius: '12px',
          bgcolor: alpha(palette.gold, 0.1),
        }}
      >
        <Lock fontSize="small" sx={{ color: palette.gold }} aria-hidden />
        <Typography sx={{ fontSize: '0.875rem' }}>
          Zone privée réservée au compte Créateur principal.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Fields are read by position, and the labels exist only for the reader. Title, subtitle and path
 * are all strings, so swapping two of them still compiles and shows up only on screen. A null
 * feature key ties the tile to no feature switch.
 */
type Tile = readonly [
  featureKey: string | null,
  icon: SvgIconComponent,
  title: string,
  subtitle: string,
  path: string,
];

/**
 * The first four tiles carry a null key, so no feature switch is named for them; among them is the
 * page that edits the switches. The last two use their own path as the key.
 */
const beforeOwner: readonly Tile[] = [
  [
    null,
    AdminPanelSettingsOutlined,
    'Paramètres — Gestion des rôles et permissions',
    'Droits par rôle, rôles personnalisés et synchronisation',
    '/creator/permissions',
  ],
  [
    null,
    ScienceOutlined,
    'Laboratoire IA',
    'Amélioration du scanner — collecte et annotation privées',
    '/creator/scanner-lab',
  ],
  [
    null,
    Memory,
    'Diagnostic du moteur local',
    'Test ONNX embarqué — aucune détection de flèches',
    '/creator/local-inference',
  ],
  [
    null,
    VisibilityOutlined,
    'Rubriques visibles',
    'Afficher ou masquer les onglets et catégories',
    '/creator/features',
  ],
  [
    '/creator/organization',
    AccountTreeOutlined,
    'Organigramme',
    'Comptes et fonctions dans le bureau',
    '/creator/organization',
  ],
  [
    '/creator/training-schedule',
    Schedule,
    'Horaires et rappels',
    'Entraînements et séances annulées',
    '/creator/training-schedule',
  ],
];

/**
 * Two tiles here share the key and path '/creator/assistant'. Switching that feature off therefore
 * removes both of them, and both open the same page when it is on.
 */
const afterOwner: readonly Tile[] = [
  [
    '/creator/assistant',
    AutoAwesomeRounded,
    'Assistant de modification',
    'Préparer, prévisualiser puis confirmer les changements',
    '/creator/assistant',
  ],
  [
    '/creator/history',
    HistoryRounded,
    'Historique & audit',
    'Retrouver les demandes et actions sensibles',
    '/creator/history',
  ],
  [
    '/admin/users',
    AdminPanelSettingsRounded,
    'Administrateurs avancés',
    'Gérer les accès sensibles depuis une zone protégée',
    '/admin/users',
  ],
  [
    '/creator/security',
    SecurityRounded,
    'Sécurité Créateur',
    'État de la protection du compte principal',
    '/creator/security',
  ],
  [
    '/creator/assistant',
    TuneRounded,
    'Contenus dynamiques',
    'Accueil, club, horaires, actualités, partenaires et contact',
    '/creator/assistant',
  ],
];

/** The owner's tools, one tile each; the router lets only the creator in. */
export function CreatorScreen() {
  const navigate = useNavigate();
  // Passing the predicate as a selector gives the component just its result for the current auth
  // state. An owner whose permissions are null, as in the hub test, gets no release card.
  const releases = useStateHolder(authStateProvider, canManageReleaseProposals);
  // Curried on purpose: open(path) runs during render and only builds the click handler, while
  // navigation waits for the tap. The void discards whatever navigate returns.
  const open = (path: string) => () => void navigate(path);
  // The title serves as the React key because paths repeat within a table. Titles must therefore
  // stay unique inside each table.
  const tile = ([featureKey, icon, title, subtitle, path]: Tile) => (
    <SectionCard
      key={title}
      featureKey={featureKey}
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={open(path)}
    />
  );
  return (
    <Box component="main">
      <TitledAppBar title="Espace Créateur" fallback="/member" />
      <Box sx={{ p: 2, display: 'grid', gap: 1.5, maxWidth: 760, mx: 'auto' }}>
        {releases && (
          <SectionCard
            icon={HistoryRounded}
            title="Gestion des versions et mises à jour"
            subtitle="Propositions Android, iPhone PWA et Web en préproduction"
            onTap={open('/creator/releases')}
          />
        )}
        {beforeOwner.map(tile)}
        <OwnerCard />
        {afterOwner.map(tile)}
      </Box>
    </Box>
  );
}
