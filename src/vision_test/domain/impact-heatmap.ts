import { StateError } from '../../core/errors/state-error';
import type { PreparedImpactInput } from './impact-input';

/** One impact the network proposes, in upright photo pixels; always to be checked. */
export interface ImpactProposal {
  readonly x: number;
  readonly y: number;
  /** The logistic function of the network's output, at least 0.5. */
  readonly rawScore: number;
  readonly uncertain: true;
}

export const maxImpactProposals = 100;

type HeatmapFrame = Pick<
  PreparedImpactInput,
  'width' | 'height' | 'contentWidth' | 'contentHeight' | 'originalWidth' | 'originalHeight'
>;

/**
 * The proposals of a heat map of one logit per 4 × 4 cell of the tensor (little-endian 32-bit
 * floats, row-major): every cell over the photo's content whose value is not negative and is
 * the largest of its 5 × 5 neighbourhood (the earliest one among equals), placed at the cell's
 * top-left corner in photo pixels; the 100 best, best first.
 */
export function decodeImpactHeatmap(heatmap: Uint8Array, prepared: HeatmapFrame): ImpactProposal[] {
  const w4 = Math.floor(prepared.width / 4);
  const h4 = Math.floor(prepared.height / 4);
  if (heatmap.byteLength !== w4 * h4 * 4) throw new StateError('Dimensions IA incompatibles');
  const view = new DataView(heatmap.buffer, heatmap.byteOffset, heatmap.byteLength);
  const values = new Float32Array(w4 * h4);
  for (let k = 0; k < values.length; k++) values[k] = view.getFloat32(k * 4, true);

  const rows = prepared.contentHeight / 4;
  const columns = prepared.contentWidth / 4;
  const proposals: ImpactProposal[] = [];
  for (let i = 0; i < rows && i < h4; i++) {
    for (let j = 0; j < columns && j < w4; j++) {
      const v = values[i * w4 + j]!;
      if (!Number.isFinite(v)) throw new StateError('Sortie IA non finie');
      if (v < 0 || !isPeak(values, w4, h4, i, j, v)) continue;
      proposals.push({
        x: Math.min(
          (4 * j * prepared.originalWidth) / prepared.contentWidth,
          prepared.originalWidth - 1,
        ),
        y: Math.min(
          (4 * i * prepared.originalHeight) / prepared.contentHeight,
          prepared.originalHeight - 1,
        ),
        rawScore: 1 / (1 + Math.exp(-v)),
        uncertain: true,
      });
    }
  }
  // A stable sort: equal scores keep their row-major order.
  proposals.sort((a, b) => b.rawScore - a.rawScore);
  return proposals.slice(0, maxImpactProposals);
}

function isPeak(values: Float32Array, w4: number, h4: number, i: number, j: number, v: number) {
  const here = i * w4 + j;
  for (let y = Math.max(0, i - 2); y <= Math.min(h4 - 1, i + 2); y++) {
    for (let x = Math.max(0, j - 2); x <= Math.min(w4 - 1, j + 2); x++) {
      const at = y * w4 + x;
      if (at === here) continue;
      const other = values[at]!;
      if (other > v || (other === v && at < here)) return false;
    }
  }
  return true;
}
