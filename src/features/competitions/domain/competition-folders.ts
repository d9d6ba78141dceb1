import type { CompetitionItem } from './competition-item';
import { departmentName } from './followed-departments';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';

/** The departments of the board's folders, in the order the board's page shows them. */
export const folderDepartments: readonly string[] = ['10', '51', '52', '89'];

export interface CompetitionFolder {
  readonly code: string;
  readonly name: string;
  readonly competitions: readonly CompetitionItem[];
}

/**
 * The board's folders, in list order within each: one per followed department (empty ones
 * included), then the competitions without a followed department, to be filed by hand.
 */
export function competitionFolders(competitions: readonly CompetitionItem[]): {
  departments: CompetitionFolder[];
  unfiled: CompetitionItem[];
} {
  const byCode = new Map<string, CompetitionItem[]>(folderDepartments.map((code) => [code, []]));
  const unfiled: CompetitionItem[] = [];
  for (const competition of competitions) {
    const folder = byCode.get(competition.departmentCode ?? '');
    if (folder) folder.push(competition);
    else unfiled.push(competition);
  }
  return {
    departments: folderDepartments.map((code) => ({
      code,
      name: departmentName(code),
      competitions: byCode.get(code)!,
    })),
    unfiled,
  };
}

const plural = (count: number) => (count > 1 ? 's' : '');

export function folderSubtitle(count: number): string {
  return `${count} compétition${plural(count)}`;
}

export function unfiledSubtitle(count: number): string {
  return `${count} concours manuel${plural(count)} sans département`;
}

const whole = (value: unknown) => (typeof value === 'number' ? String(Math.trunc(value)) : '0');

/** What the board is told after a synchronisation of the federation's mandates. */
export function mandatesSyncMessage(reply: Readonly<JsonMap>): string {
  const errors = Array.isArray(reply['errors']) ? reply['errors'] : [];
  const failures = errors
    .slice(0, 3)
    .map((error) => textOrNull(error) ?? 'null')
    .join('\n');
  if (failures !== '') return `Synchronisation partielle : ${failures}`;
  const scanned = isJsonMap(reply['scanned']) ? reply['scanned'] : {};
  const counts = folderDepartments.map((code) => `${code}: ${whole(scanned[code])}`).join(' • ');
  let message =
    `Synchronisation terminée : ${whole(reply['added'])} nouveau(x), ` +
    `${whole(reply['updated'])} mis à jour.\n${counts}`;
  const push = reply['push'];
  const sent = isJsonMap(push) ? push['sent'] : undefined;
  if (typeof sent === 'number' && sent > 0) message += `\nPush : ${Math.trunc(sent)} envoyé(s)`;
  return message;
}
