import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { palette } from '../../../core/theme/palette';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; it already leads to the board pages that exist. */
export function AdminScreen() {
  const navigate = useNavigate();
  const access = useFeatureAccess();
  return (
    <PlaceholderPage title="Administration">
      {access.allows('/admin/progression') && (
        <Card sx={{ mt: 2 }}>
          <CardActionArea
            onClick={() => void navigate('/admin/progression')}
            sx={{ p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start' }}
          >
            <WorkspacePremiumRounded aria-hidden sx={{ color: palette.cyan }} />
            <Typography sx={{ fontWeight: 700 }}>Progression & passages</Typography>
          </CardActionArea>
        </Card>
      )}
    </PlaceholderPage>
  );
}
