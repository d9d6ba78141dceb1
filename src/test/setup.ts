import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { setPageVisible, setReducedMotion } from './media';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setReducedMotion(false);
  setPageVisible(true);
});

setReducedMotion(false);
// What a page shows after its reads may take a while on a loaded machine.
configure({ asyncUtilTimeout: 4000 });
