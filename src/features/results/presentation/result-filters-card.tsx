import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { ResultFilters } from './result-filters';
import { allOption } from './result-widgets';

// The drop-downs' module (the menu, its popover and modal) stands apart from the hook: the hub
// shows the filters only beside its ranking and records, and loads them once it is drawn.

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
      size="small"
      value={value}
      // A cleared choice means no filter.
      onChange={(event) => onChange(event.target.value || allOption)}
      sx={{ flex: 1, minWidth: 160 }}
      slotProps={{
        select: {
          renderValue: (shown) => (
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}>
              {shown === allOption ? allLabel : String(shown)}
            </span>
          ),
        },
      }}
    >
      <MenuItem value={allOption}>{allLabel}</MenuItem>
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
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
