import { saveFile } from '../../../../core/platform/save-file';
import { progressCsvBytes } from '../../domain/progress/progress-csv';
import type { ProgressMap } from '../../domain/progress/training-progress';

export const progressCsvName = 'progression.csv';

/** Hands the sessions of the summary on display to the platform as "progression.csv". */
export async function exportProgressCsv(summary: ProgressMap): Promise<void> {
  await saveFile(progressCsvBytes(summary), progressCsvName, 'text/csv;charset=utf-8');
}
