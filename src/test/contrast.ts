/** The WCAG contrast ratio of two CSS colours written `#rrggbb` or `rgb(r, g, b)`. */
export function contrastRatio(first: string, second: string): number {
  const [a, b] = [luminance(first), luminance(second)].sort((x, y) => y - x) as [number, number];
  return (a + 0.05) / (b + 0.05);
}

function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (hex) return [hex[1], hex[2], hex[3]].map((part) => parseInt(part!, 16)) as never;
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour.trim());
  if (rgb) return [rgb[1], rgb[2], rgb[3]].map(Number) as never;
  throw new Error(`Unread colour: ${colour}`);
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A colour written `rgba(r, g, b, a)` (or opaque) laid over an opaque `base`, as `rgb(…)`. */
export function over(colour: string, base: string): string {
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour.trim());
  if (!rgba) return colour;
  const alpha = Number(rgba[4]);
  const below = channels(base);
  const mixed = [rgba[1], rgba[2], rgba[3]].map((part, index) =>
    Math.round(Number(part) * alpha + below[index]! * (1 - alpha)),
  );
  return `rgb(${mixed.join(', ')})`;
}
