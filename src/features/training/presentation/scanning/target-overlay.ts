/*
 * Paints a target face onto a 2D canvas, optionally with coloured zones, and always with outlines.
 * Geometry is computed in target space and converted to canvas units at the last moment, so a
 * canvas that isn't square gives ellipses. Order carries the result: large areas are filled before
 * the smaller ones on top of them, and lines come last. The three-spot face takes its own path and
 * returns early, without a cross.
 */
import type { TargetDefinition } from '../../domain/scanning/target-space-model';
import {
  spaceModelCenters,
  targetSpaceModel,
  TRISPOT_SPOT_RADIUS,
} from '../../domain/scanning/target-space-model';

/** Any 2D canvas context: a page canvas or an offscreen one. */
export type OverlayCanvas = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface OverlaySize {
  readonly width: number;
  readonly height: number;
}

/** A 32-bit ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  // The unsigned shift keeps the top byte positive, and alpha is scaled to 0–1. For example
  // 0xffb2ff59 becomes rgba(178, 255, 89, 1).
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * Values are ARGB numbers and must pass through argbToCss before reaching the canvas. Odd and even
 * refer to the sector index, where 0 is the top sector.
 */
export const overlayColors = Object.freeze({
  line: 0xffb2ff59,
  sectorOdd: 0xffeee1c3,
  sectorEven: 0xff171717,
  bandOdd: 0xff4caf50,
  bandEven: 0xfff44336,
  outerBull: 0xff4caf50,
  innerBull: 0xfff44336,
  beursaultBand: 0xff000000,
  beursaultDot: 0xffffffff,
  label: 0xffffeb3b,
});

const LINE_WIDTH = 1.3;
const RING_STEPS = 96;
/**
 * Ten steps of π/100 span π/10, exactly one of twenty sectors. The step angle is written out in
 * the sector helper, so both must change together.
 */
const SECTOR_STEPS = 10;
/** π/2 + π/20: sector position 0 is centred straight up. */
const FIRST_SECTOR_START = 1.7278759594743862;
// The printed beursault face has thin black circles inside its white zones too
// (5.3, 8.5, 21.75 and 37.3 cm over 45); they score nothing and are drawn only.
const BEURSAULT_EXTRA_BANDS = [
  0.11777777777777777, 0.18888888888888888, 0.4833333333333334, 0.8288888888888889,
];
/**
 * Added outwards from the inner radius: the band starting at 0.1178 ends at about 0.1311.
 */
const BEURSAULT_EXTRA_BAND_WIDTH = 0.013333333333333334;
const BEURSAULT_DOT_RADIUS = 0.022222222222222223;
/**
 * In canvas units, so the cross stays 12 across whatever the size of the face.
 */
const CROSS_HALF = 6;

/**
 * Draws a face family from the same definition that scoring reads, on a canvas
 * that shows target space from −1 to 1 on both axes (x and y scale separately).
 */
export class TargetOverlay {
  readonly definition: TargetDefinition;
  readonly filled: boolean;

  constructor(definition: TargetDefinition, filled: boolean) {
    this.definition = definition;
    this.filled = filled;
  }

  shouldRepaint(old: TargetOverlay): boolean {
    // Definitions are compared by reference, so an equal copy still asks for a repaint.
    return old.definition !== this.definition || old.filled !== this.filled;
  }

  paint(canvas: OverlayCanvas, size: OverlaySize): void {
    const { width: W, height: H } = size;
    const d = this.definition;
    // Centre used by traceRing. Only the three-spot branch moves it, and that branch returns
    // before other faces are drawn.
    let cx = 0;
    let cy = 0;

    const screenX = (x: number) => ((x + 1) * W) / 2;
    // Canvas y grows downwards, so the axis is flipped: with H = 300, y = 1 maps to 0 and y = −1
    // to 300.
    const screenY = (y: number) => ((1 - y) * H) / 2;
    // Does not begin a path, which lets a band put two circles into one.
    const traceRing = (r: number) => {
      for (let i = 0; i <= RING_STEPS; i++) {
        const theta = (2 * Math.PI * i) / RING_STEPS;
        const x = screenX(cx + r * Math.cos(theta));
        const y = screenY(cy + r * Math.sin(theta));
        if (i === 0) canvas.moveTo(x, y);
        else canvas.lineTo(x, y);
      }
      canvas.closePath();
    };
    const ring = (r: number) => {
      canvas.beginPath();
      traceRing(r);
    };
    // Leaves the current path in place, so a stroke can follow on the same ring.
    const fill = (argb: number, rule: CanvasFillRule = 'nonzero') => {
      canvas.fillStyle = argbToCss(argb);
      canvas.fill(rule);
    };
    const stroke = () => canvas.stroke();
    const band = (inner: number, outer: number, argb: number) => {
      canvas.beginPath();
      traceRing(outer);
      traceRing(inner);
      // Both circles run in the same direction, so the nonzero rule would fill the hole as well;
      // even-odd leaves it open.
      fill(argb, 'evenodd');
    };
    // Follows the outer arc clockwise and returns along the inner one. An inner radius of 0
    // collapses the way back to the centre and gives a full wedge.
    const sector = (start: number, inner: number, outer: number, argb: number) => {
      canvas.beginPath();
      for (let k = 0; k <= SECTOR_STEPS; k++) {
        const angle = start - (k * Math.PI) / 100;
        const x = screenX(outer * Math.cos(angle));
        const y = screenY(outer * Math.sin(angle));
        if (k === 0) canvas.moveTo(x, y);
        else canvas.lineTo(x, y);
      }
      for (let k = SECTOR_STEPS; k >= 0; k--) {
        const angle = start - (k * Math.PI) / 100;
        canvas.lineTo(screenX(inner * Math.cos(angle)), screenY(inner * Math.sin(angle)));
      }
      canvas.closePath();
      fill(argb);
    };
    // Sector 0 runs from 99° to 81°, and each following one starts 18° further clockwise.
    const sectorStart = (i: number) => FIRST_SECTOR_START - (i * Math.PI) / 10;

    canvas.save();
    canvas.strokeStyle = argbToCss(overlayColors.line);
    canvas.lineWidth = LINE_WIDTH;

    if (d.type === 'trispot') {
      for (const center of spaceModelCenters(targetSpaceModel(d))) {
        cx = center.x;
        cy = center.y;
        // Outermost first, since each filled disc would otherwise hide the smaller ones. The radii
        // are relative to a spot and are scaled to target space here.
        for (let j = d.zoneRadii.length - 1; j >= 0; j--) {
          ring(d.zoneRadii[j]! * TRISPOT_SPOT_RADIUS);
          if (this.filled) fill(d.zoneColors[j]!);
          stroke();
        }
      }
      // Balances the save above, which this early return would otherwise skip.
      canvas.restore();
      return;
    }

    if (this.filled && d.type === 'dartboard') {
      for (let i = 0; i < 20; i++) {
        const odd = i % 2 === 1;
        const base = odd ? overlayColors.sectorOdd : overlayColors.sectorEven;
        const bandColor = odd ? overlayColors.bandOdd : overlayColors.bandEven;
        // The wedge covers the whole radius, so the two bands must be painted after it, and the
        // bulls after all the wedges, whose tips they cover.
        sector(sectorStart(i), 0, 1, base);
        sector(sectorStart(i), d.trebleBand[0]!, d.trebleBand[1]!, bandColor);
        sector(sectorStart(i), d.doubleBand[0]!, 1.0, bandColor);
      }
      ring(d.bullRadii[1]!);
      fill(overlayColors.outerBull);
      ring(d.bullRadii[0]!);
      fill(overlayColors.innerBull);
    } else if (this.filled) {
      for (let i = d.zoneRadii.length - 1; i >= 0; i--) {
        ring(d.zoneRadii[i]!);
        fill(d.zoneColors[i]!);
      }
    }

    if (this.filled && d.type === 'beursault') {
      // Index 0, the innermost zone, gets no band. A missing gap counts as 0 and gives a band
      // without width.
      for (let i = 1; i < d.zoneRadii.length; i++) {
        const r = d.zoneRadii[i]!;
        band(r, r + (d.lineGaps[i] ?? 0), overlayColors.beursaultBand);
      }
      for (const r of BEURSAULT_EXTRA_BANDS) {
        band(r, r + BEURSAULT_EXTRA_BAND_WIDTH, overlayColors.beursaultBand);
      }
      ring(BEURSAULT_DOT_RADIUS);
      fill(overlayColors.beursaultDot);
    }

    const outlines =
      d.type === 'dartboard' ? [...d.bullRadii, ...d.trebleBand, ...d.doubleBand] : d.zoneRadii;
    for (const r of outlines) {
      ring(r);
      stroke();
    }

    canvas.beginPath();
    canvas.moveTo(W / 2 - CROSS_HALF, H / 2);
    canvas.lineTo(W / 2 + CROSS_HALF, H / 2);
    canvas.moveTo(W / 2, H / 2 - CROSS_HALF);
    canvas.lineTo(W / 2, H / 2 + CROSS_HALF);
    stroke();

    if (d.type === 'dartboard') {
      // Lines start at the outer bull's edge and leave the bulls clear.
      const bull = d.bullRadii[1]!;
      canvas.beginPath();
      for (let i = 0; i < 20; i++) {
        const b = sectorStart(i);
        canvas.moveTo(screenX(bull * Math.cos(b)), screenY(bull * Math.sin(b)));
        canvas.lineTo(screenX(Math.cos(b)), screenY(Math.sin(b)));
      }
      stroke();
      this.paintLabel(canvas, W, H);
    }
    canvas.restore();
  }

  private paintLabel(canvas: OverlayCanvas, W: number, H: number): void {
    // Set before measuring, because the metrics depend on the font.
    canvas.font = 'bold 20px sans-serif';
    canvas.direction = 'ltr';
    canvas.textAlign = 'left';
    canvas.textBaseline = 'alphabetic';
    canvas.fillStyle = argbToCss(overlayColors.label);
    const metrics = canvas.measureText('20');
    // Estimates of 18 and 5 stand in where the context reports no font box.
    const ascent = metrics.fontBoundingBoxAscent ?? 20 * 0.9;
    const descent = metrics.fontBoundingBoxDescent ?? 20 * 0.25;
    const top = 0.06 * H - (ascent + descent) / 2;
    // With the alphabetic baseline, y is the baseline and not the top. For H = 300 and a box of 18
    // + 5, the top is 6.5 and the baseline 24.5.
    canvas.fillText('20', W / 2 - metrics.width / 2, top + ascent);
  }
}
