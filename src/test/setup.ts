import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { setPageVisible, setReducedMotion } from './media';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setReducedMotion(false);
  setPageVisible(true);
});

setReducedMotion(false);
