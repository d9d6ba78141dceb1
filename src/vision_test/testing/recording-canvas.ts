/*
 * Stands in for a 2D context so that a test can inspect drawing as data. Path calls gather points
 * and circles, and `stroke` turns them into operations with the style of that moment; scaling,
 * rectangles and texts are recorded directly. Operations keep their call order in `ops`.
 */
import type { OverlayCanvas } from '../../features/training';

export type RecordedOp =
  | { kind: 'stroke'; style: string; width: number; path: [number, number][] }
  | { kind: 'arc'; style: string; width: number; x: number; y: number; radius: number }
  | { kind: 'rect'; style: string; x: number; y: number }
  | { kind: 'text'; style: string; text: string; x: number; y: number; font: string }
  | { kind: 'scale'; x: number; y: number };

/** A 2D context that records what is drawn, path by path, for tests and the bench. */
export function recordingCanvas(): { canvas: OverlayCanvas; ops: RecordedOp[] } {
  const ops: RecordedOp[] = [];
  let path: [number, number][] = [];
  let arcs: { x: number; y: number; radius: number }[] = [];
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    save() {},
    restore() {},
    scale(x: number, y: number) {
      ops.push({ kind: 'scale', x, y });
    },
    beginPath() {
      // New arrays are needed: a recorded stroke holds `path` itself, so emptying it in place
      // would erase that record.
      path = [];
      arcs = [];
    },
    moveTo(x: number, y: number) {
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    arc(x: number, y: number, radius: number) {
      // The angles are not kept.
      arcs.push({ x, y, radius });
    },
    stroke() {
      const style = String(canvas.strokeStyle);
      // Circles come before the lines of the same path, whatever order they were added in.
      for (const a of arcs) ops.push({ kind: 'arc', style, width: canvas.lineWidth, ...a });
      if (path.length > 0) ops.push({ kind: 'stroke', style, width: canvas.lineWidth, path });
    },
    fillRect(x: number, y: number) {
      ops.push({ kind: 'rect', style: String(canvas.fillStyle), x, y });
    },
    // Fixed metrics make layouts repeatable: "10" measures 16 wide in any font.
    measureText: (text: string) => ({
      width: 8 * text.length,
      fontBoundingBoxAscent: 11,
      fontBoundingBoxDescent: 3,
    }),
    fillText(text: string, x: number, y: number) {
      ops.push({ kind: 'text', style: String(canvas.fillStyle), text, x, y, font: canvas.font });
    },
  };
  return { canvas: canvas as unknown as OverlayCanvas, ops };
}
