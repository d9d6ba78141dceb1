/*
 * Holds the season and discipline choices of a results list and draws the two menus that change
 * them. The hook derives the options from the list, checks the choices against them and hands both
 * to the card, whose menus call the hook's setters. The list is then narrowed by the caller;
 * nothing is filtered here.
 */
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
  // Worked out on each render from the current list, so the checks below never compare with
  // options of an earlier list.
  const options = filterOptions(results);
  const shownSeason = options.seasons.includes(season) ? season : allOption;
  const shownDiscipline = options.disciplines.includes(discipline) ? discipline : allOption;
  // Also forgets the dropped choice in state; otherwise "2024-2025" would come back by itself once
  // a later list offered that season again. The comparisons keep it from setting anything when the
  // choice still stands.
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
          // The closed menu shows `allLabel`, for example "Toutes les saisons", in place of the
          // bare sentinel, and cuts a long choice with an ellipsis.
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

export function ResultFiltersCard({
  filters,
}: {
  readonly filters: ReturnType<typeof useResultFilters>;
}) {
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
