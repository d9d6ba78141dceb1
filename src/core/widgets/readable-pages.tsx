import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { ReactNode } from 'react';

/** The widest that a page's column of text, cards and fields grows on a wide window. */
export const readableWidth = 840;

const frame = 'data-readable-pages';

// Every block that a page puts in its `main` under the app bar is held to the readable width and
// centred; so is every block of a page that has no `main` and holds its app bar in its outermost
// element. The app bar, floating buttons, snack bars and decorative layers (a backdrop behind the
// page) keep the full width.
const block = ':not(.MuiAppBar-root, .MuiFab-root, .MuiSnackbar-root, [aria-hidden="true"])';
const blocks = `:where([${frame}] main > ${block}, [${frame}] > :not(main):has(> .MuiAppBar-root) > ${block})`;

// The smallest frame on which the column is centred whatever margins its blocks carry: on a
// narrower one, a block keeps the margins that its page (or its component, such as a text's or a
// list's zero margins) gives it.
const centredFrom = readableWidth + 48;

// The selectors weigh nothing, so a page that sets a width of its own keeps it. The centring
// outweighs the blocks' own margins, which would leave them at the left of a wide window.
// A block fills the page's width less its own margins (the last width the browser knows wins),
// so a block with margins never runs past a narrow window.
const column = {
  [blocks]: {
    width: ['100%', '-webkit-fill-available', 'stretch'],
    maxWidth: readableWidth,
    marginInline: 'auto',
  },
  [`@container (min-width: ${centredFrom}px)`]: {
    [blocks]: { marginInline: 'auto !important' },
  },
};

/**
 * The frame of a group of routed pages whose content reads at the readable width, however wide the
 * window: the pages keep their app bars across the whole width and centre the rest.
 */
export function ReadablePages({ children }: { readonly children: ReactNode }) {
  return (
    <>
      <GlobalStyles styles={column} />
      <Box {...{ [frame]: '' }} sx={{ containerType: 'inline-size' }}>
        {children}
      </Box>
    </>
  );
}
