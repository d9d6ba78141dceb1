import { describe, expect, it, vi } from 'vitest';
import { WebLinkLauncher } from './link-launcher';

/**
 * Holds just the two members the launcher touches, hence the casts to Window; passing null plays a
 * blocked tab.
 */
function fakeWindow(opened: { opener: unknown } | null) {
  return {
    open: vi.fn(() => opened),
    location: { assign: vi.fn() },
  };
}

describe('WebLinkLauncher', () => {
  it('opens web pages in a new tab cut from this one', async () => {
    // Starts non-null so that the final null check proves the launcher cleared it.
    const tab = { opener: 'this page' as unknown };
    const target = fakeWindow(tab);
    const launcher = new WebLinkLauncher(target as unknown as Window);
    expect(await launcher.open('https://www.cnil.fr/fr/adresser-une-plainte')).toBe(true);
    expect(target.open).toHaveBeenCalledWith(
      'https://www.cnil.fr/fr/adresser-une-plainte',
      '_blank',
    );
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocked the tab', async () => {
    const launcher = new WebLinkLauncher(fakeWindow(null) as unknown as Window);
    expect(await launcher.open('https://example.org/')).toBe(false);
  });

  it.each(['mailto:rgpd@club.test', 'tel:+33100000000'])('hands %s to the system', async (link) => {
    // With no tab to give, a true answer can only come through location.assign.
    const target = fakeWindow(null);
    expect(await new WebLinkLauncher(target as unknown as Window).open(link)).toBe(true);
    expect(target.location.assign).toHaveBeenCalledWith(link);
  });

  // The last entry fails URL parsing; the others parse, but their schemes are in neither accepted
  // set.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'pas un lien'])(
    'refuses %s',
    async (link) => {
      const target = fakeWindow({ opener: null });
      expect(await new WebLinkLauncher(target as unknown as Window).open(link)).toBe(false);
      expect(target.open).not.toHaveBeenCalled();
      expect(target.location.assign).not.toHaveBeenCalled();
    },
  );
});
