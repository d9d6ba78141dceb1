// Measures of a detection against the truth of a synthetic photograph, for the detection
// benchmark and tests. Test and benchmark code only.
import { invert, project } from '../../domain/scanning/target-matrix';
import { spotPoint } from '../../domain/scanning/target-point';
import type { TargetScanResult } from '../../domain/scanning/target-scan-result';
import { scanResultTargetToImage } from '../../domain/scanning/target-scan-result';
import type { SpotIndex, TargetType } from '../../domain/scanning/target-space-model';
import { spaceModelFromLocal, targetSpaceModelForType } from '../../domain/scanning/target-space-model';

/**
 * The outline error: along 96 directions of each outer ring, the radial distance between the
 * found ring line and the true one, taken both ways (found points against the true ring and
 * true points against the found ring) in the face's own units, where the radius is 1.
 */
export function outlineError(
  family: TargetType,
  truth: Float64Array,
  result: TargetScanResult,
): number {
  const truthInverse = invert(truth);
  const found = result.transform.matrix;
  const model = targetSpaceModelForType(family);
  const spots: SpotIndex[] = family === 'trispot' ? [0, 1, 2] : [0];
  const scale = family === 'trispot' ? 0.28 : 1;
  const out = new Float64Array(2);
  let worst = 0;
  for (const spot of spots) {
    const centre = spaceModelFromLocal(model, spotPoint(0, 0), spot);
    for (let k = 0; k < 96; k++) {
      const t = (2 * Math.PI * k) / 96;
      const onRing = spaceModelFromLocal(model, spotPoint(Math.cos(t), Math.sin(t)), spot);
      // Found ring line, seen in the true face.
      const p = scanResultTargetToImage(result, onRing);
      project(truthInverse, p.x, p.y, out);
      worst = Math.max(
        worst,
        Math.abs(Math.hypot(out[0]! - centre.x, out[1]! - centre.y) / scale - 1),
      );
      // True ring line, seen in the found face.
      project(truth, onRing.x, onRing.y, out);
      const ix = out[0]!;
      const iy = out[1]!;
      if (family === 'trispot') {
        const spotMatrix = result.spotTransforms[spot]!.matrix;
        project(spotMatrix, ix, iy, out);
        worst = Math.max(worst, Math.abs(Math.hypot(out[0]!, out[1]!) - 1));
      } else {
        project(found, ix, iy, out);
        worst = Math.max(worst, Math.abs(Math.hypot(out[0]!, out[1]!) - 1));
      }
    }
  }
  return worst;
}
