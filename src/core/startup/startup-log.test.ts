/*
 * Checks what StartupLog hands to the host and the console, and how values are named in a stage. A
 * fake host collects the messages, and is disposed of before the assertions so that its
 * registration doesn't outlive the call being tested. The console spy is renewed for each test and
 * also keeps the output quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../errors/state-error';
import { TimeoutError } from '../errors/timeout';
import { registerWebHost } from '../platform/method-channel';
import { fakeStartupHost } from '../../test/startup-host';
import { StartupLog, runtimeTypeName, startupChannelName } from './startup-log';

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StartupLog.record', () => {
  it('sends exactly the first 12 lines of a 30-line stack', () => {
    const host = fakeStartupHost();
    // Of frame1 to frame30, frame1 to frame12 must arrive, joined by newlines and without one at
    // the end.
    const lines = Array.from({ length: 30 }, (_, i) => `    at frame${i + 1} (app.js:${i + 1}:1)`);
    StartupLog.record('zone_error', new TypeError('x'), `${lines.join('\n')}\n`);
    host.dispose();

    expect(host.logged).toEqual([
      { stage: 'zone_error TypeError', stack: lines.slice(0, 12).join('\n') },
    ]);
    expect(debug).toHaveBeenCalledWith('AVStartup zone_error TypeError');
  });

  it('sends "" as the stack when none is given, and the bare stage without an error', () => {
    const host = fakeStartupHost();
    StartupLog.record('supabase_begin');
    StartupLog.record('firebase_unavailable', new TimeoutError(12_000));
    host.dispose();

    expect(host.logged).toEqual([
      { stage: 'supabase_begin', stack: '' },
      { stage: 'firebase_unavailable TimeoutError', stack: '' },
    ]);
    expect(debug).toHaveBeenCalledWith('AVStartup supabase_begin');
  });

  it.each([
    ['no host', null],
    [
      'a host that throws',
      () => {
        // This host throws during the call and the next one returns a rejected promise; record has
        // to swallow both.
        throw new Error('host crashed');
      },
    ],
    ['a host that rejects', () => Promise.reject(new Error('host refused'))],
  ])('ignores %s and never waits', (_case, host) => {
    const unregister = host ? registerWebHost(startupChannelName, host) : () => undefined;
    // The result is undefined and not a promise, so callers have nothing to await.
    expect(StartupLog.record('main_begin')).toBeUndefined();
    unregister();
  });
});

describe('runtimeTypeName', () => {
  // Primitives get their typeof with a capital, so 'texte' gives String; null and undefined share
  // Null.
  it.each([
    [new TimeoutError(1), 'TimeoutError'],
    [new StateError('x'), 'StateError'],
    [new TypeError('x'), 'TypeError'],
    ['texte', 'String'],
    [42, 'Number'],
    [null, 'Null'],
    [undefined, 'Null'],
    [{}, 'Object'],
    [new Map(), 'Map'],
  ])('of %o is %s', (value, name) => {
    expect(runtimeTypeName(value)).toBe(name);
  });
});
