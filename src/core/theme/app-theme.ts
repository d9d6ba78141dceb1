import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { palette } from './palette';

// 0x180E3268 and 0x26F4C54D as CSS colours.
const cardShadow = 'rgba(14, 50, 104, 0.094)';
const navigationIndicator = 'rgba(244, 197, 77, 0.149)';

/** The smallest touch target, as Android's own components have it. */
export const touchTarget = 48;

/**
 * The focus ring of every clickable surface: a gold line outside its edge, clear of its
 * background whatever its colour. Components clipped by their container draw it inset.
 */
const focusRing = {
  outlineStyle: 'solid',
  outlineColor: palette.gold,
  outlineWidth: 2,
  outlineOffset: 2,
} as const;

/** A touch target of at least `touchTarget` both ways, its content centred. */
const target = { minWidth: touchTarget, minHeight: touchTarget } as const;

/** A date picker's day, week day label and week row: a touch target wide. */
const pickerDay = `${touchTarget}px`;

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
    focusVisible: focusRing,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.nightNavy, color: palette.lightText },
          // The browser's own size of a button's text, in rem so that it grows with the user's.
          button: { fontSize: '0.8333rem' },
          // Links and other clickable elements that are not the library's own components.
          ':focus-visible': focusRing,
          // A field shows its focus on its frame, not on the text inside it.
          '.MuiInputBase-root :focus-visible': { outline: 'none' },
        },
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
      MuiToolbar: {
        styleOverrides: {
          root: {
            justifyContent: 'flex-start',
            // A page's title wraps in its bar rather than hide its end or push the actions away.
            '& h1': {
              whiteSpace: 'normal',
              overflow: 'visible',
              overflowWrap: 'anywhere',
              marginTop: 4,
              marginBottom: 4,
            },
          },
        },
      },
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
      // A word too long for its line at a large text size breaks rather than widen the page.
      MuiTypography: { styleOverrides: { root: { overflowWrap: 'anywhere' } } },
      MuiInputBase: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiInputLabel: {
        styleOverrides: {
          // A label longer than its field wraps rather than lose its end.
          root: { whiteSpace: 'normal', overflowWrap: 'anywhere' },
        },
      },
      MuiSelect: {
        styleOverrides: {
          // The choice shown wraps rather than end in an ellipsis when the text is large.
          select: { whiteSpace: 'normal', overflowWrap: 'anywhere' },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none', ...target },
          contained: {
            backgroundColor: palette.gold,
            color: palette.nightNavy,
            borderRadius: 14,
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { ...target },
          // An extended button with a long label grows in height rather than past the screen.
          extended: { height: 'auto', maxWidth: 'calc(100vw - 32px)', textAlign: 'center' },
        },
      },
      MuiIconButton: { styleOverrides: { root: target } },
      MuiToggleButton: { styleOverrides: { root: target } },
      MuiCheckbox: { styleOverrides: { root: target } },
      MuiRadio: { styleOverrides: { root: target } },
      MuiSwitch: {
        styleOverrides: {
          // The thumb's button is a touch target high; the track stays centred under it.
          root: {
            width: 68,
            height: touchTarget,
            padding: 17,
            '& .MuiSwitch-switchBase': { padding: 14 },
            '&.MuiSwitch-sizeSmall': {
              width: 64,
              padding: 19,
              '& .MuiSwitch-switchBase': { padding: 16 },
            },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          // Labels wrap rather than end in an ellipsis when the text is large.
          root: { height: 'auto', minHeight: 32, maxWidth: '100%' },
          label: {
            whiteSpace: 'normal',
            overflowWrap: 'anywhere',
            paddingTop: 4,
            paddingBottom: 4,
          },
          clickable: target,
          deletable: target,
        },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiTab: { styleOverrides: { root: target } },
      MuiTabScrollButton: { styleOverrides: { root: { width: touchTarget } } },
      MuiAccordionSummary: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiDateCalendar: {
        styleOverrides: { root: { width: 7 * touchTarget, height: 'auto', maxHeight: 'none' } },
      },
      MuiPickersCalendarHeader: {
        styleOverrides: { root: { minHeight: touchTarget, maxHeight: 'none', paddingLeft: 12 } },
      },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { width: pickerDay, margin: 0 },
          slideTransition: { minHeight: 6 * touchTarget },
          weekContainer: { margin: 0 },
        },
      },
      MuiPickerDay: {
        styleOverrides: {
          root: { '--PickerDay-size': pickerDay, '--PickerDay-horizontalMargin': '0px' },
        },
      },
      MuiYearCalendar: {
        styleOverrides: { root: { width: 7 * touchTarget }, button: { height: touchTarget } },
      },
      MuiMonthCalendar: {
        styleOverrides: { root: { width: 7 * touchTarget }, button: { height: touchTarget } },
      },
      MuiMultiSectionDigitalClockSection: {
        styleOverrides: { item: { minHeight: touchTarget } },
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
            fontSize: '0.6875rem',
            fontWeight: 700,
            // A label wider than its fifth of the bar wraps, even inside a word.
            maxWidth: '100%',
            overflowWrap: 'anywhere',
            textAlign: 'center',
            lineHeight: 1.2,
            '&.Mui-selected': { fontSize: '0.6875rem' },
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
