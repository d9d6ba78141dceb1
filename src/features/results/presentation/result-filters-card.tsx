import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import type { ResultFilters } from './result-filters';
import { allOption } from './result-widgets';

// The device's own lists rather than drawn menus: a closed menu still renders its popover and
// modal with the page. The card stays a module of its own: the hub shows the filters only
// beside its ranking and records, and loads them once it is drawn.

function FilterSelect({
  label,
  allLabel,
  value,
  options,
  onChange,
}: {
  readonly label: string;
  readonly allLabel: string;
  readonly value: string;
  readonly options: readonly string[];
  readonly onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      label={label}
      // Full height: a small field's native list is 40 px tall, under a finger's 48.
      value={value}
      // A cleared choice means no filter.
      onChange={(event) => onChange(event.target.value || allOption)}
      // A long choice is cut with an ellipsis, as the drawn menu's was.
      sx={{ flex: 1, minWidth: 160, '& select': { textOverflow: 'ellipsis' } }}
      slotProps={{ select: { native: true } }}
    >
      <option value={allOption}>{allLabel}</option>
      {options.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </TextField>
  );
}

export function ResultFiltersCard({ filters }: { readonly filters: ResultFilters }) {
  const { season, discipline, options, setSeason, setDiscipline } = filters;
  return (
    <Card sx={{ p: 1.5, display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
      <FilterSelect
        label="Saison"
        allLabel="Toutes les saisons"
        value={season}
        options={options.seasons}
        onChange={setSeason}
      />
      <FilterSelect
        label="Discipline"
        allLabel="Toutes les disciplines"
        value={discipline}
        options={options.disciplines}
        onChange={setDiscipline}
      />
    </Card>
  );
}
