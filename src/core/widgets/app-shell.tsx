/*
 * Frames a page with the main navigation, choosing between a side rail and a bottom bar by window
 * width. The destinations for that layout are filtered by feature access first, and the kept list
 * then serves for the selected index, the drawing and the clicks, so these indexes agree only as
 * long as all three use it. Both layouts send a choice through `choose`. With fewer than two
 * destinations left, no navigation is drawn.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureAccess } from '../features/feature-providers';
import { palette } from '../theme/palette';
import { HoverTooltip } from './hover-tooltip';
import {
  barDestinations,
  railDestinations,
  railExtended,
  railMinWidth,
  selectedDestinationIndex,
} from './navigation-destinations';
import type { NavigationDestination } from './navigation-destinations';
import { useTextScale, useWindowWidth } from './use-window-size';

/**
 * `palette.gold` (#FFCF32) at 20 % opacity, written out in decimals: a change of the gold has to
 * be repeated here.
 */
const selectionIndicator = 'rgba(255, 207, 50, 0.2)';

/** Whether the window is wide enough for the navigation rail (960 CSS pixels). */
export function useRail(): boolean {
  // Uses the same limit as `AppShell`, so a page asking this switches layout at the same width as
  // its frame.
  return useWindowWidth() >= railMinWidth;
}

interface AppShellProps {
  /**
   * Sits at a different place in the two layouts, so React mounts it anew when a resize crosses
   * the rail's limit.
   */
  readonly child: ReactNode;
  /** The current path, without query. */
  readonly location: string;
}

/**
 * The navigation frame of the club site and the member space: a rail on wide windows, a bottom
 * bar of five destinations on narrow ones, offering only what the feature access allows.
 */
export function AppShell({ child, location }: AppShellProps) {
  const access = useFeatureAccess();
  const width = useWindowWidth();
  const textScale = useTextScale();
  const navigate = useNavigate();
  const rail = width >= railMinWidth;
  const kept = (rail ? railDestinations : barDestinations).filter((destination) =>
    access.allows(destination.route),
  );
  // An index into `kept`, not into the full list. When it is negative the rail highlights nothing,
  // while the bar falls back to its first entry.
  const selected = selectedDestinationIndex(kept, location);
  const choose = (destination: NavigationDestination) => {
    // Choosing the route already shown does nothing, which avoids a repeated history entry. On a
    // deeper path the two differ, so the choice leads back to the destination's own route.
    if (destination.route !== location) void navigate(destination.route);
  };

  // A wide window with fewer than two rail destinations falls through to the column layout below,
  // which leaves out its bar for the same reason.
  if (rail && kept.length >= 2) {
    // Decides between labels beside the icons (at least 216 wide) and labels under them (at least
    // 80), from both the width and the text scale.
    const extended = railExtended(width, textScale);
    return (
      <Box sx={{ display: 'flex', minHeight: '100vh' }}>
        <Box
          component="nav"
          aria-label="Navigation principale"
          sx={{
            bgcolor: palette.panelNavy,
            minWidth: extended ? 216 : 80,
            flexShrink: 0,
            overflowY: 'auto',
            height: '100vh',
            position: 'sticky',
            top: 0,
            py: 1,
          }}
        >
          {kept.map((destination, index) => (
            <RailItem
              key={destination.route}
              destination={destination}
              selected={index === selected}
              extended={extended}
              onChoose={() => choose(destination)}
            />
          ))}
        </Box>
        <Box sx={{ width: '1px', flexShrink: 0, bgcolor: palette.dividerBlue }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>{child}</Box>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{child}</Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          borderTop: `1px solid ${palette.borderBlue}`,
          boxShadow: '0 -4px 12px rgba(0, 0, 0, 0.25)',
        }}
      >
        {kept.length >= 2 && (
          <BottomNavigation
            component="nav"
            aria-label="Navigation principale"
            showLabels
            value={selected >= 0 ? selected : 0}
            onChange={(_event, index: number) => {
              // The actions carry no value of their own, so the bar reports their position, which
              // matches `kept` because they are drawn from it in order.
              const destination = kept[index];
              if (destination) choose(destination);
            }}
            // At least 68 high, higher when large text wraps a label.
            sx={{ height: 'auto', minHeight: 68, bgcolor: palette.panelNavy }}
          >
            {kept.map((destination) => {
              // The capital matters: JSX would take a lower-case name for an HTML element.
              const Icon = destination.icon;
              return (
                <BottomNavigationAction
                  key={destination.route}
                  label={destination.label}
                  icon={<Icon />}
                  // The five share the width: their default 80-pixel minimum makes 400 pixels.
                  sx={{ minWidth: 0, px: 0.5, py: 1 }}
                />
              );
            })}
          </BottomNavigation>
        )}
      </Box>
    </Box>
  );
}

/**
 * One button of the rail. The icon is hidden from assistive technology, as the visible label
 * already names the button, and `aria-current` tells it which entry is selected, which is
 * otherwise shown by colour and weight alone.
 */
function RailItem({
  destination,
  selected,
  extended,
  onChoose,
}: {
  destination: NavigationDestination;
  selected: boolean;
  /**
   * Puts icon and label in a row from the left; otherwise they are stacked and centred.
   */
  extended: boolean;
  onChoose: () => void;
}) {
  const Icon = destination.icon;
  return (
    <ButtonBase
      onClick={onChoose}
      aria-current={selected ? 'page' : undefined}
      sx={{
        display: 'flex',
        flexDirection: extended ? 'row' : 'column',
        justifyContent: extended ? 'flex-start' : 'center',
        gap: extended ? 1.5 : 0.5,
        width: '100%',
        px: extended ? 2 : 1,
        py: 1,
        borderRadius: 4,
      }}
    >
      <HoverTooltip title={destination.label} describeChild={false}>
        <Box
          data-testid={`rail-${destination.route}`}
          aria-hidden
          sx={{
            display: 'grid',
            placeItems: 'center',
            width: 56,
            height: 32,
            borderRadius: 16,
            bgcolor: selected ? selectionIndicator : 'transparent',
            color: selected ? palette.gold : palette.mutedBlueGrey,
          }}
        >
          <Icon />
        </Box>
      </HoverTooltip>
      <Typography
        component="span"
        sx={{
          fontSize: '0.75rem',
          fontWeight: selected ? 700 : 500,
          color: selected ? palette.gold : palette.lightText,
        }}
      >
        {destination.label}
      </Typography>
    </ButtonBase>
  );
}
