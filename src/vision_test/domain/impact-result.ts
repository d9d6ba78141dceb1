/*
 * Defines the three outcomes of an impact analysis, told apart by `status`. Only the experimental
 * one carries proposals; the other two hold null, so an empty list still means that the analysis
 * ran and found nothing.
 */
import type { ImpactProposal } from './impact-heatmap';

/** What the impact analysis of a photo gives; it never fails, it reports. */
export type ImpactAnalysisResult =
  | {
      readonly status: 'experimental';
      readonly model: string;
      readonly modelSha256: string;
      readonly impacts: readonly ImpactProposal[];
      readonly elapsedMs: unknown;
      readonly reason: string;
    }
  | { readonly status: 'unavailable'; readonly impacts: null; readonly reason: string }
  | { readonly status: 'failed'; readonly impacts: null; readonly reason: string };

/**
 * Keeps the given array itself rather than a copy, while the count in `reason` is fixed at the
 * call; changing the array afterwards would make the two disagree.
 */
export function experimentalImpactResult(
  model: { readonly id: string; readonly sha256: string },
  impacts: readonly ImpactProposal[],
  elapsedMs: unknown,
): ImpactAnalysisResult {
  return {
    status: 'experimental',
    model: model.id,
    modelSha256: model.sha256,
    impacts,
    elapsedMs,
    reason: `${impacts.length} propositions IA expérimentales — contrôlez toute la photo. Les scores du réseau ne sont pas des probabilités de fiabilité.`,
  };
}

/**
 * One shared object serves every use, so it is frozen against changes by any holder.
 */
export const unavailableImpactResult: ImpactAnalysisResult = Object.freeze({
  status: 'unavailable',
  impacts: null,
  reason:
    'Aucun modèle d’impacts entraîné et sélectionné. Les impacts restent à placer manuellement.',
});

export const failedImpactResult: ImpactAnalysisResult = Object.freeze({
  status: 'failed',
  impacts: null,
  reason:
    'Analyse des impacts indisponible. Le calibrage et la correction manuelle restent utilisables.',
});
