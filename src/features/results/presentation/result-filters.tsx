import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import type { ResultItem } from '../domain/result-item';
import { allOption, filterOptions } from './result-widgets';

/**
 * The season and discipline filters of a results list, kept across refreshes; a chosen value
 * the list no longer offers falls back to "Toutes" before anything is drawn.
 */
export function useResultFilters(results: readonly ResultItem[]) {
  const [season, setSeason] = useState(allOption);
  const [discipline, setDiscipline] = useState(allOption);
  const options = filterOptions(results);
  const shownSeason = options.seasons.includes(season) ? season : allOption;
  const shownDiscipline = options.disciplines.includes(discipline) ? discipline : allOption;
  useEffect(() => {
    if (shownSeason !== season) setSeason(allOption);
    if (shownDiscipline !== discipline) setDiscipline(allOption);
  }, [shownSeason, season, shownDiscipline, discipline]);
  return {
    season: shownSeason,
    discipline: shownDiscipline,
    options,
    setSeason,
    setDiscipline,
  };
}

export function ResultFiltersCard({
  filters,
}: {
  readonly filters: ReturnType<typeof useResultFilters>;
}) {
  const { season, discipline, options, setSeason, setDiscipline } = filters;
  return (
    <Card sx={{ p: 1.5, display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
      <TextField
        select
        label="Saison"
        size="small"
        value={season}
        onChange={(event) => setSeason(event.target.value || allOption)}
        sx={{ flex: 1, minWidth: 160 }}
      >
        <MenuItem value={allOption}>Toutes les saisons</MenuItem>
        {options.seasons.map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Discipline"
        size="small"
        value={discipline}
        onChange={(event) => setDiscipline(event.target.value || allOption)}
        sx={{ flex: 1, minWidth: 160 }}
        slotProps={{
          select: {
            renderValue: (value) => (
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}>
                {value === allOption ? 'Toutes les disciplines' : String(value)}
              </span>
            ),
          },
        }}
      >
        <MenuItem value={allOption}>Toutes les disciplines</MenuItem>
        {options.disciplines.map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
    </Card>
  );
}
