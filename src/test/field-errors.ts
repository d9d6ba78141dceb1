import { expect } from 'vitest';

/**
 * A field a refused save points at: marked invalid, described by `message`, and holding the
 * focus (`focused`: false for the fields marked after the first one).
 */
export function expectRefused(field: HTMLElement, message: string, focused = true) {
  expect(field).toHaveAttribute('aria-invalid', 'true');
  expect(field).toHaveAccessibleDescription(expect.stringContaining(message));
  if (focused) expect(field).toHaveFocus();
}
