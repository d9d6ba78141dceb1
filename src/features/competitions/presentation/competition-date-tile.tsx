import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { competitionDateText, dateOnlyText } from '../domain/competition-dates';

/** A date of the form: its tile, and a picker that replaces the date (it never clears it). */
export function CompetitionDateTile({
  title,
  value,
  opensOn,
  onPick,
}: {
  readonly title: string;
  readonly value: Date | null;
  /** The day the picker shows when the tile has no date. */
  readonly opensOn: Date | null;
  readonly onPick: (date: Date) => void;
}) {
  const [draft, setDraft] = useState<string | null>(null);
  const year = new Date().getFullYear();
  const open = () => setDraft(dateOnlyText(value ?? opensOn ?? new Date()));
  const pick = () => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(draft ?? '');
    setDraft(null);
    if (match) onPick(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  };
  return (
    <>
      <ListItemButton onClick={open} aria-label={title}>
        <ListItemIcon>
          <CalendarMonthRounded />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={value ? competitionDateText(value) : 'Non renseignée'}
        />
        <EditCalendarRounded aria-hidden />
      </ListItemButton>
      <Dialog open={draft !== null} onClose={() => setDraft(null)}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <TextField
            type="date"
            label="Date"
            value={draft ?? ''}
            onChange={(event) => setDraft(event.target.value)}
            slotProps={{
              htmlInput: { min: `${year - 1}-01-01`, max: `${year + 5}-01-01` },
              inputLabel: { shrink: true },
            }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDraft(null)}>Annuler</Button>
          <Button onClick={pick}>Valider</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
