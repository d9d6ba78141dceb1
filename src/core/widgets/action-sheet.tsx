/*
 * Shows a titled list of choices in a drawer that opens from the bottom edge. The caller owns the
 * open state: the drawer only asks to be closed through `onClose`. Pressing a choice runs its
 * `onClick` and nothing more, so a handler that should also dismiss the sheet has to do that
 * itself.
 */
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ReactNode } from 'react';

export interface SheetAction {
  /**
   * Doubles as the React key of the row, so two actions of one sheet must not share a label.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}

/**
 * A bottom sheet of a few choices: a dialog named by its visible title, its choices buttons in a
 * list, the focus on the first of them as it opens.
 */
export function ActionSheet({
  title,
  open,
  onClose,
  actions,
}: {
  readonly title: string;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly actions: readonly SheetAction[];
}) {
  // Ties the dialog's accessible name to the title's element; generated, so that two sheets on one
  // page do not share an id.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId } }}
    >
      <Typography id={titleId} sx={{ fontWeight: 800, px: 2, pt: 2 }}>
        {title}
      </Typography>
      <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {actions.map((action, index) => (
          <ListItem key={action.label} disablePadding>
            <ListItemButton autoFocus={index === 0} onClick={action.onClick}>
              <ListItemIcon>{action.icon}</ListItemIcon>
              <ListItemText primary={action.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
