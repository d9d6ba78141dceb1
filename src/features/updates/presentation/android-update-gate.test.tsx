import 'fake-indexeddb/auto';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clockProvider } from '../../../core/platform/clock';
import { lifecycleProvider } from '../../../core/platform/lifecycle';
import { ManualLifecycle } from '../../../core/platform/lifecycle.testing';
import { setReducedMotion } from '../../../test/media';
import { overrideWithValue, ProviderContainer } from '../../../core/providers/container';
import { ProviderScope } from '../../../core/providers/provider-scope';
import { updateSourceDependenciesProvider } from '../data/android-update-source';
import { packageBytes, updateStage } from '../data/update-stage.testing';
import type { UpdateStage } from '../data/update-stage.testing';
import { testOrigin } from '../domain/release-manifest.testing';
import { AndroidUpdateGate } from './android-update-gate';

const dayMs = 86_400_000;
const small = packageBytes(100_000);
let stage: UpdateStage;
let lifecycle: ManualLifecycle;

beforeEach(async () => {
  stage = await updateStage();
  lifecycle = new ManualLifecycle();
});

afterEach(async () => {
  await stage.dispose();
});

function renderGate() {
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(updateSourceDependenciesProvider, stage.dependencies),
      overrideWithValue(clockProvider, stage.clock),
      overrideWithValue(lifecycleProvider, lifecycle),
    ],
  });
  return render(
    <ProviderScope container={container}>
      <AndroidUpdateGate enabled onDismissed={() => undefined}>
        <button type="button">Ouvrir l’agenda</button>
      </AndroidUpdateGate>
    </ProviderScope>,
  );
}

const offer = () =>
  screen.findByRole('dialog', { name: /Varovid Velquarin · / }, { timeout: 5000 });
const status = () => screen.getByRole('status').textContent;
const checks = () => stage.server.requestsOf('/android/manifest.json').length;

const calls = (method: string) => stage.host.methods().filter((m) => m === method).length;

/** Back in the foreground; gives the application a moment to start what it would. */
async function resume() {
  act(() => lifecycle.resume());
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe('AndroidUpdateGate', () => {
  it('shows nothing over the pages when no newer release exists', async () => {
    await stage.publish(small);
    stage.host.device.code = 36;
    renderGate();
    await waitFor(() => expect(calls('authenticate')).toBe(1));
    await resume();
    await waitFor(() => expect(calls('authenticate')).toBe(2));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ouvrir l’agenda' })).toBeEnabled();
  });

  it('covers the pages with the offer, whose changes and size it states', async () => {
    await stage.publish(packageBytes(1000), { sizeBytes: 29_500_000 });
    renderGate();
    expect(await offer()).toHaveTextContent('Varovid Velquarin · 1.0.35');
    expect(screen.getByText('Mise à jour facultative')).toBeInTheDocument();
    expect(screen.getByText('• Nouvelle page des résultats')).toBeInTheDocument();
    expect(status()).toBe('29,5 Mo à télécharger');
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
    expect(screen.queryByRole('button', { name: 'Ouvrir l’agenda' })).toBeNull();
    const covered = screen.getByText('Ouvrir l’agenda').parentElement!;
    expect(covered).toHaveAttribute('inert');
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    await resume();
    expect(checks()).toBe(1);
  });

  it('downloads with its progress, pauses, and resumes from the bytes held', async () => {
    const pkg = packageBytes(29_500_000);
    await stage.publish(pkg, {}, { chunkSize: 1_240_000, stallAfter: 12_400_000 });
    renderGate();
    const user = userEvent.setup();
    await offer();
    await user.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() => expect(status()).toBe('42 % · 12,4 Mo sur 29,5 Mo'), { timeout: 10_000 });
    await user.click(screen.getByRole('button', { name: 'Mettre en pause' }));
    expect(status()).toBe('Téléchargement en pause.');

    stage.server.serve('/Varovid-Velquarin-1.0.35-36.apk', { bytes: pkg, chunkSize: 1_000_000 });
    await user.click(screen.getByRole('button', { name: 'Reprendre' }));
    await waitFor(() => expect(status()).toMatch(/^APK vérifiée\./), { timeout: 10_000 });
    const requests = stage.server.requestsOf('/Varovid-Velquarin-1.0.35-36.apk');
    expect(requests.at(-1)?.headers.range).toBe('bytes=12400000-');
    expect(screen.getByRole('button', { name: 'Demander l’installation' })).toBeInTheDocument();
  }, 30_000);

  it('asks for the permission, then installs once back in the foreground', async () => {
    await stage.publish(small);
    stage.host.installAnswers = ['permission', 'complete'];
    renderGate();
    const user = userEvent.setup();
    await offer();
    await user.click(screen.getByRole('button', { name: 'Télécharger' }));
    await user.click(await screen.findByRole('button', { name: 'Demander l’installation' }));
    await user.click(await screen.findByRole('button', { name: 'Ouvrir les paramètres Android' }));
    expect(stage.host.methods().at(-1)).toBe('settings');
    expect(status()).toMatch(/^Android demande votre autorisation/);
    await resume();
    expect(checks()).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Demander l’installation' }));
    expect(
      await screen.findByText('Installation terminée. Rouvrez Varovid Velquarin.'),
    ).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Plus tard' })).toBeNull();
  });

  it('puts a version off for the run only with "Plus tard"', async () => {
    await stage.publish(small);
    const first = renderGate();
    const user = userEvent.setup();
    await offer();
    await user.click(screen.getByRole('button', { name: 'Plus tard' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await resume();
    await waitFor(() => expect(calls('remember')).toBe(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();

    await stage.publish(small, {
      versionCode: 37,
      versionName: '1.0.36',
      downloadUrl: `${testOrigin}/Varovid-Velquarin-1.0.36-37.apk`,
    });
    await resume();
    expect(await offer()).toHaveTextContent('1.0.36');

    first.unmount();
    await stage.publish(small);
    stage.host.device.highest = 0;
    renderGate();
    expect(await offer()).toHaveTextContent('1.0.35');
  });

  it('withdraws an offer when it expires, in steps that timers can keep', async () => {
    await stage.publish(small, {
      expiresAt: new Date(stage.clock.now() + 40 * dayMs).toISOString(),
    });
    renderGate();
    await offer();
    expect(Math.max(...stage.clock.pendingDelays())).toBeLessThanOrEqual(2 ** 31 - 1);
    act(() => stage.clock.advance(25 * dayMs));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => stage.clock.advance(15 * dayMs));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps an expiring offer while its installation request is pending', async () => {
    await stage.publish(small, { expiresAt: new Date(stage.clock.now() + 100_000).toISOString() });
    renderGate();
    const user = userEvent.setup();
    await offer();
    await user.click(screen.getByRole('button', { name: 'Télécharger' }));
    const install = await screen.findByRole('button', { name: 'Demander l’installation' });
    stage.host.handle = (method) => new Promise(() => method);
    await user.click(install);
    expect(status()).toBe('Nouvelle vérification et confirmation Android en cours…');
    act(() => stage.clock.advance(120_000));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'rotates the pictures every 7 seconds of a transfer unless animations are reduced (%s)',
    async (reduced, shown) => {
      setReducedMotion(reduced);
      await stage.publish(small, {}, { stallAfter: 0 });
      const { container } = renderGate();
      const user = userEvent.setup();
      await offer();
      await user.click(screen.getByRole('button', { name: 'Télécharger' }));
      const pictures = () =>
        Array.from(container.ownerDocument.querySelectorAll('img')).map(
          (img) => getComputedStyle(img).opacity,
        );
      expect(pictures()).toEqual(['0.35', '0', '0']);
      act(() => stage.clock.advance(7_000));
      expect(pictures().indexOf('0.35')).toBe(shown);
    },
  );

  it('shows its own text for a failed download, and checks again on request', async () => {
    await stage.publish(small, {}, { status: 404 });
    renderGate();
    const user = userEvent.setup();
    await offer();
    await user.click(screen.getByRole('button', { name: 'Télécharger' }));
    await waitFor(() =>
      expect(status()).toBe(
        'Transfert interrompu ou fichier refusé. Aucune mise à jour appliquée.',
      ),
    );
    expect(screen.getByRole('button', { name: 'Reprendre' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Revérifier la version' }));
    await waitFor(() => expect(checks()).toBe(2));
    expect(await offer()).toBeInTheDocument();
    expect(status()).toBe('0,1 Mo à télécharger');
  });
});
