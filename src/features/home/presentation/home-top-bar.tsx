import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { lazy, Suspense, useState } from 'react';
import type { ReactNode } from 'react';
import { HoverTooltip } from '../../../core/widgets/hover-tooltip';

// The menu and the update sheet are loaded when first opened, not with the home page; once
// opened they stay in the page so that they close with their own transitions.
const HomeMenu = lazy(() => import('./home-top-bar-menus').then((m) => ({ default: m.HomeMenu })));
const UpdatesSheet = lazy(() =>
  import('./home-top-bar-menus').then((m) => ({ default: m.UpdatesSheet })),
);
const Badge = lazy(() => import('@mui/material/Badge'));

/**
 * The bell's count of unread notifications. Without one the library's badge draws nothing over
 * the icon, so its code is fetched only once there is a count to show (never for a visitor);
 * meanwhile the icon is drawn alone.
 */
function UnreadBadge({ unread, children }: { unread: number; children: ReactNode }) {
  if (unread < 1) return children;
  return (
    <Suspense fallback={children}>
      <Badge badgeContent={String(unread)} color="error">
        {children}
      </Badge>
    </Suspense>
  );
}

/** The value of the menu that opens the Android update panel; the menu itself never lists it. */
export const ANDROID_UPDATES = 'android-updates';

export interface MenuEntry {
  readonly value: string;
  readonly label: string;
}

const iconButton = { color: '#FFFFFF', bgcolor: 'rgba(0, 19, 33, 0.45)' } as const;

/** The bar over the castle: the menu at the left, search, messages and bell at the right. */
export function HomeTopBar({
  entries,
  showSearch,
  showMessages,
  showBell,
  unread,
  onNavigate,
}: {
  entries: readonly MenuEntry[];
  showSearch: boolean;
  showMessages: boolean;
  showBell: boolean;
  unread: number;
  onNavigate: (path: string) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [updatesOpen, setUpdatesOpen] = useState(false);
  const [menuUsed, setMenuUsed] = useState(false);
  const [updatesUsed, setUpdatesUsed] = useState(false);

  const select = (value: string) => {
    setAnchor(null);
    if (value === ANDROID_UPDATES) {
      setUpdatesUsed(true);
      setUpdatesOpen(true);
    } else onNavigate(value);
  };

  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: 'calc(8px + env(safe-area-inset-top))',
        px: 1,
        display: 'flex',
        gap: 1,
        zIndex: 1,
      }}
    >
      <HoverTooltip title="Menu">
        <IconButton
          aria-label="Menu"
          sx={iconButton}
          onClick={(e) => {
            setMenuUsed(true);
            setAnchor(e.currentTarget);
          }}
        >
          <MenuRounded />
        </IconButton>
      </HoverTooltip>
      {menuUsed && (
        <Suspense fallback={null}>
          <HomeMenu
            entries={entries}
            anchor={anchor}
            onClose={() => setAnchor(null)}
            onSelect={select}
          />
        </Suspense>
      )}
      <Box sx={{ flex: 1 }} />
      {showSearch && (
        <HoverTooltip title="Rechercher">
          <IconButton aria-label="Rechercher" sx={iconButton} onClick={() => onNavigate('/search')}>
            <SearchRounded />
          </IconButton>
        </HoverTooltip>
      )}
      {showMessages && (
        <HoverTooltip title="Messages">
          <IconButton
            aria-label="Messages"
            sx={iconButton}
            onClick={() => onNavigate('/admin/messages')}
          >
            <MailOutlineRounded />
          </IconButton>
        </HoverTooltip>
      )}
      {showBell && (
        <HoverTooltip title="Notifications">
          <IconButton
            aria-label="Notifications"
            sx={iconButton}
            onClick={() => onNavigate('/notifications')}
          >
            <UnreadBadge unread={unread}>
              <NotificationsNoneRounded />
            </UnreadBadge>
          </IconButton>
        </HoverTooltip>
      )}
      {updatesUsed && (
        <Suspense fallback={null}>
          <UpdatesSheet open={updatesOpen} onClose={() => setUpdatesOpen(false)} />
        </Suspense>
      )}
    </Box>
  );
}
