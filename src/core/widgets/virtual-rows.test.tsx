/*
 * Renders `VirtualRows` under windows of different heights and checks which rows its first drawing
 * holds. The height is set before each render, and the list is read right after it, while the rows
 * are still those of the estimate.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualRows } from './virtual-rows';

const windowHeight = window.innerHeight;
// `innerHeight` belongs to the window the tests share, so the height read at load is put back
// after each case.
afterEach(() => {
  Object.defineProperty(window, 'innerHeight', { value: windowHeight, configurable: true });
});

function drawList(count: number) {
  const items = Array.from({ length: count }, (_, index) => `Archer ${index + 1}`);
  return render(
    <VirtualRows
      items={items}
      label="Archers"
      rowKey={(item) => item}
      estimatedHeight={100}
      gap={12}
      renderRow={(item) => <button type="button">{item}</button>}
    />,
  );
}

describe('a long list drawn in part', () => {
  // Rows of 100 px 12 px apart: a window of 844 px shows at most 8 of them, one of 300 px 3.
  it.each([
    { height: 844, count: 500, drawn: 8 },
    { height: 300, count: 500, drawn: 3 },
    { height: 844, count: 5, drawn: 5 },
  ])(
    'first draws only the rows a window of $height px can show ($count rows)',
    ({ height, count, drawn }) => {
      // Must precede the render, since the row count is worked out from `innerHeight` while
      // rendering: 844 / (100 + 12) rounds up to 8.
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      drawList(count);
      // Before the paint: the list's place is not known yet.
      const rows = within(screen.getByRole('list', { name: 'Archers' })).getAllByRole('listitem');
      expect(rows.map((row) => row.getAttribute('aria-posinset'))).toEqual(
        Array.from({ length: drawn }, (_, index) => String(index + 1)),
      );
      // Each row gives the whole list's length, 500 even when 3 rows are drawn.
      expect(rows.every((row) => row.getAttribute('aria-setsize') === String(count))).toBe(true);
    },
  );
});
