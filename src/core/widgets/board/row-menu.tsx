/*
 * Opens a menu on the button that was clicked. The stored element is both the menu's anchor and
 * its open flag, so null means closed.
 */
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';

/** A board card's trailing menu: one entry per action, in order. */
export function RowMenu({
  label,
  actions,
}: {
  label: string;
  /**
   * Labels also serve as React keys, so they must differ within one menu.
   */
  actions: readonly { readonly label: string; readonly run: () => void }[];
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={label} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            onClick={() => {
              // Set before the action runs, so the menu closes even if the action throws.
              setAnchor(null);
              action.run();
            }}
          >
            {action.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
