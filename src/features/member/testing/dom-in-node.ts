// Component tests against the local backend run in Node, where the backend's modules are
// transformed as on a server; this gives the page a DOM beside them, as the DOM test
// environment would, keeping Node's own URL, fetch and streams for the backend and its client.
import { createRequire } from 'node:module';
import { populateGlobal } from 'vitest/runtime';

interface DomLibrary {
  JSDOM: new (html: string, options: object) => { window: object };
}

const { JSDOM } = createRequire(import.meta.url)('jsdom') as DomLibrary;
const kept = [
  'URL',
  'URLSearchParams',
  'fetch',
  'Request',
  'Response',
  'Headers',
  'AbortController',
  'AbortSignal',
  'Blob',
  'TextEncoder',
  'TextDecoder',
  'crypto',
] as const;
const scope = globalThis as unknown as Record<string, unknown>;
const node = new Map(kept.map((key) => [key, scope[key]]));
const dom = new JSDOM('<!DOCTYPE html><html><head></head><body></body></html>', {
  url: 'http://localhost:3000/',
  pretendToBeVisual: true,
});
populateGlobal(globalThis, dom.window, { bindFunctions: true });
for (const [key, value] of node) {
  Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
}
