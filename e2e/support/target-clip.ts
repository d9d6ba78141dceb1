import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rgbToI420 } from '../../src/features/training/application/scanning/i420-frames.testing';
import type { FaceView } from '../../src/features/training/testing/scanning/synthetic-targets';
import { renderFace } from '../../src/features/training/testing/scanning/synthetic-targets';

const folder = fileURLToPath(new URL('../../.data/e2e/fake-camera/', import.meta.url));

/** A film for Chromium's fake camera, and where its face really is. */
export interface TargetClip {
  /** The Y4M file. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** Frame pixels of the target origin: the middle spot's centre of the trispot card. */
  readonly centerX: number;
  readonly centerY: number;
}

export const trispotClipView: FaceView = {
  centerX: 650,
  centerY: 360,
  radiusPx: 56,
  tiltDeg: 12,
  tiltAxisDeg: 20,
  rotationDeg: 4,
};

/** A trispot card over a cluttered background, slightly blurred, noisy and unevenly lit. */
export function trispotScene(width: number, height: number, seed: number, view: FaceView) {
  return renderFace({
    width,
    height,
    seed,
    clutter: 10,
    family: 'trispot',
    paperMargin: 0.04,
    degradation: {
      blurSigma: 0.7,
      noiseSigma: 2,
      jpegQuality: 0,
      lighting: 0.1,
      lightingAngleDeg: 30,
    },
    view,
  });
}

/**
 * Writes a 1280 × 720 Y4M film of a trispot card over a cluttered background: frames of one
 * picture with a little sensor noise of their own, in I420, which Chromium's fake camera hands
 * to the page unchanged, so the colours the page reads are the ones written here.
 */
export function writeTrispotClip(name = 'trispot-1280x720.y4m', frames = 3): TargetClip {
  const width = 1280;
  const height = 720;
  const chunks: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let frame = 0; frame < frames; frame++) {
    const face = trispotScene(width, height, 40 + frame, trispotClipView);
    const { y, u, v } = rgbToI420(face.image);
    chunks.push(Buffer.from('FRAME\n'), Buffer.from(y), Buffer.from(u), Buffer.from(v));
  }
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, Buffer.concat(chunks));
  return {
    file,
    width,
    height,
    centerX: trispotClipView.centerX,
    centerY: trispotClipView.centerY,
  };
}
