// What the screens say about a mandate's PDF before one is made; the writer itself
// (mandate-pdf.ts, with its font engine) is loaded only when a PDF is made.

/** Page sizes in points. */
export const pageFormats = {
  A4: [595.28, 841.89],
  Letter: [612, 792],
} as const;

export type PageFormat = keyof typeof pageFormats;

export const mandatePdfName = 'mandat-archers-velquarin.pdf';
