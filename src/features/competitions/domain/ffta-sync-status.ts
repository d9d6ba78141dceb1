import { format, isValid, parseISO } from 'date-fns';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';

/** The words of a worker's state, as the board's status card shows it. */
export function fftaSyncStateLabel(row: Readonly<JsonMap>, now: number): string {
  const lease = instant(row['lease_until']);
  const status = row['status'];
  if (status === 'running' && lease !== null && lease.getTime() < now) {
    return 'Interrompue — reprise attendue';
  }
  switch (status) {
    case 'success':
      return 'Succès';
    case 'partial':
      return 'Erreur ou traitement partiel';
    case 'running':
      return 'En cours';
    default:
      return 'Jamais exécutée';
  }
}

function instant(value: unknown): Date | null {
  const text = textOrNull(value);
  if (text === null) return null;
  const parsed = parseISO(text);
  return isValid(parsed) ? parsed : null;
}

/** A timestamp column in the phone's local time, "dd/MM/yyyy HH:mm"; "Jamais" when absent or unreadable. */
export function fftaSyncTime(value: unknown): string {
  const parsed = instant(value);
  return parsed === null ? 'Jamais' : format(parsed, 'dd/MM/yyyy HH:mm');
}

export interface FftaSyncCounters {
  readonly sources: string;
  readonly added: string;
  readonly updated: string;
  /** The first three errors. */
  readonly errors: readonly string[];
}

const present = (value: unknown) => value !== undefined && value !== null;
const shown = (value: unknown) => textOrNull(value) ?? '0';

/** The counters of a run: sources read, new and updated items, the first errors. */
export function fftaSyncCounters(stats: unknown): FftaSyncCounters {
  const values: JsonMap = isJsonMap(stats) ? stats : {};
  let sources: string;
  if (present(values['result_sources'])) {
    sources = shown(values['result_sources']);
  } else if (isJsonMap(values['scanned'])) {
    let sum = 0;
    for (const count of Object.values(values['scanned']))
      if (typeof count === 'number') sum += count;
    sources = String(sum);
  } else {
    sources = '0';
  }
  const added = present(values['imported']) ? values['imported'] : values['added'];
  const errors = Array.isArray(values['errors']) ? values['errors'] : [];
  return {
    sources,
    added: shown(added),
    updated: shown(values['updated']),
    errors: errors.slice(0, 3).map((error) => textOrNull(error) ?? 'null'),
  };
}
