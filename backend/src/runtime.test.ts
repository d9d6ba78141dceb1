import { describe, expect, it } from 'vitest';
import { supportedNodeRange, unsupportedRuntime, versionInRange } from './runtime';

describe('the Node versions the backend runs on', () => {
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
