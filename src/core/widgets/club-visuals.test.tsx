/*
 * Checks the club's drawn widgets and the functions behind their sizes and addresses. Size,
 * gradient and logo address cases call those functions directly with known results, while widget
 * cases render and search by role, label or test id. Only the logo widget is given a provider
 * scope, which `renderLogo` builds around a fake storage client so that signing needs no network.
 */
import EventRounded from '@mui/icons-material/EventRounded';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config/app-config';
import { overrideWithValue, ProviderContainer } from '../providers/container';
import { ProviderScope } from '../providers/provider-scope';
import { ClubBackdropPainter } from './club-backdrop-painter';
import { ClubShortcut, shortcutGlow } from './club-shortcut';
import { PartnerLogo, shippedPartnerLogo, shippedPartnerLogos } from './partner-logo';
import { ProtectedMedia, protectedMediaProvider } from './protected-media';
import { sagittelBaseSize, SagittelNotice } from './sagittel-notice';
import { palette } from '../theme/palette';

const backend = appConfig.backendUrl;
const logos = `${backend}/storage/v1/object/public/club-media/partners/logos`;
/**
 * Set by `renderLogo` alone, so it stays null in the other tests and the hook below disposes it
 * only when present.
 */
let container: ProviderContainer | null = null;

afterEach(() => {
  container?.dispose();
  container = null;
});

describe('SagittelNotice', () => {
  // 100 gives the same 18 as 200, and 1000 the same 32 as 600: the size is bounded at both ends.
  it.each([
    [200, 18],
    [400, 26],
    [600, 32],
    [100, 18],
    [1000, 32],
  ])('takes the base size %i wide → %i', (width, base) => {
    expect(sagittelBaseSize(width)).toBeCloseTo(base);
  });

  it('announces the title as one label', () => {
    render(<SagittelNotice compact />);
    expect(screen.getByRole('heading', { name: 'SAGITTEL AI' })).toBeInTheDocument();
    expect(screen.getByText('Bientôt disponible')).toBeInTheDocument();
  });
});

describe('ClubShortcut', () => {
  // The icon's colour depends on the label, not on the `color` prop, which is the same in both
  // cases: "Agenda" is gold, another label white.
  it.each([
    ['Agenda', palette.gold],
    ['Galerie', '#FFFFFF'],
  ])('draws the %s icon in %s and runs its action', (label, colour) => {
    const onTap = vi.fn();
    render(<ClubShortcut icon={<EventRounded />} label={label} color="#52D4DE" onTap={onTap} />);
    expect(screen.getByTestId('club-shortcut-icon')).toHaveAttribute('data-colour', colour);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('shortcutGlow', () => {
  // The radius is 1.15 times the shorter side, rounded to a tenth: 200 by 100 gives 1.15 × 100 =
  // 115, and 80 by 100 gives 1.15 × 80 = 92.
  it.each([
    ['a wide tile, from its height', 200, 100, 115],
    ['a narrow tile, from its width', 80, 100, 92],
  ])('takes its radius for %s', (_case, width, height, radius) => {
    // Compared as exact text, so the spacing and the rgba form that `alpha` gives a hex colour
    // count too.
    expect(shortcutGlow('#52D4DE', width, height)).toBe(
      `radial-gradient(circle ${radius}px at 50% 30%, rgba(82, 212, 222, 0.42), rgba(82, 212, 222, 0.08), #00101E)`,
    );
  });
});

describe('ClubBackdropPainter', () => {
  it('paints the three shapes of the backdrop', () => {
    render(<ClubBackdropPainter />);
    const backdrop = screen.getByTestId('club-backdrop');
    // One rect for the sky and two paths; the gradients in `defs` do not match the selector.
    expect(backdrop.querySelectorAll('rect, path')).toHaveLength(3);
    expect(backdrop).toHaveAttribute('aria-hidden');
  });
});

describe('PartnerLogo', () => {
  // The cases come from the map itself, so a logo added there is covered without touching this
  // test.
  it.each([...shippedPartnerLogos.keys()])('replaces %s by its shipped copy', (file) => {
    expect(shippedPartnerLogo(`${logos}/${file}`)).toBe(shippedPartnerLogos.get(file));
  });

  it('takes the seed’s localhost for a backend served on 127.0.0.1', () => {
    const seeded =
      'http://localhost:54321/storage/v1/object/public/club-media/partners/logos/mairie-saulmet_logo.jpg';
    // The second argument takes the place of the configured backend. The ports differ as well,
    // 54321 against 40123, and the address still matches.
    expect(shippedPartnerLogo(seeded, 'http://127.0.0.1:40123')).toBe(
      shippedPartnerLogos.get('mairie-saulmet_logo.jpg'),
    );
  });

  // Each case departs from a shipped logo's address in one respect, the file name, the folder or
  // the host, and that alone must give null.
  it.each([
    ['another file of the folder', `${logos}/nouveau_logo.jpg`],
    [
      'the same file elsewhere',
      `${backend}/storage/v1/object/public/club-media/news/mairie-saulmet_logo.jpg`,
    ],
    [
      'the same path on another host',
      `https://ailleurs.example.org/storage/v1/object/public/club-media/partners/logos/mairie-saulmet_logo.jpg`,
    ],
  ])('keeps %s', (_name, url) => {
    expect(shippedPartnerLogo(url)).toBeNull();
  });

  // Renders the logo and returns `signings`, which keeps filling as addresses are signed, and
  // `image`, a function because the img element may appear or change after the first render.
  function renderLogo(logoUrl: string | null) {
    const signings: string[] = [];
    const client = {
      storage: {
        // Has just the one call the signing needs, and records bucket and path together so a test
        // can check both.
        from: (bucket: string) => ({
          createSignedUrl: async (path: string) => {
            signings.push(`${bucket}/${path}`);
            return { data: { signedUrl: `${backend}/signed/${path}` }, error: null };
          },
        }),
      },
    } as unknown as SupabaseClient;
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(
          protectedMediaProvider,
          new ProtectedMedia({ client: () => client, backendUrl: backend }),
        ),
      ],
    });
    const view = render(
      <ProviderScope container={container}>
        <PartnerLogo logoUrl={logoUrl} />
      </ProviderScope>,
    );
    // Logos are decorative images without a role of their own.
    const image = () => view.container.querySelector('img');
    return { signings, image };
  }

  it.each([null, ''])('shows the handshake without a logo (%j)', (logoUrl) => {
    renderLogo(logoUrl);
    expect(screen.getByLabelText('Partenaire')).toBeInTheDocument();
  });

  it('signs a logo of the folder that has no shipped copy', async () => {
    const { signings, image } = renderLogo(`${logos}/nouveau_logo.jpg`);
    // Signing is asynchronous, so the address is awaited rather than read right after rendering.
    await waitFor(() =>
      expect(image()).toHaveAttribute('src', `${backend}/signed/partners/logos/nouveau_logo.jpg`),
    );
    // Comparing the whole array also proves that the logo was signed only once.
    expect(signings).toEqual(['club-media/partners/logos/nouveau_logo.jpg']);
  });

  it('falls back on the handshake when the logo does not load', () => {
    // This host is not the backend's, and the image is expected at once, without waiting for a
    // signature.
    const { image } = renderLogo('https://example.org/logo.png');
    fireEvent.error(image() as HTMLImageElement);
    expect(screen.getByLabelText('Partenaire')).toBeInTheDocument();
  });
});
