import { FormatError, isTargetType, transformFromJson } from '../../features/training';
import type { JsonMap } from './json-map';
import { isJsonMap } from './json-map';
import { ScanTarget } from './scan-target';

/**
 * The targets detection first proposed for the photograph, rebuilt from the "photoGeometry" of
 * an initial map: one per spot for a trispot, else one; none when nothing was detected.
 */
export function initialTargets(initial: JsonMap): ScanTarget[] {
  const geometry = initial['photoGeometry'];
  if (!isJsonMap(geometry)) return [];
  const type = geometry['type'];
  if (!isTargetType(type)) throw new FormatError(`Type de blason inconnu : ${String(type)}`);
  let matrices: unknown[];
  if (type === 'trispot') {
    const spots = geometry['spotMatrices'];
    if (!Array.isArray(spots)) {
      throw new FormatError('Géométrie illisible : « spotMatrices » n’est pas une liste');
    }
    matrices = spots;
  } else {
    matrices = [geometry['matrix']];
  }
  return matrices.map(
    (matrix, index) =>
      new ScanTarget({
        id: `initial-${index}`,
        type,
        transform: transformFromJson(matrix),
        origin: 'geometric_candidate',
      }),
  );
}
