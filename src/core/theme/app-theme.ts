import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { palette } from './palette';

// 0x180E3268 and 0x26F4C54D as CSS colours.
const cardShadow = 'rgba(14, 50, 104, 0.094)';
const navigationIndicator = 'rgba(244, 197, 77, 0.149)';

function buildDark(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: palette.gold, contrastText: palette.nightNavy },
      secondary: { main: palette.cyan, contrastText: palette.nightNavy },
      error: { main: palette.errorRed },
      background: { default: palette.nightNavy, paper: palette.panelNavy },
      text: { primary: palette.lightText, secondary: palette.mutedBlueGrey },
      divider: palette.dividerBlue,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: palette.nightNavy, color: palette.lightText } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: palette.panelNavy,
            color: palette.lightText,
            backgroundImage: 'none',
          },
        },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: {
            backgroundColor: palette.panelNavy,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: 18,
            // An inset ring keeps the border inside the card's edge.
            boxShadow: `inset 0 0 0 1px ${palette.borderBlue}, 0 1px 3px ${cardShadow}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: { root: { backgroundColor: palette.panelNavy, borderRadius: 12 } },
      },
      MuiFilledInput: {
        styleOverrides: { root: { backgroundColor: palette.panelNavy, borderRadius: 12 } },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: {
            backgroundColor: palette.gold,
            color: palette.nightNavy,
            minWidth: 48,
            minHeight: 48,
            borderRadius: 14,
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: palette.panelNavy } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: palette.mutedBlueGrey,
            '&.Mui-selected': { color: palette.gold },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: navigationIndicator,
              borderRadius: 16,
            },
          },
          label: {
            fontSize: 11,
            fontWeight: 700,
            '&.Mui-selected': { fontSize: 11 },
          },
        },
      },
    },
  });
}

/** The application's one theme: dark navy and gold, whatever the phone's own setting. */
export const AppTheme = {
  get dark(): Theme {
    return buildDark();
  },
};
