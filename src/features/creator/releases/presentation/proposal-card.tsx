/*
 * Renders one build's release proposal and prepares its next stage without saving it directly. A
 * validation click, or the date and time pickers, produce a candidate revision held in `pending`;
 * the card then swaps its action buttons for a confirmation, and confirming hands that candidate
 * to `onSave`. The history below lists the whole group, whatever the current step. Planning spans
 * two awaited dialogs, so the card checks again after each that it may still act.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { palette } from '../../../../core/theme/palette';
import { useDateTimePickers } from '../../../../core/widgets/date-time-pickers';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { _dateLabel, proposalStageLabels, releasePlatformLabels } from '../domain/release-proposal';
import type { ReleaseProposal } from '../domain/release-proposal';

const dayMs = 86_400_000;

/**
 * One build of one platform: its latest revision, the stage change it allows behind a second
 * confirmation, and all its revisions. Saves and edits go through the workspace.
 */
function ProposalCard({
  group,
  enabled,
  onEdit,
  onSave,
}: {
  /** The build's revisions, highest first. */
  group: readonly ReleaseProposal[];
  /**
   * False hides both the actions and the confirmation. A `pending` candidate is kept meanwhile, so
   * its confirmation comes back if the card is enabled again.
   */
  enabled: boolean;
  onEdit: () => void;
  /**
   * The card discards the returned promise, so waiting for the save and handling its failure
   * belong to the parent.
   */
  onSave: (proposal: ReleaseProposal) => void | Promise<void>;
}) {
  // Relies on a group that is not empty and is sorted highest revision first. The `!` checks
  // nothing at run time: an empty group would throw on the first property read.
  const latest = group[0]!;
  // The candidate revision awaiting confirmation; null means the action buttons are shown instead.
  const [pending, setPending] = useState<ReleaseProposal | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { pickDate, pickTime, dialogs } = useDateTimePickers();
  const stillShown = useStillShown();
  // `plan` closes over the `enabled` of the render that started it. The ref lets it read the
  // current value after a dialog that may have stayed open for a while.
  const enabledNow = useRef(enabled);
  useEffect(() => {
    enabledNow.current = enabled;
  }, [enabled]);

  const plan = async () => {
    const now = new Date();
    // The first day is today at local midnight, so today can be picked and a past hour has to be
    // caught later. Months count from 0: opened in March 2027, the picker ends on 31 December
    // 2032.
    const day = await pickDate({
      initial: new Date(now.getTime() + dayMs),
      first: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      last: new Date(now.getFullYear() + 5, 11, 31),
    });
    // A cancelled picker, a card no longer shown or a card disabled meanwhile ends the planning
    // silently, leaving `pending` and `error` as they were.
    if (!day || !stillShown() || !enabledNow.current) return;
    const time = await pickTime({ initial: now });
    if (!time || !stillShown() || !enabledNow.current) return;
    // Joins the local day and the picked time, with seconds at zero: 9 March and 14:30 give 9
    // March 14:30:00. Picking the current minute is therefore refused, as its start has already
    // passed. On a day whose clocks jump from 02:00 to 03:00, 02:30 comes out as 03:30 and fails
    // the hour comparison.
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
    // A local time that does not exist that day (a clock change) comes out shifted: refused.
    if (
      at.getTime() > Date.now() &&
      at.getHours() === time.hour &&
      at.getMinutes() === time.minute
    ) {
      setError(null);
      // Nothing is saved here: the candidate carries the date as epoch milliseconds and waits for
      // the second confirmation.
      setPending(latest.transition('scheduled', at.getTime()));
    } else {
      setError('Choisissez une date et une heure futures valides.');
    }
  };

  const label = releasePlatformLabels[latest.platform];
  // `pending.scheduledFor` chooses the wording of the confirmation: null asks to confirm a
  // validation, a value asks to confirm that date. A latest revision that is neither draft nor
  // validated offers just the return to draft.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 800 }}>
            {`${label}  ·  ${latest.version}  ·  n° ${latest.buildNumber}`}
          </Typography>
          <Typography color="primary">
            {`${proposalStageLabels[latest.stage]}  ·  révision ${latest.revision}`}
          </Typography>
          {latest.scheduledFor !== null && (
            <Typography>
              {`Date proposée le ${_dateLabel(latest.scheduledFor)}. Aucune diffusion automatique.`}
            </Typography>
          )}
          <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>
            {latest.notes}
          </Typography>
          {error !== null && <Typography sx={{ color: palette.errorRed }}>{error}</Typography>}
          {enabled && pending === null && (
            <Stack direction="row" useFlexGap sx={{ gap: 1, flexWrap: 'wrap' }}>
              {latest.stage === 'draft' && (
                <Button
                  variant="contained"
                  onClick={() => setPending(latest.transition('validated'))}
                >
                  Valider la proposition
                </Button>
              )}
              {latest.stage === 'validated' && (
                <Button variant="contained" onClick={() => void plan()}>
                  Proposer une date
                </Button>
              )}
              <Button variant="outlined" onClick={onEdit}>
                {latest.stage === 'draft' ? 'Modifier' : 'Reprendre en brouillon'}
              </Button>
            </Stack>
          )}
          {enabled && pending !== null && (
            <Stack spacing={1}>
              <Typography>
                {pending.scheduledFor === null
                  ? 'Confirmer cette révision et ses notes pour examen, sans publication ?'
                  : `Retenir le ${_dateLabel(pending.scheduledFor)} comme date proposée ?`}
              </Typography>
              <Stack direction="row" useFlexGap sx={{ gap: 1, flexWrap: 'wrap' }}>
                <Button variant="contained" onClick={() => void onSave(pending)}>
                  {pending.scheduledFor === null
                    ? 'Confirmer la validation'
                    : 'Confirmer cette date'}
                </Button>
                <Button variant="text" onClick={() => setPending(null)}>
                  Annuler
                </Button>
              </Stack>
            </Stack>
          )}
          <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Typography>{`Historique (${group.length})`}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Stack spacing={1.5}>
                {group.map((revision) => (
                  <Stack key={revision.revision} spacing={0.25}>
                    <Typography sx={{ fontWeight: 700 }}>
                      {`Révision ${revision.revision} · ${revision.version} · ${proposalStageLabels[revision.stage]}`}
                    </Typography>
                    {revision.savedAt !== null && (
                      <Typography variant="body2">{`Enregistrée le ${_dateLabel(revision.savedAt)}`}</Typography>
                    )}
                    {revision.scheduledFor !== null && (
                      <Typography variant="body2">
                        {`Proposée pour le ${_dateLabel(revision.scheduledFor)}`}
                      </Typography>
                    )}
                    <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                      {revision.notes}
                    </Typography>
                  </Stack>
                ))}
              </Stack>
            </AccordionDetails>
          </Accordion>
        </Stack>
      </CardContent>
      {dialogs}
    </Card>
  );
}

export { ProposalCard as _ProposalCard };
