/*
 * Shows the board's form for an event and saves it through the events repository. The outer
 * component holds the event being edited and mounts the inner form under a key taken from its
 * version, so a reloaded event starts with fresh fields. The inner form keeps every field in its
 * own state, and its save sends them all with the version it was loaded from. Date pickers, the
 * save run and the stale-edit dialog come from shared hooks, whose elements are rendered at the
 * end of the form.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { useFieldErrors } from '../../../core/forms/field-errors';
import { textLimit } from '../../../core/forms/text-limit';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { useDateTimePickers } from '../../../core/widgets/date-time-pickers';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  adminEventsProvider,
  publicEventsProvider,
  eventsRepositoryProvider,
  eventIsPublished,
  atTime,
  deadlineBase,
  deadlinePickerRange,
  movedEnd,
  parseMaximum,
  startPickerRange,
} from '../../events';
import type { ClubEvent } from '../../events';
import { useEditorSave } from '../../../core/widgets/board/board-writes';
import { SaveButton } from '../../../core/widgets/board/save-button';
import { StaleEditDialog } from '../../../core/widgets/board/stale-edit-dialog';
import { ImageUploadField } from '../../media';

/**
 * Pairs of stored value and displayed label; only the first is saved.
 */
const eventTypes = [
  ['club', 'Événement du club'],
  ['training', 'Entraînement exceptionnel'],
  ['competition', 'Compétition'],
] as const;

/**
 * The value is kept as the audience, and the form's visibility is derived from it: 'public' stays
 * public, every other entry becomes 'member'.
 */
const audiences = [
  ['public', 'Tout le monde'],
  ['member', 'Tous les licenciés connectés'],
  ['school', 'École d’arc'],
  ['confirmed', 'Licencié adulte'],
  ['coach', 'Encadrants'],
  ['board', 'Bureau'],
] as const;

/**
 * Seven days in milliseconds: 7 × 24 × 3,600 × 1,000.
 */
const weekMs = 604_800_000;
/**
 * A date-fns pattern: the quotes make "à" literal text, and HH is the 24-hour clock, so half past
 * two in the afternoon ends in "14:30".
 */
const dateTimePattern = "dd/MM/yyyy 'à' HH:mm";

/**
 * A whole-width button that shows a title above its current value. Both texts lie inside the
 * button, so together they form its accessible name.
 */
function PickerRow({
  title,
  subtitle,
  onClick,
}: {
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'block',
        textAlign: 'start',
        p: 2,
        borderRadius: '12px',
        border: `1px solid ${palette.borderBlue}`,
        width: '100%',
      }}
    >
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: '0.875rem', color: palette.mutedBlueGrey }}>
        {subtitle}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Passes the new state of the switch to the caller, not the event. Without a subtitle the second
 * line is left out.
 */
function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box>
      <FormControlLabel
        control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
        label={label}
      />
      {subtitle && (
        <Typography sx={{ fontSize: '0.875rem', color: palette.mutedBlueGrey }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The board's form for one event, new when it is given none. After a save refused because the
 * event changed meanwhile, "Recharger" starts the form again from the stored event.
 */
export function EventEditScreen({ item }: { item: ClubEvent | null }) {
  const [shown, setShown] = useState(item);
  // The form's state reads `item` only when it mounts. A stored event with another updatedAt
  // changes the key, so React discards the old form and mounts one with the stored values. A new
  // event has the key ''.
  return <EventEditForm key={shown?.updatedAt ?? ''} item={shown} onReloaded={setShown} />;
}

/**
 * Edits one version of the event; onReloaded gives a newer one to the parent, which then replaces
 * this form.
 */
function EventEditForm({
  item,
  onReloaded,
}: {
  item: ClubEvent | null;
  onReloaded: (stored: ClubEvent) => void;
}) {
  const container = useContainer();
  const clock = useProvider(clockProvider);
  const stillShown = useStillShown();
  // The pick functions are awaited like questions, but their dialogs appear only because `dialogs`
  // is rendered below.
  const { pickDate, pickTime, dialogs } = useDateTimePickers();
  const [title, setTitle] = useState(item?.title ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  const [locationName, setLocationName] = useState(item?.locationName ?? '');
  const [address, setAddress] = useState(item?.address ?? '');
  const [coverUrl, setCoverUrl] = useState<string | null>(item?.coverUrl ?? null);
  // A new event starts a week from now, at the current time of day. The function form reads the
  // clock on the first render only.
  const [startsAt, setStartsAt] = useState(() => item?.startsAt ?? new Date(clock.now() + weekMs));
  const [endsAt, setEndsAt] = useState<Date | null>(item?.endsAt ?? null);
  const [visibility, setVisibility] = useState(item?.visibility ?? 'public');
  const [eventType, setEventType] = useState(item?.eventType ?? 'club');
  // An event stored without an audience takes its visibility instead, and a new one is open to
  // everyone.
  const [audience, setAudience] = useState(item?.audience ?? item?.visibility ?? 'public');
  const [notifyMembers, setNotifyMembers] = useState(item?.notifyMembers ?? false);
  const [registrationRequired, setRegistrationRequired] = useState(
    item?.registrationRequired ?? false,
  );
  // Switching registration off hides the deadline and the maximum but keeps their values, so they
  // return when it is switched on again.
  const [deadline, setDeadline] = useState<Date | null>(item?.registrationDeadline ?? null);
  // The loose comparison catches null and undefined, which show as an empty field; a stored 0
  // would still show as "0".
  const [maxText, setMaxText] = useState(
    item?.maxParticipants == null ? '' : String(item.maxParticipants),
  );
  // Reflects whether the event counts as published when the form opens; a new event starts
  // unpublished.
  const [publishNow, setPublishNow] = useState(() =>
    item ? eventIsPublished(item, clock.now()) : false,
  );
  // Fetches the stored event again, replacing what was typed. A new event has nothing to fetch,
  // and if none comes back the form stays as it is.
  const reload = async () => {
    if (!item) return;
    const stored = await container.read(eventsRepositoryProvider).adminItem(item.id);
    if (stored) onReloaded(stored);
  };
  // The hook receives the list's route, the two providers that hold events and the reload
  // function, which therefore has to be defined above this call.
  const { saving, run, say, staleEdit } = useEditorSave(
    '/admin/events',
    [adminEventsProvider, publicEventsProvider],
    reload,
  );

  // Asks for the day, then the time. Nothing is stored until both are given, so cancelling either
  // one leaves start and end untouched.
  const chooseDate = async () => {
    const range = startPickerRange(startsAt, clock.now());
    const day = await pickDate(range);
    // The screen may have been left while the picker was open; no second picker is then opened.
    if (!day || !stillShown()) return;
    const time = await pickTime({ initial: startsAt });
    if (!time || !stillShown()) return;
    const next = atTime(day, time.hour, time.minute);
    // A stored end keeps its distance to the start, so that it never comes before it.
    setEndsAt((end) => movedEnd(end, startsAt, next));
    // Within this call startsAt still holds the old start, which the end's shift is measured from;
    // the new value arrives with the next render.
    setStartsAt(next);
  };

  // Follows the same two steps as the start, but the pickers open on a base computed from the
  // current deadline and the start.
  const chooseDeadline = async () => {
    const base = deadlineBase(deadline, startsAt);
    const day = await pickDate(deadlinePickerRange(base, startsAt, clock.now()));
    if (!day || !stillShown()) return;
    const time = await pickTime({ initial: base });
    if (!time || !stillShown()) return;
    setDeadline(atTime(day, time.hour, time.minute));
  };

  const errors = useFieldErrors<'title'>();

  const save = async () => {
    // The title is the only field checked here. A refusal gives the message and marks the field,
    // and run is not called.
    if (title.trim() === '') {
      say('Le titre est obligatoire.');
      errors.refuse({ title: 'Le titre est obligatoire.' });
      return;
    }
    errors.clear();
    // run receives the write as a function, so that it controls when the write starts and what
    // follows its success or failure.
    await run(() =>
      container.read(eventsRepositoryProvider).save({
        id: item?.id ?? null,
        title,
        description,
        startsAt,
        endsAt,
        locationName,
        address,
        coverUrl,
        visibility,
        eventType,
        audience,
        notifyMembers,
        registrationRequired,
        registrationDeadline: deadline,
        maxParticipants: parseMaximum(maxText),
        publish: publishNow,
        loadedVersion: item?.updatedAt ?? null,
      }),
    );
  };

  // The form renders two kinds of dialogs after its fields: the pickers and the stale-edit
  // question. Both stay mounted with the form because their hooks belong to it.
  return (
    <Box component="main">
      <TitledAppBar
        title={item ? 'Modifier l’événement' : 'Nouvel événement'}
        fallback="/admin/events"
      />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        <TextField
          label="Titre"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          {...textLimit(title, 300, errors.text('title'))}
        />
        <TextField
          label="Description"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          {...textLimit(description, 20_000)}
          multiline
          minRows={3}
          maxRows={8}
        />
        <PickerRow
          title="Date et heure"
          subtitle={format(startsAt, dateTimePattern)}
          onClick={() => void chooseDate()}
        />
        <TextField
          label="Lieu"
          value={locationName}
          onChange={(e) => setLocationName(e.target.value)}
          {...textLimit(locationName, 300)}
        />
        <TextField
          label="Adresse"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          {...textLimit(address, 500)}
        />
        <ImageUploadField
          label="Image de l’événement"
          folder="events"
          imageUrl={coverUrl}
          onChanged={setCoverUrl}
          previewHeight={180}
          fit="cover"
        />
        <TextField
          select
          label="Type de rendez-vous"
          value={eventType}
          onChange={(e) => setEventType(e.target.value || 'club')}
        >
          {eventTypes.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Public concerné"
          value={audience}
          onChange={(e) => {
            // An empty value falls back to 'public', as for an event without any audience.
            const chosen = e.target.value || 'public';
            setAudience(chosen);
            // Keeps the two fields in step: choosing 'coach' sets the audience to 'coach' and the
            // visibility to 'member', while choosing 'public' sets both to 'public'.
            setVisibility(chosen === 'public' ? 'public' : 'member');
          }}
        >
          {audiences.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <Box
          sx={{ p: 2, borderRadius: '16px', bgcolor: palette.panelNavy, display: 'grid', gap: 2 }}
        >
          <SwitchRow
            label="Inscription requise"
            subtitle="Les membres pourront répondre depuis l’agenda."
            checked={registrationRequired}
            onChange={setRegistrationRequired}
          />
          {registrationRequired && (
            <>
              <PickerRow
                title="Date limite de réponse"
                subtitle={deadline ? format(deadline, dateTimePattern) : 'Aucune date limite'}
                onClick={() => void chooseDeadline()}
              />
              <TextField
                label="Nombre maximum de participants"
                placeholder="Laisser vide = illimité"
                value={maxText}
                onChange={(e) => setMaxText(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            </>
          )}
        </Box>
        <SwitchRow
          label="Prévenir les membres concernés"
          subtitle="Crée une notification lors de la publication."
          checked={notifyMembers}
          onChange={setNotifyMembers}
        />
        <SwitchRow label="Publier maintenant" checked={publishNow} onChange={setPublishNow} />
        <SaveButton saving={saving} onSave={() => void save()} />
      </Box>
      {dialogs}
      <StaleEditDialog {...staleEdit} />
    </Box>
  );
}
