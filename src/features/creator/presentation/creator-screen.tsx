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
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>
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
        <Typography sx={{ fontSize: 14 }}>
          Zone privée réservée au compte Créateur principal.
        </Typography>
      </Box>
    </Box>
  );
}

/** The owner's tools, one tile each; the router lets only the creator in. */
export function CreatorScreen() {
  const navigate = useNavigate();
  const releases = useStateHolder(authStateProvider, canManageReleaseProposals);
  const open = (path: string) => () => void navigate(path);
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
        <SectionCard
          icon={AdminPanelSettingsOutlined}
          title="Paramètres — Gestion des rôles et permissions"
          subtitle="Droits par rôle, rôles personnalisés et synchronisation"
          onTap={open('/creator/permissions')}
        />
        <SectionCard
          icon={ScienceOutlined}
          title="Laboratoire IA"
          subtitle="Amélioration du scanner — collecte et annotation privées"
          onTap={open('/creator/scanner-lab')}
        />
        <SectionCard
          icon={Memory}
          title="Diagnostic du moteur local"
          subtitle="Test ONNX embarqué — aucune détection de flèches"
          onTap={open('/creator/local-inference')}
        />
        <SectionCard
          icon={VisibilityOutlined}
          title="Rubriques visibles"
          subtitle="Afficher ou masquer les onglets et catégories"
          onTap={open('/creator/features')}
        />
        <SectionCard
          featureKey="/creator/organization"
          icon={AccountTreeOutlined}
          title="Organigramme"
          subtitle="Comptes et fonctions dans le bureau"
          onTap={open('/creator/organization')}
        />
        <SectionCard
          featureKey="/creator/training-schedule"
          icon={Schedule}
          title="Horaires et rappels"
          subtitle="Entraînements et séances annulées"
          onTap={open('/creator/training-schedule')}
        />
        <OwnerCard />
        <SectionCard
          featureKey="/creator/assistant"
          icon={AutoAwesomeRounded}
          title="Assistant de modification"
          subtitle="Préparer, prévisualiser puis confirmer les changements"
          onTap={open('/creator/assistant')}
        />
        <SectionCard
          featureKey="/creator/history"
          icon={HistoryRounded}
          title="Historique & audit"
          subtitle="Retrouver les demandes et actions sensibles"
          onTap={open('/creator/history')}
        />
        <SectionCard
          featureKey="/admin/users"
          icon={AdminPanelSettingsRounded}
          title="Administrateurs avancés"
          subtitle="Gérer les accès sensibles depuis une zone protégée"
          onTap={open('/admin/users')}
        />
        <SectionCard
          featureKey="/creator/security"
          icon={SecurityRounded}
          title="Sécurité Créateur"
          subtitle="État de la protection du compte principal"
          onTap={open('/creator/security')}
        />
        <SectionCard
          featureKey="/creator/assistant"
          icon={TuneRounded}
          title="Contenus dynamiques"
          subtitle="Accueil, club, horaires, actualités, partenaires et contact"
          onTap={open('/creator/assistant')}
        />
      </Box>
    </Box>
  );
}
