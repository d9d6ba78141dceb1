const accented = 'àâäáãåéèêëíìîïóòôöõúùûüçÿ';
const plain = 'aaaaaaeeeeiiiiooooouuuucy';

/**
 * The form names are searched in: lower case, no accents, "oe" and "ae" for the ligatures,
 * and one space between words, so that "JEROME" finds "Jérôme" and "coeur" finds "Cœur".
 */
export function memberSearchKey(text: string): string {
  let key = '';
  for (const character of text.toLowerCase()) {
    const at = accented.indexOf(character);
    key += at === -1 ? character : plain[at];
  }
  return key
    .replaceAll('œ', 'oe')
    .replaceAll('æ', 'ae')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}
