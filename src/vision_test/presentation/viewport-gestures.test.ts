/*
 * Plays scripted pointer sequences through ViewportGestures and checks the resulting transform and
 * the order of the edit callbacks. The setup holds the transform in a local variable that the
 * gestures read and write, and logs callbacks as short strings in content units. No DOM is
 * involved, so each expected number follows from the view size, the content size and the pointer
 * positions.
 */
import { describe, expect, it } from 'vitest';
import type { ViewPoint, ViewTransform } from './viewport-gestures';
import { identityTransform, ViewportGestures } from './viewport-gestures';

/**
 * Kind, pointer id, then x and y in view pixels; a cancel carries no position.
 */
type Step = readonly ['down' | 'move' | 'up', number, number, number] | readonly ['cancel', number];

function setUp(
  options: { content?: [number, number]; view?: [number, number]; edit?: boolean } = {},
) {
  // The default content fits the default view at exactly 0.1 with no margins, so view point (100,
  // 100) is content point (1000, 1000).
  const [cw, ch] = options.content ?? [4000, 3000];
  const [vw, vh] = options.view ?? [400, 300];
  const log: string[] = [];
  let transform: ViewTransform = identityTransform;
  // Rounding keeps floating-point residue from dividing by the scale out of the compared strings.
  const fmt = (p: ViewPoint) => `${Math.round(p.x)},${Math.round(p.y)}`;
  const gestures = new ViewportGestures({
    contentSize: { width: cw, height: ch },
    getTransform: () => transform,
    setTransform: (next) => (transform = next),
    callbacks: {
      onTap: (p) => log.push(`tap ${fmt(p)}`),
      onDragStart: (p) => {
        log.push(`start ${fmt(p)}`);
        // This answer decides between an edit drag and a pan; without the edit option the drag is
        // refused.
        return options.edit ?? false;
      },
      onDragUpdate: (p) => log.push(`update ${fmt(p)}`),
      onDragEnd: () => log.push('end'),
      onDragCancel: () => log.push('cancel'),
    },
  });
  // Must come before any gesture: until a size is known, zoom does nothing and the transform stays
  // the identity.
  gestures.layout({ width: vw, height: vh });
  // Pointers still down at the end of one call stay down for the next, which lets a test check the
  // transform in the middle of a gesture.
  const play = (steps: readonly Step[]) => {
    for (const step of steps) {
      if (step[0] === 'cancel') gestures.pointerCancel(step[1]);
      else {
        const [kind, id, x, y] = step;
        const at = { x, y };
        if (kind === 'down') gestures.pointerDown(id, at);
        else if (kind === 'move') gestures.pointerMove(id, at);
        else gestures.pointerUp(id, at);
      }
    }
  };
  // The transform is handed out as a function because each change replaces the object; a value
  // read once would go stale.
  return { gestures, log, play, transform: () => transform };
}

describe('ViewportGestures', () => {
  // The default ceiling is max(8, 24 × fit): a fit of 0.1 gives 2.4 and so 8, while 0.5 gives 12.
  // For 800 × 300 content the width decides the fit, 400 / 800.
  it.each([
    { content: [4000, 3000] as [number, number], fit: 0.1, max: 8 },
    { content: [400, 300] as [number, number], fit: 1, max: 24 },
    { content: [800, 300] as [number, number], fit: 0.5, max: 12 },
  ])('fits $content at $fit and zooms up to $max', ({ content, fit, max }) => {
    const { gestures, transform } = setUp({ content });
    expect(transform().scale).toBeCloseTo(fit);
    // Twenty steps of 1.6 would multiply the scale by about 12,000, so the clamp must stop it;
    // 0.625 is the inverse of 1.6.
    for (let i = 0; i < 20; i++) gestures.zoom(1.6);
    expect(transform().scale).toBeCloseTo(max);
    for (let i = 0; i < 40; i++) gestures.zoom(0.625);
    expect(transform().scale).toBeCloseTo(fit);
  });

  it('keeps the centre in place when zooming, and zoom in then out returns to the same scale', () => {
    const { gestures, transform } = setUp();
    gestures.zoom(1.6);
    const t = transform();
    expect(t.scale).toBeCloseTo(0.16);
    // Inverts the transform at the view centre (200, 150), which showed content (2000, 1500) at
    // the fit scale.
    expect((200 - t.tx) / t.scale).toBeCloseTo(2000);
    expect((150 - t.ty) / t.scale).toBeCloseTo(1500);
    gestures.zoom(0.625);
    expect(transform().scale).toBeCloseTo(0.1);
  });

  it('honours an upper bound given as a multiple of the fit scale', () => {
    const { gestures, transform } = setUp();
    // The bound is read from the options at each zoom, so replacing them takes effect at once: 15
    // × 0.1 = 1.5 instead of 8.
    gestures.options = { ...gestures.options, maxFitMultiple: 15 };
    for (let i = 0; i < 20; i++) gestures.zoom(1.6);
    expect(transform().scale).toBeCloseTo(1.5);
  });

  // Logged points are view points divided by 0.1. In the tap row the lift is about 17 pixels from
  // the touch, inside the slop of 18, and the tap is reported where the finger lifts. In the drag
  // rows the first move of 30 pixels logs both the start, at the original touch, and an update at
  // the current position.
  it.each<{ name: string; edit: boolean; steps: Step[]; log: string[] }>([
    {
      name: 'a lift within the slop is a tap, never a drag start',
      edit: true,
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 110, 110],
        ['up', 1, 112, 112],
      ],
      log: ['tap 1120,1120'],
    },
    {
      name: 'an edit drag starts where the finger first touched',
      edit: true,
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 130, 100],
        ['move', 1, 150, 100],
        ['up', 1, 150, 100],
      ],
      log: ['start 1000,1000', 'update 1300,1000', 'update 1500,1000', 'end'],
    },
    {
      name: 'a second finger during an edit drag cancels it once',
      edit: true,
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 130, 100],
        ['down', 2, 200, 200],
        ['move', 2, 220, 220],
        ['move', 1, 120, 100],
        ['up', 2, 220, 220],
        ['move', 1, 100, 100],
        ['up', 1, 100, 100],
      ],
      log: ['start 1000,1000', 'update 1300,1000', 'cancel'],
    },
    {
      name: 'a cancelled pointer cancels the edit drag',
      edit: true,
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 130, 100],
        ['cancel', 1],
      ],
      log: ['start 1000,1000', 'update 1300,1000', 'cancel'],
    },
    {
      name: 'an owner refusing the drag lets the finger pan',
      edit: false,
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 130, 100],
        ['up', 1, 130, 100],
      ],
      log: ['start 1000,1000'],
    },
    {
      name: 'two fingers neither tap nor drag',
      edit: true,
      steps: [
        ['down', 1, 100, 100],
        ['down', 2, 110, 110],
        ['up', 1, 100, 100],
        ['up', 2, 110, 110],
      ],
      log: [],
    },
  ])('$name', ({ edit, steps, log: expected }) => {
    const { log, play } = setUp({ edit });
    play(steps);
    expect(log).toEqual(expected);
  });

  it('pans with one finger and pinches about the fingers within the limits', () => {
    // The fit scale is 1 here, so view and content coordinates coincide before the gesture.
    const { play, transform } = setUp({ content: [400, 300] });
    play([
      ['down', 1, 100, 100],
      ['move', 1, 140, 100],
      ['move', 1, 160, 120],
    ]);
    // The pan follows the finger from where it left the tap slop.
    expect(transform()).toEqual({ scale: 1, tx: 20, ty: 20 });
    play([['up', 1, 160, 120]]);

    const { play: pinch, transform: pinched } = setUp({ content: [400, 300] });
    pinch([
      ['down', 1, 180, 150],
      ['down', 2, 220, 150],
      ['move', 1, 160, 150],
      ['move', 2, 240, 150],
    ]);
    // The fingers began 20 pixels from their mean and end 40 from it, giving a ratio of 2. Each
    // update is computed from the start of the pinch, so the uneven state between the two moves
    // leaves no trace.
    expect(pinched().scale).toBeCloseTo(2);
    // The content point under the focal point (200, 150) stays there.
    expect((200 - pinched().tx) / pinched().scale).toBeCloseTo(200);
    // Both fingers are still down from the previous call; a spread of 2000 against 20 asks for a
    // scale of 100, which is cut to 24.
    pinch([
      ['move', 1, 0, 150],
      ['move', 2, 4000, 150],
    ]);
    expect(pinched().scale).toBeCloseTo(24);
  });

  it('shows the whole content again when the view size changes', () => {
    const { gestures, transform } = setUp();
    gestures.zoom(4);
    gestures.layout({ width: 400, height: 300 });
    // Laying out at an unchanged size keeps the zoom, 0.1 × 4, so repeated layouts do not undo it.
    expect(transform().scale).toBeCloseTo(0.4);
    gestures.layout({ width: 300, height: 400 });
    // The width decides: 300 / 4000 = 0.075. The content is then 225 high, leaving (400 − 225) / 2
    // = 87.5 above it.
    expect(transform()).toEqual({ scale: 0.075, tx: 0, ty: expect.closeTo(87.5) });
  });
});
