import { ArgumentError } from '../../../../core/errors/argument-error';
import { StateError } from '../../../../core/errors/state-error';

/**
 * Row-major 3×3 homography arithmetic on plain numbers for the scanner's hot loops, which
 * map tens of thousands of probe positions per fit and must not build a point per probe.
 * Failures raise the same errors, with the same texts, as the target transform itself.
 */
export type Matrix3 = Float64Array;

export function matrix3(values: ArrayLike<number>): Matrix3 {
  const m = new Float64Array(9);
  for (let i = 0; i < 9; i++) m[i] = values[i]!;
  return m;
}

/** Maps (x, y) through m into out[0], out[1]; raises "Projection singulière" when w ≈ 0. */
export function project(m: ArrayLike<number>, x: number, y: number, out: Float64Array): void {
  const w = m[6]! * x + m[7]! * y + m[8]!;
  if (!(Math.abs(w) >= 1e-10)) throw new StateError('Projection singulière');
  out[0] = (m[0]! * x + m[1]! * y + m[2]!) / w;
  out[1] = (m[3]! * x + m[4]! * y + m[5]!) / w;
}

/** Adjugate over determinant, not renormalised; raises "Calibration dégénérée". */
export function invert(m: ArrayLike<number>, out: Matrix3 = new Float64Array(9)): Matrix3 {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = [
    m[0]!,
    m[1]!,
    m[2]!,
    m[3]!,
    m[4]!,
    m[5]!,
    m[6]!,
    m[7]!,
    m[8]!,
  ];
  const det = m0 * (m4 * m8 - m5 * m7) - m1 * (m3 * m8 - m5 * m6) + m2 * (m3 * m7 - m4 * m6);
  if (!(Math.abs(det) >= 1e-12)) throw new ArgumentError('Calibration dégénérée');
  out[0] = (m4 * m8 - m5 * m7) / det;
  out[1] = (m2 * m7 - m1 * m8) / det;
  out[2] = (m1 * m5 - m2 * m4) / det;
  out[3] = (m5 * m6 - m3 * m8) / det;
  out[4] = (m0 * m8 - m2 * m6) / det;
  out[5] = (m2 * m3 - m0 * m5) / det;
  out[6] = (m3 * m7 - m4 * m6) / det;
  out[7] = (m1 * m6 - m0 * m7) / det;
  out[8] = (m0 * m4 - m1 * m3) / det;
  return out;
}

/** a × b: applies b, then a. */
export function multiply(a: ArrayLike<number>, b: ArrayLike<number>): Matrix3 {
  const out = new Float64Array(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!;
    }
  }
  return out;
}

/**
 * Gauss-Jordan elimination with partial pivoting (first row on ties). Null when a pivot is
 * below 1e-10 in magnitude. The inputs are left untouched.
 */
export function solve(
  matrix: readonly (readonly number[])[],
  vector: readonly number[],
): number[] | null {
  const n = vector.length;
  const a: number[][] = [];
  for (let i = 0; i < n; i++) a.push([...matrix[i]!.slice(0, n), vector[i]!]);
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let j = i + 1; j < n; j++) if (Math.abs(a[j]![i]!) > Math.abs(a[p]![i]!)) p = j;
    if (!(Math.abs(a[p]![i]!) >= 1e-10)) return null;
    const pivotRow = a[p]!;
    a[p] = a[i]!;
    a[i] = pivotRow;
    const pivot = pivotRow[i]!;
    for (let k = i; k <= n; k++) pivotRow[k] = pivotRow[k]! / pivot;
    for (let j = 0; j < n; j++) {
      if (j === i) continue;
      const row = a[j]!;
      const f = row[i]!;
      if (f === 0) continue;
      for (let k = i; k <= n; k++) row[k] = row[k]! - f * pivotRow[k]!;
    }
  }
  return a.map((row) => row[n]!);
}
