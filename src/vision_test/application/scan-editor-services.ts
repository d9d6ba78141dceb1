import { provider } from '../../core/providers/container';
import type { TargetType } from '../../features/training';
import { analyzeImpactPhoto } from '../data/impact-model';
import type { ImpactAnalysisResult } from '../domain/impact-result';
import type { PhotoAnalysis } from './photo-analysis';
import { inspectPhoto } from './scan-analysis';

/** How the scan editor's opening analysis inspects the photo and asks the impact model. */
export interface OpeningServices {
  inspect(photo: Uint8Array, targetType: TargetType): Promise<PhotoAnalysis>;
  analyzeImpacts(photo: Uint8Array): Promise<ImpactAnalysisResult>;
}

/** Both run in background workers; tests give their own. */
export const scanEditorServicesProvider = provider<OpeningServices>('scanEditorServices', () => ({
  inspect: (photo, targetType) => inspectPhoto(photo, targetType),
  analyzeImpacts: (photo) => analyzeImpactPhoto(photo),
}));
