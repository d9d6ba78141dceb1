/*
 * Shows content that can be zoomed and panned, with an optional painted overlay that follows the
 * same transform. Pointer events become view positions and go to one long-lived ViewportGestures,
 * which reads and writes the transform held by the controller. A change in the controller renders
 * the viewport again, which updates the CSS matrix of the content and then repaints the canvas.
 * The size of the box must be measured before the first paint, because the canvas size derives
 * from it.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import FitScreenRounded from '@mui/icons-material/FitScreenRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { OverlayCanvas } from '../../features/training';
import type { ViewportCallbacks, ViewSize, ViewTransform } from './viewport-gestures';
import { identityTransform, inertCallbacks, ViewportGestures } from './viewport-gestures';

/** The view transform the owner of a viewport keeps, observes and releases. */
export class ViewTransformController {
  private value: ViewTransform = identityTransform;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, so it can be handed over without its object, as the viewport does. It returns
   * the same reference until the next set, which useSyncExternalStore needs to avoid rendering
   * again without end.
   */
  readonly get = (): ViewTransform => this.value;

  /**
   * Stores the value before telling anyone, so a listener that calls get sees the new one. The
   * loop runs over a copy, so listeners may subscribe or unsubscribe meanwhile.
   */
  readonly set = (value: ViewTransform): void => {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Drops the listeners and leaves the value readable; a later set is stored but reaches nobody
   * until someone subscribes again.
   */
  dispose(): void {
    this.listeners.clear();
  }
}

/** Paints over the content in content units: the context already carries the view transform. */
export type ViewportPainter = (
  canvas: OverlayCanvas,
  scales: { readonly scale: number; readonly fitScale: number },
) => void;

export interface PrecisionViewportProps {
  /**
   * Must stay the same object while the viewport is mounted, since the gestures take its get and
   * set once.
   */
  readonly controller: ViewTransformController;
  readonly contentSize: ViewSize;
  /** Laid out at exactly `contentSize`. */
  readonly children: ReactNode;
  readonly paint?: ViewportPainter;
  readonly callbacks?: ViewportCallbacks;
  /** The largest scale as a multiple of the fit scale; default max(8, 24 × fit). */
  readonly maxFitMultiple?: number;
  readonly label?: string;
}

/**
 * The zoomable photo: pinch and pan are its own, one-finger edits are the owner's. Touches are
 * converted into content units once, here; the content is drawn through a CSS matrix and the
 * painter on a canvas the size of the view, so both stay sharp at any zoom.
 */
export function PrecisionViewport({
  controller,
  contentSize,
  children,
  paint,
  callbacks = inertCallbacks,
  maxFitMultiple,
  label = 'Photo zoomable',
}: PrecisionViewportProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The gestures live longer than one render, so they reach the owner through this ref, refreshed
  // on each render. Without it they would keep calling the callbacks of the first render.
  const owner = useRef(callbacks);
  owner.current = callbacks;
  // Created once, because a gesture spans several renders and a new object would forget the
  // pointers that are down.
  const [gestures] = useState(
    () =>
      new ViewportGestures({
        contentSize,
        maxFitMultiple,
        getTransform: controller.get,
        setTransform: controller.set,
        callbacks: {
          onTap: (p) => owner.current.onTap(p),
          onDragStart: (p) => owner.current.onDragStart(p),
          onDragUpdate: (p) => owner.current.onDragUpdate(p),
          onDragEnd: () => owner.current.onDragEnd(),
          onDragCancel: () => owner.current.onDragCancel(),
        },
      }),
  );
  // The content size and zoom limit can change between renders; the other options, such as the
  // transform accessors, are carried over.
  gestures.options = { ...gestures.options, contentSize, maxFitMultiple };
  const transform = useSyncExternalStore(controller.subscribe, controller.get);
  const [size, setSize] = useState<ViewSize | null>(null);

  // A layout effect, so the box is measured before the browser shows the first frame.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // A view not laid out yet (or a test document without layout) keeps its transform.
      if (!(width > 0 && height > 0)) return;
      gestures.layout({ width, height });
      setSize({ width, height });
    };
    measure();
    // Where ResizeObserver is absent the first measure stands and later size changes are not
    // followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [gestures]);

  // Has no dependency list on purpose of repainting after each render: paint may draw owner state
  // that is not visible here.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !size) return;
    const context = element.getContext('2d');
    if (!context) return;
    const ratio = window.devicePixelRatio || 1;
    // The backing store counts device pixels: a view 390 wide at ratio 3 gets 1170, so lines stay
    // sharp on dense screens.
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    // Assigning a canvas dimension erases it and resets its state even when the number is the
    // same, so it is done only on a real change.
    if (element.width !== width) element.width = width;
    if (element.height !== height) element.height = height;
    // The transform of the previous paint is still set, and clearing under it would miss part of
    // the view, so it goes back to identity first.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    if (!paint) return;
    const { scale, tx, ty } = transform;
    // Maps content units to device pixels. With ratio 2, scale 3 and tx 10, content x 5 lands on 2
    // × 3 × 5 + 2 × 10 = 50 device pixels, which is 25 CSS pixels, the same place as 3 × 5 + 10 in
    // the matrix.
    context.setTransform(ratio * scale, 0, 0, ratio * scale, ratio * tx, ratio * ty);
    paint(context, { scale, fitScale: gestures.fitScale });
  });

  // Gives the position inside the box in CSS pixels, not yet in content units: clientX 120 with
  // the box at 20 gives 100.
  const local = (event: ReactPointerEvent) => {
    const rect = box.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  // The button group stops pointer down and up, because a press reaching the box would be captured
  // there and taken for a gesture. The zoom factors are reciprocal, 1.6 × 0.625 = 1, so one press
  // undoes the other unless a limit cut it short.
  return (
    <Box
      ref={box}
      role="application"
      aria-label={label}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        width: '100%',
        height: '100%',
      }}
      onPointerDown={(event) => {
        // Capture keeps the moves and the release coming here after the finger leaves the box; the
        // optional call covers documents that lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        gestures.pointerDown(event.pointerId, local(event));
      }}
      onPointerMove={(event) => gestures.pointerMove(event.pointerId, local(event))}
      onPointerUp={(event) => gestures.pointerUp(event.pointerId, local(event))}
      onPointerCancel={(event) => gestures.pointerCancel(event.pointerId)}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: contentSize.width,
          height: contentSize.height,
          transformOrigin: '0 0',
          pointerEvents: 'none',
        }}
        style={{
          transform: `matrix(${transform.scale}, 0, 0, ${transform.scale}, ${transform.tx}, ${transform.ty})`,
        }}
      >
        {children}
      </Box>
      <Box
        component="canvas"
        ref={canvas}
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 1 }}
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
      >
        {[
          { name: 'Dézoomer', icon: <RemoveRounded />, act: () => gestures.zoom(0.625) },
          { name: 'Zoomer', icon: <AddRounded />, act: () => gestures.zoom(1.6) },
          { name: 'Voir toute la photo', icon: <FitScreenRounded />, act: () => gestures.reset() },
        ].map(({ name, icon, act }) => (
          <Tooltip key={name} title={name}>
            <IconButton
              aria-label={name}
              size="small"
              onClick={act}
              sx={{ bgcolor: 'rgba(0, 0, 0, 0.6)', color: '#fff' }}
            >
              {icon}
            </IconButton>
          </Tooltip>
        ))}
      </Box>
    </Box>
  );
}
