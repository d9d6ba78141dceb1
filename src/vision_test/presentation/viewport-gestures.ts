/**
 * The pan-and-zoom view of a photo as a pure state machine: raw pointers in view (CSS) pixels
 * go in, the view transform and the owner's edit callbacks come out. The transform maps a
 * content point p (photo pixels) to the view point t + s·p.
 */

export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Uniform scale s and translation (tx, ty): content p shows at (tx + s·px, ty + s·py). */
export interface ViewTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const identityTransform: ViewTransform = Object.freeze({ scale: 1, tx: 0, ty: 0 });

/** What the owner of the view is told of one-finger edits; points are in content units. */
export interface ViewportCallbacks {
  onTap(point: ViewPoint): void;
  /** Answers true when the owner starts an edit drag at the point, false to let the view pan. */
  onDragStart(point: ViewPoint): boolean;
  onDragUpdate(point: ViewPoint): void;
  onDragEnd(): void;
  onDragCancel(): void;
}

/** A pointer travelling no further than this from where it went down is a tap. */
export const tapSlop = 18;

export const inertCallbacks: ViewportCallbacks = Object.freeze({
  onTap: () => undefined,
  onDragStart: () => false,
  onDragUpdate: () => undefined,
  onDragEnd: () => undefined,
  onDragCancel: () => undefined,
});

export function contentPoint(transform: ViewTransform, view: ViewPoint): ViewPoint {
  return {
    x: (view.x - transform.tx) / transform.scale,
    y: (view.y - transform.ty) / transform.scale,
  };
}

const mean = (points: readonly ViewPoint[]): ViewPoint => ({
  x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
  y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
});

/** Mean distance of the points from their mean: the spread a pinch scales. */
const spread = (points: readonly ViewPoint[]): number => {
  const c = mean(points);
  return points.reduce((sum, p) => sum + Math.hypot(p.x - c.x, p.y - c.y), 0) / points.length;
};

export interface ViewportOptions {
  readonly contentSize: ViewSize;
  /** The largest scale as a multiple of the fit scale; default: max(8, 24 × fit) absolute. */
  readonly maxFitMultiple?: number | null;
  readonly callbacks: ViewportCallbacks;
  readonly getTransform: () => ViewTransform;
  readonly setTransform: (transform: ViewTransform) => void;
}

/**
 * Tap and scale recognition over raw pointers. A single pointer that never leaves its tap slop
 * is a tap when it lifts; a pointer leaving it, or a second pointer, starts a scale gesture
 * whose focal point is the mean of the pointers and whose scale is the ratio of their spread to
 * the spread when the pointer count last changed.
 */
export class ViewportGestures {
  options: ViewportOptions;
  lastSize: ViewSize | null = null;
  fitScale = 1;
  private startScale = 1;
  private startGestureScale = 1;
  private startFocus: ViewPoint = { x: 0, y: 0 };
  private gesturePointers = 0;
  private editing = false;
  private multiTouch = false;
  private readonly active = new Map<number, { down: ViewPoint; at: ViewPoint }>();
  private firstDown: ViewPoint | null = null;
  /** A scale gesture is recognised and runs until every pointer lifted. */
  private scaling = false;
  /** The pointers of the current gesture did not all stay within the tap slop. */
  private tapLost = false;
  private baseSpread = 0;

  constructor(options: ViewportOptions) {
    this.options = options;
  }

  get currentScale(): number {
    return this.options.getTransform().scale;
  }

  get maxScale(): number {
    const multiple = this.options.maxFitMultiple;
    return multiple != null ? multiple * this.fitScale : Math.max(8, 24 * this.fitScale);
  }

  private clampScale(scale: number): number {
    return Math.min(Math.max(scale, this.fitScale), Math.max(this.fitScale, this.maxScale));
  }

  private toContent(view: ViewPoint): ViewPoint {
    return contentPoint(this.options.getTransform(), view);
  }

  /** Called at each layout: a new size shows the whole content again. */
  layout(size: ViewSize): void {
    const last = this.lastSize;
    if (last && last.width === size.width && last.height === size.height) return;
    this.lastSize = size;
    this.reset(size);
  }

  reset(size: ViewSize | null = this.lastSize): void {
    if (!size) return;
    const { width, height } = this.options.contentSize;
    const fit = Math.min(size.width / width, size.height / height);
    this.fitScale = fit;
    this.options.setTransform({
      scale: fit,
      tx: (size.width - width * fit) / 2,
      ty: (size.height - height * fit) / 2,
    });
  }

  /** Zooms about the centre of the view, within the fit scale and the maximum. */
  zoom(factor: number): void {
    const size = this.lastSize;
    if (!size) return;
    const c = { x: size.width / 2, y: size.height / 2 };
    const p = this.toContent(c);
    const scale = this.clampScale(this.currentScale * factor);
    this.options.setTransform({ scale, tx: c.x - p.x * scale, ty: c.y - p.y * scale });
  }

  private points(): ViewPoint[] {
    return [...this.active.values()].map((pointer) => pointer.at);
  }

  private begin(focal: ViewPoint, pointers: number, gestureScale: number): void {
    this.gesturePointers = pointers;
    this.startGestureScale = gestureScale;
    this.startScale = this.currentScale;
    this.startFocus = this.toContent(focal);
  }

  private cancelEdit(): void {
    if (this.editing) this.options.callbacks.onDragCancel();
    this.editing = false;
  }

  private scaleStart(): void {
    const points = this.points();
    const focal = mean(points);
    this.scaling = true;
    this.baseSpread = spread(points);
    this.multiTouch = this.multiTouch || points.length >= 2;
    this.begin(focal, points.length, 1);
    if (this.multiTouch) {
      this.editing = false;
    } else {
      this.editing = this.options.callbacks.onDragStart(this.toContent(this.firstDown ?? focal));
    }
    if (this.editing) this.options.callbacks.onDragUpdate(this.toContent(focal));
  }

  private scaleUpdate(): void {
    const points = this.points();
    const focal = mean(points);
    const n = points.length;
    if (n !== this.gesturePointers) {
      // A new pointer count starts the pinch again from where the fingers are now.
      this.baseSpread = spread(points);
      this.cancelEdit();
      this.multiTouch = true;
      this.begin(focal, n, 1);
    }
    if (this.editing && !this.multiTouch) {
      this.options.callbacks.onDragUpdate(this.toContent(focal));
      return;
    }
    const g = n >= 2 && this.baseSpread > 0 ? spread(points) / this.baseSpread : 1;
    const scale = this.clampScale((this.startScale * g) / this.startGestureScale);
    this.options.setTransform({
      scale,
      tx: focal.x - this.startFocus.x * scale,
      ty: focal.y - this.startFocus.y * scale,
    });
  }

  private scaleEnd(): void {
    this.scaling = false;
    if (this.editing) this.options.callbacks.onDragEnd();
    this.editing = false;
  }

  pointerDown(id: number, at: ViewPoint): void {
    this.active.set(id, { down: at, at });
    if (this.active.size === 1) {
      this.firstDown = at;
      this.multiTouch = false;
      this.tapLost = false;
    } else {
      this.cancelEdit();
      this.multiTouch = true;
      this.tapLost = true;
    }
    if (this.scaling) this.scaleUpdate();
    else if (this.active.size >= 2) this.scaleStart();
  }

  pointerMove(id: number, at: ViewPoint): void {
    const pointer = this.active.get(id);
    if (!pointer) return;
    pointer.at = at;
    if (this.scaling) {
      this.scaleUpdate();
      return;
    }
    if (Math.hypot(at.x - pointer.down.x, at.y - pointer.down.y) > tapSlop) {
      this.tapLost = true;
      this.scaleStart();
    }
  }

  pointerUp(id: number, at: ViewPoint): void {
    const pointer = this.active.get(id);
    if (!pointer) return;
    pointer.at = at;
    this.active.delete(id);
    if (this.scaling) {
      if (this.active.size === 0) this.scaleEnd();
      else this.scaleUpdate();
      return;
    }
    const moved = Math.hypot(at.x - pointer.down.x, at.y - pointer.down.y);
    if (this.active.size === 0 && !this.tapLost && moved <= tapSlop) {
      this.options.callbacks.onTap(this.toContent(at));
    }
  }

  pointerCancel(id: number): void {
    if (!this.active.delete(id)) return;
    this.cancelEdit();
    this.tapLost = true;
    if (this.scaling) {
      if (this.active.size === 0) this.scaleEnd();
      else this.scaleUpdate();
    }
  }
}
