import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { ControlErrorProps } from '../../../core/forms/field-errors';
import type { DatePickOptions } from '../../../core/widgets/date-time-pickers';
import { competitionDateText } from '../domain/competition-dates';

/** A date of the form: its tile, and the picker that replaces the date (it never clears it). */
export function CompetitionDateTile({
  title,
  value,
  opensOn,
  pickDate,
  onPick,
  errorProps,
  error = null,
}: {
  readonly title: string;
  readonly value: Date | null;
  /** The day the picker shows when the tile has no date. */
  readonly opensOn: Date | null;
  readonly pickDate: (options: DatePickOptions) => Promise<Date | null>;
  readonly onPick: (date: Date) => void;
  /** Marks the tile of a refused date, whose message `error` is shown below it. */
  readonly errorProps?: ControlErrorProps;
  readonly error?: ReactNode;
}) {
  const open = async () => {
    const year = new Date().getFullYear();
    const picked = await pickDate({
      initial: value ?? opensOn ?? new Date(),
      first: new Date(year - 1, 0, 1),
      last: new Date(year + 5, 0, 1),
      title,
    });
    // The day at local midnight, whatever time the calendar kept.
    if (picked) onPick(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
  };
  return (
    <>
      <ListItemButton onClick={() => void open()} {...errorProps}>
        <ListItemIcon>
          <CalendarMonthRounded />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={value ? competitionDateText(value) : 'Non renseignée'}
        />
        <EditCalendarRounded aria-hidden />
      </ListItemButton>
      {error}
    </>
  );
}
