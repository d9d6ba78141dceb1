/*
 * Checks the start-up guards: whether a Node version fits a range, whether a failed start is put
 * down to a full disk, and whether a port can be held. The first two work on values passed in,
 * apart from one test that reads the range in package.json. The port tests open real sockets on
 * the loopback address, so each closes what it opened before it ends. A guard reports a refusal as
 * text, and the tests compare that text, in part or in full.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import {
  diskFullRefusal,
  LOW_DISK_BYTES,
  holdPort,
  supportedNodeRange,
  unsupportedRuntime,
  versionInRange,
} from './runtime';

describe('the Node versions the backend runs on', () => {
  // Parts missing from a bound with an operator count as 0, so 22.11.9 is below `>=22.12`. A bare
  // or `=` version compares only the parts it gives: 24.3.1 fits `=24.3`, 24.4.0 does not.
  it.each([
    ['24.21.0', '>=24 <25', true],
    ['24.0.0', '>=24 <25', true],
    ['20.20.2', '>=24 <25', false],
    ['25.0.0', '>=24 <25', false],
    ['v23.11.1', '>=24 <25', false],
    ['22.12.0', '>=22.12', true],
    ['22.11.9', '>=22.12', false],
    ['24.3.1', '24', true],
    ['25.0.0', '24', false],
    ['24.3.1', '=24.3', true],
    ['24.4.0', '=24.3', false],
    ['20.19.0', '>=20 <21 || >=24 <25', true],
    ['24.1.0', '>24.1.0', false],
    ['24.1.0', '<=24.1.0', true],
  ])('%s in %s: %s', (version, range, expected) => {
    expect(versionInRange(version, range)).toBe(expected);
  });

  it('refuses a range it cannot read rather than guess', () => {
    // In the last range 24.1.0 passes `>=24`, so the check goes on to `<x` and throws there; in
    // the first, the unreadable alternative is met before the readable one.
    for (const range of ['^20 || >=24', '~24.1', '>=24 <x']) {
      expect(() => versionInRange('24.1.0', range)).toThrow(range);
    }
  });

  it('refuses another Node with what to run instead, and lets the pinned one start', () => {
    // The npm scripts run the tests on the pinned Node.
    const range = supportedNodeRange();
    expect(unsupportedRuntime(process.versions.node, range)).toBeNull();
    const refusal = unsupportedRuntime('20.20.2', range);
    expect(refusal).toContain(`Node ${range}`);
    expect(refusal).toContain('not on Node 20.20.2');
    expect(refusal).toContain('npm run backend');
  });
});

describe('a start that fails on a full disk', () => {
  // Its message holds none of the words for a full disk, so only the free room can decide. The
  // other error speaks for itself, even with the room unknown.
  const pglite = new Error('PGlite failed to initialize properly');
  const enospc = Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
  });
  it.each([
    ['the database’s bare failure, little room left', pglite, 1024 * 1024, true],
    ['the database’s bare failure, room enough', pglite, 10 * LOW_DISK_BYTES, false],
    ['the database’s bare failure, room unknown', pglite, null, false],
    ['ENOSPC, room unknown', enospc, null, true],
    ['ENOSPC as the cause of another failure', new Error('start', { cause: enospc }), null, true],
    ['"could not extend file"', new Error('could not extend file "base/5/16384"'), null, true],
    ['the database’s disk_full', Object.assign(new Error('x'), { code: '53100' }), null, true],
    // What the embedded database throws when it cannot write its files at all.
    ['its file system’s ENOSPC', { name: 'ErrnoError', errno: 51 }, null, true],
    ['its file system’s ENOENT', { name: 'ErrnoError', errno: 44 }, null, false],
    ['a failure of another kind', new Error('syntax error at or near "x"'), null, false],
  ])('%s: says the disk is full: %s', (_case, error, free, full) => {
    const text = diskFullRefusal(error, '/data', free);
    expect(text !== null).toBe(full);
    if (full) expect(text).toMatch(/^The disk of the data folder \/data is full/);
  });

  it('names the room left', () => {
    // 3 MiB is under LOW_DISK_BYTES, so this message counts as a full disk, and the room is given
    // with one decimal.
    expect(diskFullRefusal(new Error('PGlite failed'), '/d', 3 * 1024 * 1024)).toContain(
      '(3.0 MB free)',
    );
  });
});

describe('the port a start asks for', () => {
  it('is refused when something listens there', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free one, which is then read back from the address.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    expect(await holdPort(port, '127.0.0.1')).toBe(
      `Port ${port} on 127.0.0.1 is already in use (another local backend?): stop what listens ` +
        'there, or give this one another port (BACKEND_PORT). Nothing was written.',
    );
    await new Promise((resolve) => taken.close(resolve));
  });

  it('is held until released, then is the server’s to take', async () => {
    const hold = await holdPort(0, '127.0.0.1');
    expect(typeof hold).toBe('object');
    // A port of our own: held, a second hold is refused; released, a server takes it.
    const probe = createServer();
    // Opened and closed just to learn a port number that is free, since holdPort(0) listens on
    // nothing.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const held = await holdPort(port, '127.0.0.1');
    if (typeof held === 'string') return; // taken meanwhile by another process of the machine
    expect(typeof (await holdPort(port, '127.0.0.1'))).toBe('string');
    // Must be awaited: it resolves once the holding socket is closed, and before that the server
    // below could not listen.
    await held.release();
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen into a failed test at once, not a wait until the timeout.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => server.close(resolve));
  });
});
