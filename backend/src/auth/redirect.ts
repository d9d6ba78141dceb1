function globToRegExp(glob: string): RegExp {
  let pattern = '';
  for (let i = 0; i < glob.length; i++) {
    const char = glob[i] as string;
    if (char === '*') {
      if (glob[i + 1] === '*') {
        pattern += '.*';
        i++;
      } else {
        pattern += '[^/.]*';
      }
    } else if (char === '?') {
      pattern += '[^/.]';
    } else {
      pattern += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${pattern}$`);
}

/**
 * The redirect to use: the one asked for when it is on the site's origin or
 * matches the allow-list, else the site URL (as hosted: silently).
 */
export function allowedRedirect(
  requested: string | null | undefined,
  siteUrl: string,
  allowList: readonly string[],
): string {
  if (!requested) return siteUrl;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return siteUrl;
  }
  try {
    const site = new URL(siteUrl);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === site.origin) {
      return requested;
    }
  } catch {
    // A bad site URL allows nothing by origin; the list still applies.
  }
  return allowList.some((glob) => globToRegExp(glob).test(requested)) ? requested : siteUrl;
}

/** C0 controls and DEL: an address holding one would break the header it is written into. */
export function hasControlCharacter(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(value);
}
