/*
 * Dispatches error events on the real window and checks what the guarded zone writes to the
 * startup log, through a fake host renewed for each test. Each test installs the handlers and
 * removes them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStartupHost } from '../../test/startup-host';
import type { FakeStartupHost } from '../../test/startup-host';
import { installGuardedZone } from './guarded-zone';

let host: FakeStartupHost;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  host = fakeStartupHost();
});

afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
});

describe('the guarded zone', () => {
  it('records an uncaught error as "zone_error" with its stack', () => {
    const uninstall = installGuardedZone(window);
    const error = new RangeError('hors limites');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    // Removed before the assertions, so that a failing expectation leaves no listener on the
    // shared window.
    uninstall();

    expect(host.stages()).toEqual(['zone_error RangeError']);
    expect(host.logged[0]?.stack.split('\n')[0]).toBe('RangeError: hors limites');
  });

  it('records an unhandled rejection as "platform_error" and marks it handled', () => {
    const uninstall = installGuardedZone(window);
    // A plain event is given the two rejection fields by hand. It must be cancelable, otherwise
    // preventDefault would have no effect and defaultPrevented would stay false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new TypeError('échec'),
      promise: Promise.resolve(),
    });
    window.dispatchEvent(event);
    uninstall();

    expect(host.stages()).toEqual(['platform_error TypeError']);
    expect(event.defaultPrevented).toBe(true);
  });
});
