/*
 * Shows the weekly sessions as cards and lets the creator add one, edit one or cancel a single
 * date. Tapping a card or the round button sets `editing`, which mounts the session dialog; the
 * dialog hands back a draft, or null when cancelled, and `save` writes it and has the schedule
 * read again. Cancelling a date skips the dialog: it goes from the date picker straight to the
 * repository. Both writes report failures in a snack bar, and only while the page is still shown.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { addDays, format, startOfDay } from 'date-fns';
import { useState } from 'react';
import { errorText } from '../../../core/errors/error-text';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { useDateTimePickers } from '../../../core/widgets/date-time-pickers';
import type { TimeOfDay } from '../../../core/widgets/date-time-pickers';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { appContentProvider } from '../../content';
import {
  trainingScheduleProvider,
  trainingScheduleRepositoryProvider,
} from '../data/training-schedule-repository';
import {
  dayName,
  dayNames,
  groupLabel,
  parsedTime,
  timeText,
  trainingGroups,
} from '../domain/weekly-session';
import type { WeeklySession, WeeklySessionDraft } from '../domain/weekly-session';
import { DialogSwitch, SaveDialog } from './save-dialog';

/**
 * The text promises a reminder two hours ahead; nothing on this page schedules one, so a change of
 * that delay elsewhere must be repeated here by hand.
 */
const NOTICE =
  'Un rappel est prévu 2 heures avant chaque séance active. Modifiez un horaire ou suspendez une séance.';
// Cancellations may be recorded up to two years ahead.
const CANCELLATION_DAYS = 730;

/** The creator's editor of the weekly training sessions and their cancelled dates. */
export function TrainingScheduleScreen() {
  const container = useContainer();
  const stillShown = useStillShown();
  const schedule = useFuture(trainingScheduleProvider);
  const { pickDate, pickTime, dialogs } = useDateTimePickers();
  // Three cases share this state: null means no dialog, `{ row: null }` a new session, and `{ row
  // }` an edit of that session. The wrapping object is what keeps "closed" apart from "new".
  const [editing, setEditing] = useState<{ row: WeeklySession | null } | null>(null);

  const show = (message: string) =>
    container.read(snackBarMessengerProvider).show({ message, durationMs: 4000 });

  // Receives the dialog's result, with null standing for a cancelled dialog.
  const save = async (draft: WeeklySessionDraft | null) => {
    // The dialog closes before the write starts, so a failed save leaves the list as it was and
    // the typed draft is gone; the user has to open the editor again.
    setEditing(null);
    if (draft === null) return;
    try {
      await container.read(trainingScheduleRepositoryProvider).save(draft);
      // Both caches are dropped after a successful write, even if the user has left the page
      // meanwhile: the list here and the app content are each read through a provider of their
      // own.
      void container.invalidate(trainingScheduleProvider);
      void container.invalidate(appContentProvider);
    } catch (error) {
      if (stillShown()) show(errorText(error));
    }
  };

  // Asks for a day and records it as cancelled for this one session; the weekly row itself stays
  // as it is, so the schedule is not read again.
  const cancelDate = async (row: WeeklySession) => {
    const now = new Date(container.read(clockProvider).now());
    // Today is the first day offered and the 730th day from now the last. `startOfDay` keeps today
    // itself selectable, since a lower bound at the current hour would lie after today's midnight.
    const day = await pickDate({
      initial: startOfDay(now),
      first: startOfDay(now),
      last: addDays(now, CANCELLATION_DAYS),
    });
    // A null day means the picker was dismissed. The second test stops the write when the page was
    // left while the picker was open.
    if (day === null || !stillShown()) return;
    try {
      await container.read(trainingScheduleRepositoryProvider).cancel(row.id, day);
      if (stillShown()) show(`Séance du ${format(day, 'dd/MM/yyyy')} annulée.`);
    } catch (error) {
      if (stillShown()) show(errorText(error));
    }
  };

  let body;
  if (schedule.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (schedule.isError) {
    body = <Typography sx={{ textAlign: 'center', py: 6 }}>{errorText(schedule.error)}</Typography>;
  } else {
    body = (
      <Box sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: palette.mutedBlueGrey }}>{NOTICE}</Typography>
        {schedule.data.map((row) => (
          <Card key={row.id} sx={{ bgcolor: palette.panelNavy }}>
            <ListItemButton onClick={() => setEditing({ row })}>
              <ListItemText
                primary={`${groupLabel(row.groupCode)} — ${dayName(row.weekday)}`}
                secondary={`${row.startsAt} — ${row.active ? 'Active' : 'Suspendue'}\n${row.location}`}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItemButton>
            <Box sx={{ px: 1, pb: 1 }}>
              <Button onClick={() => void cancelDate(row)}>
                Annuler une date (vacances, fermeture)
              </Button>
            </Box>
          </Card>
        ))}
      </Box>
    );
  }

  // `dialogs` has to stay in this tree: the date and time pickers opened by `pickDate` and
  // `pickTime` are rendered through it, next to the session dialog and not inside it.
  return (
    <Box component="main">
      <TitledAppBar title="Horaires et rappels" fallback="/creator" />
      {body}
      <Fab
        color="primary"
        aria-label="Ajouter une séance"
        onClick={() => setEditing({ row: null })}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded />
      </Fab>
      {editing && (
        <SessionDialog
          row={editing.row}
          pickTime={pickTime}
          onClose={(draft) => void save(draft)}
        />
      )}
      {dialogs}
    </Box>
  );
}

/**
 * The form for one session. It is mounted anew at each opening, so the `useState` initial values
 * below are taken from the row just chosen; kept mounted, it would still show the previous
 * session. Nothing is written from here: the draft goes to the page through `onClose`.
 */
function SessionDialog({
  row,
  pickTime,
  onClose,
}: {
  row: WeeklySession | null;
  pickTime: ReturnType<typeof useDateTimePickers>['pickTime'];
  onClose: (draft: WeeklySessionDraft | null) => void;
}) {
  // Days count from 1, as the menu below gives `index + 1`; a new session therefore starts on the
  // second entry of `dayNames`.
  const [weekday, setWeekday] = useState(row?.weekday ?? 2);
  // A code the editor does not offer is shown, and kept, as the adults' group.
  const [groupCode, setGroupCode] = useState(row?.groupCode === 'school' ? 'school' : 'confirmed');
  // `??` and not `||`: a suspended session has `active` false, which must survive here, or opening
  // and saving it would switch it on again.
  const [active, setActive] = useState(row?.active ?? true);
  const [location, setLocation] = useState(row?.location ?? '');
  const [time, setTime] = useState<TimeOfDay>(
    row ? parsedTime(row.startsAt) : { hour: 18, minute: 30 },
  );

  // The picker wants a full date, so today carries the hour and minute, with seconds and
  // milliseconds at zero. A dismissed picker leaves the time unchanged.
  const chooseTime = async () => {
    const initial = new Date();
    initial.setHours(time.hour, time.minute, 0, 0);
    const picked = await pickTime({ initial });
    if (picked) setTime(picked);
  };

  return (
    <SaveDialog
      title="Horaire d’entraînement"
      onCancel={() => onClose(null)}
      onSave={() => onClose({ id: row?.id ?? null, groupCode, weekday, time, location, active })}
    >
      <TextField
        select
        label="Groupe"
        value={groupCode}
        onChange={(event) => setGroupCode(event.target.value)}
      >
        {trainingGroups.map((group) => (
          <MenuItem key={group.code} value={group.code}>
            {group.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Jour"
        value={weekday}
        onChange={(event) => setWeekday(Number(event.target.value))}
      >
        {dayNames.map((name, index) => (
          <MenuItem key={name} value={index + 1}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <Box>
        <Button onClick={() => void chooseTime()}>Horaire : {timeText(time)}</Button>
      </Box>
      <TextField
        label="Lieu"
        value={location}
        onChange={(event) => setLocation(event.target.value)}
      />
      <DialogSwitch label="Séance hebdomadaire active" checked={active} onChange={setActive} />
    </SaveDialog>
  );
}
