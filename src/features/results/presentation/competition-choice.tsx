import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFuture } from '../../../core/providers/provider-scope';
import { adminCompetitionsProvider } from '../../competitions';

const noCompetition = '';

/** What a competition picker says: its label, its "none" entry and its load states. */
export interface CompetitionChoiceTexts {
  readonly label: string;
  readonly none: string;
  readonly loading: string;
  readonly failed: string;
}

export const editorCompetitionTexts: CompetitionChoiceTexts = {
  label: 'Compétition liée',
  none: 'Aucune compétition liée',
  loading: 'Chargement des concours',
  failed: 'Impossible de charger les concours.',
};

/** The board's competitions to link results to, titles cut with an ellipsis; none is null. */
export function CompetitionChoice({
  value,
  onChange,
  texts,
}: {
  readonly value: string | null;
  readonly onChange: (id: string | null) => void;
  readonly texts: CompetitionChoiceTexts;
}) {
  const competitions = useFuture(adminCompetitionsProvider);
  if (competitions.isPending) return <LinearProgress aria-label={texts.loading} />;
  if (competitions.isError) return <Typography>{texts.failed}</Typography>;
  // A link to a competition the list no longer has stays stored until another choice. It reads
  // as the "none" entry but keeps its own value, behind a hidden entry: the select only reports
  // a choice that differs from its value, so "none" would otherwise not remove the link.
  const vanished =
    value !== null && !competitions.data.some((c) => c.id === value) ? value : null;
  return (
    <TextField
      select
      label={texts.label}
      value={value ?? noCompetition}
      onChange={(event) =>
        onChange(event.target.value === noCompetition ? null : event.target.value)
      }
      fullWidth
      slotProps={{
        select: {
          renderValue: (id) => (
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}>
              {competitions.data.find((c) => c.id === id)?.title ?? texts.none}
            </span>
          ),
          displayEmpty: true,
        },
        inputLabel: { shrink: true },
      }}
    >
      {vanished !== null && (
        <MenuItem value={vanished} disabled sx={{ display: 'none' }}>
          {texts.none}
        </MenuItem>
      )}
      <MenuItem value={noCompetition}>{texts.none}</MenuItem>
      {competitions.data.map((competition) => (
        <MenuItem key={competition.id} value={competition.id}>
          {competition.title}
        </MenuItem>
      ))}
    </TextField>
  );
}
