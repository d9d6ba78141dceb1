import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { ReactNode } from 'react';

/** The widest that a page's column of text, cards and fields grows on a wide window. */
export const readableWidth = 840;

const frame = 'data-readable-pages';

// Every block that a page puts in its `main` under the app bar is held to the readable width and
// centred. The whole selector sits in :where(), so it weighs nothing: a page that sets a width or
// margins of its own keeps them. The app bar, floating buttons, snack bars and decorative layers
// (a backdrop behind the page) keep the full width.
const column = {
  [`:where([${frame}] main > :not(.MuiAppBar-root, .MuiFab-root, .MuiSnackbar-root, [aria-hidden="true"]))`]:
    { width: '100%', maxWidth: readableWidth, marginInline: 'auto' },
};

/**
 * The frame of a group of routed pages whose content reads at the readable width, however wide the
 * window: the pages keep their app bars across the whole width and centre the rest.
 */
export function ReadablePages({ children }: { readonly children: ReactNode }) {
  return (
    <>
      <GlobalStyles styles={column} />
      <Box {...{ [frame]: '' }}>{children}</Box>
    </>
  );
}
