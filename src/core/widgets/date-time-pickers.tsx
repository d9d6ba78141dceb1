import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { frFR } from '@mui/x-date-pickers/locales';
import { fr } from 'date-fns/locale';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export interface DatePickOptions {
  /** The day shown first. */
  readonly initial: Date;
  /** The first and last days that may be picked. */
  readonly first: Date;
  readonly last: Date;
  readonly title?: string;
}

export interface TimePickOptions {
  /** The time of day shown first. */
  readonly initial: Date;
  readonly title?: string;
}

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

type Request =
  | { kind: 'date'; options: DatePickOptions; resolve: (day: Date | null) => void }
  | { kind: 'time'; options: TimePickOptions; resolve: (time: TimeOfDay | null) => void };

/** "05 minutes": a clock entry's name starts with the two digits it shows. */
function clockNumber(one: string, many: string) {
  return (value: string) => `${value.padStart(2, '0')} ${Number(value) > 1 ? many : one}`;
}

const localeText = {
  ...frFR.components.MuiLocalizationProvider.defaultProps.localeText,
  hoursClockNumberText: clockNumber('heure', 'heures'),
  minutesClockNumberText: clockNumber('minute', 'minutes'),
  secondsClockNumberText: clockNumber('seconde', 'secondes'),
};

/** The French calendar and clock of every date and time field of the application. */
export function FrenchDates({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr} localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}

/**
 * Date and time pickers in dialogs, asked for one at a time: each pick settles with the choice,
 * or null when the dialog is closed without one. Render `dialogs` where the pickers may open.
 */
export function useDateTimePickers(): {
  pickDate(options: DatePickOptions): Promise<Date | null>;
  pickTime(options: TimePickOptions): Promise<TimeOfDay | null>;
  dialogs: ReactNode;
} {
  const [request, setRequest] = useState<Request | null>(null);
  const [value, setValue] = useState<Date | null>(null);
  const pending = useRef<Request | null>(null);
  const titleId = useId();

  const open = useCallback((next: Request, initial: Date) => {
    pending.current?.resolve(null);
    pending.current = next;
    setValue(initial);
    setRequest(next);
  }, []);

  const close = useCallback((answer: Date | null) => {
    const current = pending.current;
    pending.current = null;
    setRequest(null);
    if (!current) return;
    if (current.kind === 'date') current.resolve(answer);
    else current.resolve(answer && { hour: answer.getHours(), minute: answer.getMinutes() });
  }, []);

  // A screen that goes away leaves no caller waiting.
  useEffect(() => () => pending.current?.resolve(null), []);

  const pickDate = useCallback(
    (options: DatePickOptions) =>
      new Promise<Date | null>((resolve) =>
        open({ kind: 'date', options, resolve }, options.initial),
      ),
    [open],
  );
  const pickTime = useCallback(
    (options: TimePickOptions) =>
      new Promise<TimeOfDay | null>((resolve) =>
        open({ kind: 'time', options, resolve }, options.initial),
      ),
    [open],
  );

  const title =
    request?.options.title ?? (request?.kind === 'time' ? 'Choisir une heure' : 'Choisir une date');
  const dialogs = (
    <FrenchDates>
      <Dialog
        open={request !== null}
        onClose={() => close(null)}
        aria-labelledby={titleId}
        // A week of touch-sized days (7 × 48) fits a 360-pixel phone.
        slotProps={{ paper: { sx: { mx: 1, maxWidth: 'calc(100% - 16px)' } } }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent sx={{ px: 1 }}>
          {request?.kind === 'date' && (
            <DateCalendar
              value={value}
              onChange={(day: Date | null) => setValue(day)}
              minDate={request.options.first}
              maxDate={request.options.last}
            />
          )}
          {request?.kind === 'time' && (
            <MultiSectionDigitalClock
              value={value}
              onChange={(time: Date | null) => setValue(time)}
              ampm={false}
              timeSteps={{ hours: 1, minutes: 1 }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>Annuler</Button>
          <Button variant="contained" disabled={value === null} onClick={() => close(value)}>
            Valider
          </Button>
        </DialogActions>
      </Dialog>
    </FrenchDates>
  );
  return { pickDate, pickTime, dialogs };
}
