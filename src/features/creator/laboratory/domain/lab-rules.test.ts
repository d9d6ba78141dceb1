/*
 * Checks the labels, the review rules and the painters without a real canvas. A recording canvas
 * turns each stroke into its colour, width and list of path operations, so the drawing tests
 * compare plain text and numbers. Coordinates in the expectations are fractions multiplied by the
 * size passed to paint.
 */
import { describe, expect, it } from 'vitest';
import type { LabCanvas } from './lab-painters';
import { EntryCrossPainter, LabAnnotationPainter } from './lab-painters';
import { labAxisProposal, labHasProposal, labLabel, labReviewed } from './lab-rules';

/** A canvas that writes down what is drawn, stroke by stroke. */
function recordingCanvas() {
  const strokes: { color: string; width: number; ops: string[] }[] = [];
  let ops: string[] = [];
  const canvas = {
    strokeStyle: '',
    lineWidth: 1,
    beginPath: () => {
      // A new array rather than an emptied one, since recorded strokes still hold the earlier
      // array.
      ops = [];
    },
    moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
    closePath: () => ops.push('Z'),
    arc: (x: number, y: number, r: number) => ops.push(`A${x},${y},${r}`),
    // Colour and width are read when the stroke happens, so the painter must set them before it.
    stroke: () => strokes.push({ color: String(canvas.strokeStyle), width: canvas.lineWidth, ops }),
    save: () => undefined,
    restore: () => undefined,
  };
  return { canvas: canvas as unknown as LabCanvas, strokes };
}

describe('laboratory labels and review rules', () => {
  // Covers the two fallbacks as well: an unlisted code comes back unchanged, and null gets the
  // label for unknown. Both review statuses share one label.
  it.each([
    ['human_reviewed', 'Revue humaine confirmée'],
    ['reviewed', 'Revue humaine confirmée'],
    ['archeryStandard', 'Blason anglais'],
    ['very_worn', 'Très usé'],
    ['entry', 'Point d’entrée'],
    ['clout', 'clout'],
    [null, 'Inconnu'],
  ])('labels %j as %j', (code, label) => {
    expect(labLabel(code)).toBe(label);
  });

  it('tells reviews and proposals apart', () => {
    expect([
      labReviewed('reviewed'),
      labReviewed('human_reviewed'),
      labReviewed('proposed'),
    ]).toEqual([true, true, false]);
    const traced = { contourStatus: 'manual' };
    expect(labHasProposal({})).toBe(false);
    expect(labHasProposal({ objects: [traced] })).toBe(false);
    // One proposal among traced objects is enough, even with a single axis point.
    expect(labHasProposal({ objects: [traced, labAxisProposal([[0.5, 0.5]], 'o')] })).toBe(true);
  });
});

describe('laboratory painters', () => {
  it('closes contours of three points, leaves two open, and marks one-point axes with a circle', () => {
    const { canvas, strokes } = recordingCanvas();
    new LabAnnotationPainter(
      1,
      [
        {
          type: 'shaft',
          polygon: [
            [0, 0],
            [0.5, 0],
          ],
        },
        {
          type: 'tear',
          polygon: [
            [0, 0],
            [0.5, 0],
            [0.5, 0.5],
          ],
        },
        labAxisProposal([[0.25, 0.75]], 'o'),
      ],
      [],
    ).paint(canvas, 100, 200);
    // Keeps only the white passes; every contour also has a dark one beneath it, which would
    // double the list.
    const outlines = strokes.filter((s) => s.color.startsWith('rgba(255'));
    expect(outlines[0]!.ops).toEqual(['M0,0', 'L50,0']);
    expect(outlines[1]!.ops).toEqual(['M0,0', 'L50,0', 'L50,100', 'Z']);
    // The centre is 0.25 × 100 = 25 and 0.75 × 200 = 150, and the pen starts 2 to the right, at
    // 27.
    expect(outlines[2]!.ops).toEqual(['M27,150', 'A25,150,2']);
    // The proposal adds its circle and nothing else, so three outlines remain.
    expect(outlines).toHaveLength(3);
  });

  it('keeps strokes and crosses their screen size at a zoom of 4', () => {
    const { canvas, strokes } = recordingCanvas();
    new LabAnnotationPainter(
      4,
      [
        {
          type: 'shaft',
          polygon: [
            [0, 0],
            [1, 0],
            [1, 1],
          ],
          entry: [0.5, 0.5],
        },
      ],
      [],
    ).paint(canvas, 100, 100);
    // In drawing order, 1.6, 0.7, 2.5 and 1 are each divided by 4: contour shadow, contour
    // outline, then the dark and light passes of the cross.
    expect(strokes.map((s) => s.width)).toEqual([0.4, 0.175, 0.625, 0.25]);
    const cross = strokes.at(-1)!.ops;
    // From the centre at 50, the right arm starts at 4 / 4 = 1 and ends at 11 / 4 = 2.75.
    expect(cross.slice(0, 2)).toEqual(['M51,50', 'L52.75,50']);
    // Four arms, each a move and a line.
    expect(cross).toHaveLength(8);
  });

  it('draws the contour being traced after the objects, and an entry cross alone', () => {
    const { canvas, strokes } = recordingCanvas();
    new LabAnnotationPainter(1, [], [[0.1, 0.1]]).paint(canvas, 10, 10);
    // A single traced point at 0.1 × 10 = 1 gives two strokes, shadow and outline, each holding
    // just a move.
    expect(strokes.map((s) => s.ops)).toEqual([['M1,1'], ['M1,1']]);
    const cross = recordingCanvas();
    new EntryCrossPainter([0.5, 0.5], 1).paint(cross.canvas, 132, 132);
    // At scale 1 the widths appear undivided, dark pass first.
    expect(cross.strokes.map((s) => [s.color, s.width])).toEqual([
      ['rgba(0, 0, 0, 0.7)', 2.5],
      ['rgba(255, 255, 255, 0.85)', 1],
    ]);
  });
});
