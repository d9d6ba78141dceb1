/** The club's colours by role; screens name colours by these roles, never by value. */
export const palette = {
  nightNavy: '#001321',
  panelNavy: '#06233A',
  gold: '#FFCF32',
  lightGold: '#FFDF84',
  lightText: '#F5F8FF',
  mutedBlueGrey: '#B3C2D5',
  cyan: '#52D4DE',
  errorRed: '#FF7785',
  borderBlue: '#29425D',
  dividerBlue: '#173653',
  skyBlue: '#68ADFF',
} as const;

export type PaletteRole = keyof typeof palette;
