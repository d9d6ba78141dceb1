// What other parts of the application may use of this feature; the rest is its own.
export { VisionCamera } from './application/scanning/scanner-camera';
export type { AnalyzedTargetFrame, ScannerFrame } from './application/scanning/scanner-frame';
export { LocalTargetScannerService } from './application/scanning/target-scanner-service';
export { workerErrorFromJson, workerErrorToJson } from './application/scanning/worker-errors';
export type { WorkerErrorJson } from './application/scanning/worker-errors';
export {
  arrowScoringFootprint,
  evaluateFootprint,
  needsReview,
} from './domain/scanning/arrow-scoring-footprint';
export type {
  ArrowScoringFootprint,
  FootprintScore,
} from './domain/scanning/arrow-scoring-footprint';
export type { RgbImage } from './domain/scanning/rgb-image';
export { detectTarget } from './domain/scanning/target-detection';
export { multiply } from './domain/scanning/target-matrix';
export {
  imagePoint,
  targetPointDistance,
  targetPointFromJson,
  targetPointToJson,
  targetSpacePoint,
} from './domain/scanning/target-point';
export type { ImagePoint, TargetSpacePoint } from './domain/scanning/target-point';
export {
  geometryJson,
  scanResultFromJson,
  scanResultManual,
  scanResultRescaled,
  scanResultToJson,
} from './domain/scanning/target-scan-result';
export type { TargetScanResult, TargetScanResultJson } from './domain/scanning/target-scan-result';
export {
  TRISPOT_SPOT_RADIUS,
  definitionForType,
  isTargetType,
} from './domain/scanning/target-space-model';
export type { TargetDefinition, TargetType } from './domain/scanning/target-space-model';
export {
  targetTransform,
  transformApply,
  transformFromEllipse,
  transformFromJson,
  transformInverse,
  transformMatrix,
  transformToJson,
} from './domain/scanning/target-transform';
export type { TargetTransform } from './domain/scanning/target-transform';
export { FormatError } from './domain/shared/format-error';
export type { OverlayCanvas, OverlaySize } from './presentation/scanning/target-overlay';
