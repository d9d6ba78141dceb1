import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { lazy, Suspense, useState } from 'react';

// Loaded when first opened: most people never open it.
const AndroidUpdatePanel = lazy(() =>
  import('../../updates/presentation/android-update-panel').then((m) => ({
    default: m.AndroidUpdatePanel,
  })),
);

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

  const select = (value: string) => {
    setAnchor(null);
    if (value === ANDROID_UPDATES) setUpdatesOpen(true);
    else onNavigate(value);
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
      <Tooltip title="Menu">
        <IconButton aria-label="Menu" sx={iconButton} onClick={(e) => setAnchor(e.currentTarget)}>
          <MenuRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem key={entry.value + entry.label} onClick={() => select(entry.value)}>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ flex: 1 }} />
      {showSearch && (
        <Tooltip title="Rechercher">
          <IconButton aria-label="Rechercher" sx={iconButton} onClick={() => onNavigate('/search')}>
            <SearchRounded />
          </IconButton>
        </Tooltip>
      )}
      {showMessages && (
        <Tooltip title="Messages">
          <IconButton
            aria-label="Messages"
            sx={iconButton}
            onClick={() => onNavigate('/admin/messages')}
          >
            <MailOutlineRounded />
          </IconButton>
        </Tooltip>
      )}
      {showBell && (
        <Tooltip title="Notifications">
          <IconButton
            aria-label="Notifications"
            sx={iconButton}
            onClick={() => onNavigate('/notifications')}
          >
            <Badge badgeContent={unread >= 1 ? String(unread) : null} color="error">
              <NotificationsNoneRounded />
            </Badge>
          </IconButton>
        </Tooltip>
      )}
      <Drawer
        anchor="bottom"
        open={updatesOpen}
        onClose={() => setUpdatesOpen(false)}
        slotProps={{
          paper: { sx: { maxHeight: '90dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
        }}
      >
        <Box
          aria-hidden
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.600', mx: 'auto', mt: 1.5 }}
        />
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
          {updatesOpen && (
            <Suspense fallback={null}>
              <AndroidUpdatePanel />
            </Suspense>
          )}
        </Box>
      </Drawer>
    </Box>
  );
}
