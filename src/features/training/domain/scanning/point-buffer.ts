/**
 * A growable list of integer pixel coordinates in two typed arrays, reused across the flood
 * fills of one detection so that collecting a region costs no object per pixel.
 */
export class PointBuffer {
  xs: Int32Array;
  ys: Int32Array;
  count = 0;

  constructor(capacity = 1024) {
    this.xs = new Int32Array(capacity);
    this.ys = new Int32Array(capacity);
  }

  clear(): void {
    this.count = 0;
  }

  push(x: number, y: number): void {
    if (this.count === this.xs.length) {
      const xs = new Int32Array(this.xs.length * 2);
      const ys = new Int32Array(this.ys.length * 2);
      xs.set(this.xs);
      ys.set(this.ys);
      this.xs = xs;
      this.ys = ys;
    }
    this.xs[this.count] = x;
    this.ys[this.count] = y;
    this.count++;
  }
}
