/*
 * Opens the panel without a source three times and checks that it shows its notice while neither
 * the registered host nor `fetch` is called.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { registerWebHost } from '../../../core/platform/method-channel';
import { previewUpdatesChannel } from '../data/android-update-source';
import { AndroidUpdatePanel } from './android-update-panel';

describe('AndroidUpdatePanel', () => {
  it('says no test server is configured, each time it opens, and calls nothing', () => {
    const host = vi.fn();
    const unregister = registerWebHost(previewUpdatesChannel, host);
    // The spy still calls through; it only counts.
    const fetch = vi.spyOn(globalThis, 'fetch');
    try {
      for (let i = 0; i < 3; i++) {
        const sheet = render(<AndroidUpdatePanel />);
        expect(screen.getByRole('heading', { name: 'Mises à jour Android' })).toBeInTheDocument();
        expect(
          screen.getByText('Aucun serveur de test configuré. La démo reste hors ligne.'),
        ).toBeInTheDocument();
        // Without this, the next pass would find two headings and `getByRole` would throw.
        sheet.unmount();
      }
      expect(host).not.toHaveBeenCalled();
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      // Both registrations outlive the render, so they are undone even when an expectation fails.
      unregister();
      fetch.mockRestore();
    }
  });
});
