/** The bow codes the profile page offers, in the order of its check rows. */
export const memberBowChoices: readonly (readonly [code: string, label: string])[] = [
  ['classic', 'Arc classique / arc nu'],
  ['compound', 'Arc à poulies'],
];

/** Any code but "compound" is shown as a classic bow, as older rows may hold other codes. */
export function memberBowLabel(code: string): string {
  return code === 'compound' ? 'Arc à poulies' : 'Arc classique / arc nu';
}
