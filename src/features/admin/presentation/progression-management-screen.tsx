/*
 * Lets the board record that a member passed a distinction: it lists the members with their latest
 * one, and opens a dialog for the member tapped. The dialog edits a local draft and hands it over
 * whole on confirmation; the screen then checks the score, writes the award through the
 * progression repository and invalidates the member list so the card shows the new award. The
 * `awarding` state decides both whether the dialog exists and which member it is for. Outcomes are
 * reported through the snack bar messenger, since the dialog is already closed by then.
 */
import PersonRounded from '@mui/icons-material/PersonRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { addSeconds } from 'date-fns';
import { useState } from 'react';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { useDateTimePickers } from '../../../core/widgets/date-time-pickers';
import { DayTile } from '../../../core/widgets/day-tile';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { errorText } from '../../../core/errors/error-text';
import { progressionRepositoryProvider, allDistinctions, arrowLabel } from '../../progression';
import {
  checkedAwardScore,
  progressionMembersProvider,
  shownMemberName,
} from '../data/progression-members';
import type { ProgressionMember } from '../data/progression-members';

const snackMs = 4000;

/**
 * What the dialog has gathered so far. The score stays the raw text of the field, so it may be
 * empty or not a number until confirm passes it to checkedAwardScore.
 */
interface AwardDraft {
  readonly code: string;
  readonly bow: string;
  readonly date: Date;
  readonly score: string;
  readonly notes: string;
}

/**
 * Gives undefined for a code that is not in the catalogue. The dialog asserts a result because its
 * codes come from allDistinctions itself; confirm does not and uses optional access.
 */
function entryOf(code: string) {
  return allDistinctions().find((each) => each.code === code);
}

/**
 * Builds the draft a dialog starts with: the first catalogue entry, today's date and the classic
 * target score as text. It needs a catalogue with at least one entry. useState receives the
 * function itself, so it runs when the dialog mounts and not on later renders.
 */
function openingDraft(): AwardDraft {
  const first = allDistinctions()[0]!;
  return {
    code: first.code,
    bow: 'classic',
    date: new Date(),
    score: String(first.scoreFor('classic')),
    notes: '',
  };
}

/**
 * Every bow value other than 'compound' gets the classic label.
 */
function bowWord(bow: string): string {
  return bow === 'compound' ? 'Arc à poulies' : 'Arc classique / nu';
}

function AwardDialog({
  member,
  onClose,
  onConfirm,
}: {
  readonly member: ProgressionMember;
  readonly onClose: () => void;
  readonly onConfirm: (draft: AwardDraft) => void;
}) {
  const { pickDate, dialogs } = useDateTimePickers();
  const stillShown = useStillShown();
  const [draft, setDraft] = useState(openingDraft);
  const entry = entryOf(draft.code)!;

  // Changing the distinction keeps the chosen bow if the new entry allows it, and otherwise takes
  // the entry's first bow, so the bow field never holds a value missing from its options. The
  // score is reset to the target of that pair, replacing what was typed. For example, a classic
  // draft moved to a badge open to compound only becomes compound with 540; moving on to the
  // silver arrow keeps compound and gives 310.
  const chooseCode = (code: string) => {
    const next = entryOf(code)!;
    const bow = next.bowTypes.includes(draft.bow) ? draft.bow : next.bowTypes[0]!;
    setDraft({ ...draft, code, bow, score: String(next.scoreFor(bow)) });
  };
  // The target depends on the bow, so a new bow also overwrites a score typed by hand.
  const chooseBow = (bow: string) =>
    setDraft({ ...draft, bow, score: String(entry.scoreFor(bow)) });
  // Offers days from 1 January 2020 (months count from 0) up to 365 days from now: 31,536,000
  // seconds is 365 × 86,400.
  const chooseDate = async () => {
    const now = new Date();
    const day = await pickDate({
      initial: draft.date,
      first: new Date(2020, 0, 1),
      last: addSeconds(now, 31_536_000),
    });
    // A dismissed picker yields no day and leaves the draft alone. The update starts from the
    // current draft, not the one captured before the wait, so edits made meanwhile are kept.
    if (day && stillShown()) setDraft((current) => ({ ...current, date: day }));
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{`Valider • ${shownMemberName(member)}`}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          select
          label="Distinction obtenue"
          value={draft.code}
          onChange={(event) => chooseCode(event.target.value)}
          slotProps={{
            select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 420 } } } } },
          }}
        >
          {allDistinctions().map((each) => (
            <MenuItem key={each.code} value={each.code} sx={{ whiteSpace: 'normal' }}>
              <Typography
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {`${each.family} • ${each.label}`}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
        <TextField
          key={`${draft.code}:${draft.bow}`}
          select
          label="Type d’arc"
          value={draft.bow}
          onChange={(event) => chooseBow(event.target.value)}
        >
          {entry.bowTypes.map((bow) => (
            <MenuItem key={bow} value={bow}>
              {bowWord(bow)}
            </MenuItem>
          ))}
        </TextField>
        <DayTile title="Date du passage" day={draft.date} onTap={() => void chooseDate()} />
        <TextField
          label="Score réalisé"
          inputMode="numeric"
          value={draft.score}
          onChange={(event) => setDraft({ ...draft, score: event.target.value })}
          helperText={`Objectif FFTA : ${entry.scoreFor(draft.bow)} pts`}
        />
        <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
          {entry.description}
        </Typography>
        <TextField
          label="Note facultative"
          multiline
          rows={2}
          value={draft.notes}
          onChange={(event) => setDraft({ ...draft, notes: event.target.value })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Annuler</Button>
        <Button variant="contained" onClick={() => onConfirm(draft)}>
          Valider le passage
        </Button>
      </DialogActions>
      {dialogs}
    </Dialog>
  );
}

/** The board's record of the distinctions members passed at the club. */
export function ProgressionManagementScreen() {
  const container = useContainer();
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const members = useFuture(progressionMembersProvider);
  // The member whose dialog is open, or null when there is none. The dialog is mounted anew at
  // each opening, so no draft carries over from one member or attempt to the next.
  const [awarding, setAwarding] = useState<ProgressionMember | null>(null);
  const say = (message: string) => messenger.show({ message, durationMs: snackMs });

  // Closes the dialog first, then checks, writes and reports. A refused score or a failed write
  // therefore loses the draft, and the user has to open the dialog again. The member is a
  // parameter because `awarding` is already cleared while the write runs.
  const confirm = async (member: ProgressionMember, draft: AwardDraft) => {
    setAwarding(null);
    const entry = entryOf(draft.code);
    // The result holds either a refusal text to show or the score as a number. On a refusal
    // nothing is sent to the repository.
    const checked = checkedAwardScore(entry, draft.bow, draft.score);
    if ('refusal' in checked) {
      say(checked.refusal);
      return;
    }
    // Distance and target are not asked for in the dialog: they follow from the entry and the bow,
    // so a gold arrow with compound is stored with 50 m and an 80 cm target.
    try {
      await container.read(progressionRepositoryProvider).award({
        userId: String(member.id),
        badgeCode: draft.code,
        bowType: draft.bow,
        awardedOn: draft.date,
        distance: entry?.distanceFor(draft.bow) ?? 1,
        target: entry?.targetFor(draft.bow) ?? 1,
        score: checked.score,
        notes: draft.notes,
      });
    } catch (error) {
      // The write may finish after the user has left the screen; the message is then dropped.
      if (stillShown()) say(`Erreur : ${errorText(error)}`);
      return;
    }
    // Runs even when the screen is gone, because the award is stored and the cached member list is
    // out of date either way. The refresh is not awaited, so the success message does not wait for
    // it.
    void container.invalidate(progressionMembersProvider);
    if (stillShown()) say(`${arrowLabel(draft.code)} ajoutée à ${shownMemberName(member)}.`);
  };

  // Pending and error are handled first, which leaves the last branch as the one where
  // members.data can be read.
  let body;
  if (members.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement des membres" />
      </Box>
    );
  } else if (members.isError) {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', py: 6, px: 2 }}>
        {`Erreur : ${errorText(members.error)}`}
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
          Validation des distinctions
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Enregistre les validations réalisées au club. Elles apparaissent immédiatement dans
          l’espace personnel de l’archer.
        </Typography>
        {members.data.map((member) => {
          const name = shownMemberName(member);
          const latest = member.latest_badge;
          // Two gaps are told apart below: a member without a latest badge shows "Aucun passage
          // enregistré", while a badge without a code shows "Dernière : " with nothing after it.
          const code = latest?.badge_code;
          return (
            <Card
              key={String(member.id)}
              component="article"
              aria-label={name}
              sx={{ display: 'flex', alignItems: 'center' }}
            >
              <CardActionArea
                onClick={() => setAwarding(member)}
                sx={{ p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
              >
                <Avatar>
                  <PersonRounded aria-hidden />
                </Avatar>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
                  <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
                    {latest
                      ? `Dernière : ${code === null || code === undefined ? '' : arrowLabel(String(code))}`
                      : 'Aucun passage enregistré'}
                  </Typography>
                </Box>
              </CardActionArea>
              <Tooltip title="Valider un passage">
                <IconButton
                  aria-label="Valider un passage"
                  onClick={() => setAwarding(member)}
                  sx={{ mr: 1 }}
                >
                  <WorkspacePremiumRounded />
                </IconButton>
              </Tooltip>
            </Card>
          );
        })}
      </Box>
    );
  }

  // The dialog's callbacks close over the member of this render, so confirm still gets the right
  // one after setAwarding(null).
  return (
    <Box component="main">
      <TitledAppBar title="Progression & passages" fallback="/admin" />
      {body}
      {awarding && (
        <AwardDialog
          member={awarding}
          onClose={() => setAwarding(null)}
          onConfirm={(draft) => void confirm(awarding, draft)}
        />
      )}
    </Box>
  );
}
