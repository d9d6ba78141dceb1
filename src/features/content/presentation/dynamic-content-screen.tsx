import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { palette } from '../../../core/theme/palette';
import { SectionCard } from '../../../core/widgets/section-card';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';

/** One card of a page of club texts: its text is the club text under `textKey`. */
export interface DynamicContentItem {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly textKey: string;
  readonly route?: string;
}

/**
 * Stands for the page of club texts until the club texts are built: the cards show their
 * titles and keys, open their route and follow the creator's "content:" switches.
 */
export function DynamicContentScreen({
  title,
  introKey,
  items,
}: {
  title: string;
  introKey: string;
  items: readonly DynamicContentItem[];
}) {
  const navigate = useNavigate();
  return (
    <Box component="main">
      <TitledAppBar title={title} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: palette.mutedBlueGrey }}>{introKey}</Typography>
        {items.map((item) => {
          const route = item.route;
          return (
            <SectionCard
              key={item.textKey + item.title}
              featureKey={`content:${item.textKey}`}
              icon={item.icon}
              title={item.title}
              subtitle={item.textKey}
              {...(route ? { onTap: () => void navigate(route) } : {})}
            />
          );
        })}
      </Box>
    </Box>
  );
}
