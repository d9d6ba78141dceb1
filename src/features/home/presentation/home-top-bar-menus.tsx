/*
 * Holds the two overlays the top bar opens: the page menu and the update sheet. Neither keeps
 * state of its own; the caller passes in what is open and changes it through the callbacks.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { lazy, Suspense } from 'react';
import type { MenuEntry } from './home-top-bar';

// Loaded when first opened: most people never open it.
const AndroidUpdatePanel = lazy(() =>
  import('../../updates').then((m) => ({
    default: m.AndroidUpdatePanel,
  })),
);

/** The home's menu of pages, anchored to its button. */
export function HomeMenu({
  entries,
  anchor,
  onClose,
  onSelect,
}: {
  entries: readonly MenuEntry[];
  /**
   * The button the menu hangs from, or null when closed; there is no separate open flag.
   */
  anchor: HTMLElement | null;
  onClose: () => void;
  onSelect: (value: string) => void;
}) {
  // Choosing an entry only reports its value, so `onSelect` has to clear the anchor for the menu
  // to close.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {entries.map((entry) => (
        <MenuItem key={entry.value + entry.label} onClick={() => onSelect(entry.value)}>
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The sheet that holds the Android update panel. */
export function UpdatesSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The panel exists only while the sheet is open, so each opening mounts it afresh and its code
  // is not fetched before the first.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight: '90dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.600', mx: 'auto', mt: 1.5 }}
      />
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
        {open && (
          <Suspense fallback={null}>
            <AndroidUpdatePanel />
          </Suspense>
        )}
      </Box>
    </Drawer>
  );
}
