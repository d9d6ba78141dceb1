/*
 * Drives the pull gesture with hand-made touch events and counts how often the list reads its data
 * again. Each test renders a list, pulls it through `pull`, then checks the count or the progress
 * bar.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

/**
 * A plain event has no touch lists, so the ones the handlers read are assigned to it. It must
 * bubble, because React listens at the root and not on the element.
 */
function touch(type: string, y: number): Event {
  const event = new Event(type, { bubbles: true });
  Object.assign(event, { touches: [{ clientY: y }], changedTouches: [{ clientY: y }] });
  return event;
}

async function pull(from: number, to: number, moves = true) {
  const list = screen.getByTestId('pull-to-refresh');
  await act(async () => {
    list.dispatchEvent(touch('touchstart', from));
    if (moves) list.dispatchEvent(touch('touchmove', to));
    list.dispatchEvent(touch('touchend', to));
  });
}

describe('PullToRefresh', () => {
  it.each(['page', 'self'] as const)(
    'reads again on a long pull from the top of the %s, the bar shown until the read settles',
    async (scrolls) => {
      // Replaced by the promise's own `resolve` once a read starts, so the test decides when that
      // read ends.
      let settle = () => {};
      let reads = 0;
      const onRefresh = () => {
        reads++;
        return new Promise<void>((resolve) => (settle = resolve));
      };
      render(
        <PullToRefresh scrolls={scrolls} onRefresh={onRefresh}>
          <p>liste</p>
        </PullToRefresh>,
      );
      // Thirty pixels, short of the 72 that the list requires; the later pulls cover 190.
      await pull(10, 40);
      expect(reads).toBe(0);
      // A pull whose move was not seen still counts by where it ended.
      await pull(10, 200, false);
      expect(reads).toBe(1);
      expect(screen.getByLabelText('Actualisation')).toBeInTheDocument();
      // The first read is still pending, so this pull must be ignored and the count stay at one.
      await pull(10, 200);
      expect(reads).toBe(1);
      await act(async () => settle());
      expect(screen.queryByLabelText('Actualisation')).not.toBeInTheDocument();
      await pull(10, 200);
      expect(reads).toBe(2);
    },
  );

  it('leaves a list scrolled down in its own box alone', async () => {
    let reads = 0;
    render(
      <PullToRefresh scrolls="self" onRefresh={async () => void reads++}>
        <p>liste</p>
      </PullToRefresh>,
    );
    // The position is tested when the touch starts, so it has to be set before the pull; above
    // zero, no pull is recorded at all.
    screen.getByTestId('pull-to-refresh').scrollTop = 120;
    await pull(10, 200);
    expect(reads).toBe(0);
  });

  it('ends the bar when the read fails', async () => {
    render(
      <PullToRefresh onRefresh={() => Promise.reject(new Error('réseau coupé'))}>
        <p>liste</p>
      </PullToRefresh>,
    );
    await pull(10, 200);
    expect(screen.queryByLabelText('Actualisation')).not.toBeInTheDocument();
  });
});
