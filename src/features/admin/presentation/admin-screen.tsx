import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import { useNavigate } from 'react-router';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';
import { SectionCard } from '../../../core/widgets/section-card';

/** Stands for the administration hub until it is built; it already leads to the tools that exist. */
export function AdminScreen() {
  const navigate = useNavigate();
  return (
    <PlaceholderPage title="Administration">
      <Box sx={{ display: 'grid', gap: 1.5, mt: 2 }}>
        <SectionCard
          featureKey="/admin/results"
          icon={EmojiEventsRounded}
          title="Résultats & statistiques"
          subtitle="Importer FFTA, saisir, publier et vérifier les résultats"
          onTap={() => void navigate('/admin/results')}
        />
        <SectionCard
          featureKey="/admin/progression"
          icon={WorkspacePremiumRounded}
          title="Progression & passages"
          subtitle="Attribuer les badges et les passages de flèches"
          onTap={() => void navigate('/admin/progression')}
        />
      </Box>
    </PlaceholderPage>
  );
}
