/*
 * Draws a titled page with an introduction and a column of cards built from the items it is given.
 * The current path decides whether the cards carry a feature key, so the same items behave
 * differently on the discovery page than elsewhere.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLocation } from 'react-router';
import { readableWidth } from '../widgets/readable-pages';
import { palette } from '../theme/palette';
import { SectionCard } from '../widgets/section-card';

export interface SimpleFeatureItem {
  readonly icon: SvgIconComponent;
  /**
   * Also serves as the React key of the card, so titles must differ within one page.
   */
  readonly title: string;
  readonly subtitle: string;
}

/** A page of informative cards. On the discovery page each card can be hidden by the creator. */
export function SimpleFeatureScreen({
  title,
  intro,
  items,
}: {
  title: string;
  intro: string;
  items: readonly SimpleFeatureItem[];
}) {
  // Here a card is identified by its position: the third one gets "discover:2". Reordering or
  // inserting items therefore moves an existing switch onto another card. Elsewhere the key is
  // null.
  const discovery = useLocation().pathname === '/discover';
  return (
    <Box component="main">
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 800, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          maxWidth: readableWidth,
          mx: 'auto',
        }}
      >
        <Typography sx={{ color: palette.mutedBlueGrey }}>{intro}</Typography>
        {items.map((item, index) => (
          <SectionCard
            key={item.title}
            featureKey={discovery ? `discover:${index}` : null}
            icon={item.icon}
            title={item.title}
            subtitle={item.subtitle}
          />
        ))}
      </Box>
    </Box>
  );
}
