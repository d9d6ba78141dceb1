import { useEffect, useMemo, useState } from 'react';
import type { ResultItem } from '../domain/result-item';
import { allOption, filterOptions } from './result-widgets';

/**
 * The season and discipline filters of a results list, kept across refreshes; a chosen value
 * the list no longer offers falls back to "Toutes" before anything is drawn.
 */
export function useResultFilters(results: readonly ResultItem[]) {
  const [season, setSeason] = useState(allOption);
  const [discipline, setDiscipline] = useState(allOption);
  const options = useMemo(() => filterOptions(results), [results]);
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

/** The filters of a results list, as `useResultFilters` gives them. */
export type ResultFilters = ReturnType<typeof useResultFilters>;
