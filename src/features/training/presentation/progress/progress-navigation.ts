import { trainingSectionPath } from '../shared/training-section';

/** The progress dashboard of one archer, as a coach opens it. */
export function archerProgressPath(archerId: string): string {
  return `${trainingSectionPath('progression')}/${encodeURIComponent(archerId)}`;
}
