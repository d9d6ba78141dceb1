import type { MemberArrowSet } from './member-arrow-set';

/** The editor's fields, in the order of its text controllers. */
export const arrowSetFieldKeys = [
  'name',
  'quantity',
  'brand',
  'model',
  'fletching',
  'nock',
  'shaft',
  'markings',
  'diameterMm',
] as const;

export type ArrowSetFieldKey = (typeof arrowSetFieldKeys)[number];
export type ArrowSetTexts = Readonly<Record<ArrowSetFieldKey, string>>;

/** The texts the editor opens with: the set's values, "6" arrows when it has none. */
export function arrowSetTexts(set: MemberArrowSet | null): ArrowSetTexts {
  const texts = {} as Record<ArrowSetFieldKey, string>;
  for (const key of arrowSetFieldKeys) {
    const value = set?.data[key];
    texts[key] = value === undefined || value === null ? '' : String(value);
  }
  if (texts.quantity === '') texts.quantity = '6';
  return texts;
}

/** Digits only, blanks around them ignored; anything else (such as "6.0") is no quantity. */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** Empty: unknown (null). Otherwise a plain decimal, "," read as "."; anything else is NaN. */
export function parseDiameter(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const decimal = trimmed.replaceAll(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(decimal) ? Number(decimal) : Number.NaN;
}

/** The payload the editor sends, keys in the order the backend keeps them. */
export function arrowSetPayload(texts: ArrowSetTexts): Record<string, unknown> {
  const payload: Record<string, unknown> = { schemaVersion: 1 };
  for (const key of arrowSetFieldKeys) payload[key] = texts[key].trim();
  payload.quantity = parseQuantity(texts.quantity);
  payload.diameterMm = parseDiameter(texts.diameterMm);
  return payload;
}
