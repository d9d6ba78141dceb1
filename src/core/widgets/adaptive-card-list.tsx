/*
 * Loads a list through a provider and shows a spinner, an error with a retry button, or the cards,
 * all inside one scrolling element. The window's width and text scale give the margin and column
 * count, which each `CardSection` turns into rows. The pull gesture and the retry button share the
 * same `refresh`. Scroll positions live outside the component, so a list can take its place again
 * when it is mounted anew.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { FamilyEntry, FutureProvider } from '../providers/container';
import { useContainer, useFutureOrEntry } from '../providers/provider-scope';
import { cardListColumns, cardListSideMargin, cardRows } from './adaptive-card-layout';
import { usePullToRefresh } from './pull-to-refresh';
import { refreshCards } from './refresh-cards';
import { useTextScale, useWindowWidth } from './use-window-size';

export interface AdaptiveCardSection {
  readonly itemCount: number;
  /**
   * Called with positions inside its own section, from 0 to `itemCount` - 1; the -1 of a filler
   * cell is not passed on.
   */
  readonly itemBuilder: (index: number) => ReactNode;
  /**
   * Also the section's React key, so titles must differ within a list; an untitled section is
   * keyed by its position among the sections kept.
   */
  readonly title?: string;
}

export interface AdaptiveCardListProps<T> {
  /** A future provider, or one key of a family. */
  readonly provider: FutureProvider<readonly T[]> | FamilyEntry<readonly T[]>;
  /** Under this key the list keeps its scroll position across visits. */
  readonly storageKey: string;
  /**
   * Runs during rendering whenever cards are due, so it must be free of side effects.
   */
  readonly sectionsBuilder: (items: readonly T[]) => readonly AdaptiveCardSection[];
  /**
   * Takes the place of the sections when none has an item; the header stays above it.
   */
  readonly empty: ReactNode;
  readonly header?: ReactNode;
}

/**
 * Shared by all lists of the running application and lost on a page reload. Two lists under the
 * same key would overwrite each other's position.
 */
const scrollPositions = new Map<string, number>();

/** The pull-to-refresh list of cards of the content pages, in one to three columns. */
export function AdaptiveCardList<T>({
  provider,
  storageKey,
  sectionsBuilder,
  empty,
  header,
}: AdaptiveCardListProps<T>) {
  const container = useContainer();
  const query = useFutureOrEntry<readonly T[]>(provider);
  const width = useWindowWidth();
  const textScale = useTextScale();
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = useCallback(() => refreshCards(container, provider), [container, provider]);
  const pull = usePullToRefresh(() => void refresh());

  // A layout effect runs before the browser paints, so a returning reader does not see the top of
  // the list flash by. It waits for data, as there are no cards to scroll through earlier; a key
  // not seen before starts at 0.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && query.data) element.scrollTop = scrollPositions.get(storageKey) ?? 0;
  }, [storageKey, query.data]);

  const margin = cardListSideMargin(width);
  // Larger text gives fewer columns: 1100 wide makes 3 at scale 1, but at 1.5 it is 1080 / 496, so
  // 2.
  const columns = cardListColumns(width, textScale);

  let body: ReactNode;
  // Tested before the error, so a retry replaces the message with the spinner; a refresh likewise
  // hides the cards until it ends.
  if (query.isFetching || query.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (query.isError) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'grid',
          placeItems: 'center',
          minHeight: '60vh',
          textAlign: 'center',
        }}
      >
        <Box>
          <Typography>Impossible de charger ce contenu.</Typography>
          <Button
            variant="outlined"
            startIcon={<RefreshRounded />}
            sx={{ mt: 2 }}
            onClick={() => void refresh()}
          >
            Réessayer
          </Button>
        </Box>
      </Box>
    );
  } else {
    // Dropping sections without items also drops their titles, and lets a list made only of such
    // sections count as empty.
    const sections = sectionsBuilder(query.data ?? []).filter((section) => section.itemCount >= 1);
    body = (
      <>
        {header && <Box sx={{ mb: 2 }}>{header}</Box>}
        {sections.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>{empty}</Box>
        ) : (
          sections.map((section, index) => (
            <CardSection key={section.title ?? index} section={section} columns={columns} />
          ))
        )}
      </>
    );
  }

  return (
    <Box
      ref={scroller}
      data-testid={`card-list-${storageKey}`}
      onScroll={(event) => scrollPositions.set(storageKey, event.currentTarget.scrollTop)}
      {...pull}
      sx={{
        height: '100%',
        overflowY: 'auto',
        // Always scrollable, so that a short list can still be pulled.
        '& > .card-list-content': { minHeight: 'calc(100% + 1px)' },
      }}
    >
      <Box
        className="card-list-content"
        sx={{ display: 'flex', flexDirection: 'column', px: `${margin}px`, py: '18px' }}
      >
        {body}
      </Box>
    </Box>
  );
}

/**
 * Draws each row as a grid of its own. Four items in three columns give [0, 1, 2] and [3, -1, -1]:
 * the two empty boxes keep card 3 as wide as those above it.
 */
function CardSection({ section, columns }: { section: AdaptiveCardSection; columns: number }) {
  const rows = cardRows(section.itemCount, columns);
  // Has to equal the row length `cardRows` works out, or cells would wrap inside a row's grid. It
  // is at least 1 because empty sections are filtered out beforehand. A single card gets one
  // column, at most 740 wide.
  const c = Math.min(section.itemCount, columns);
  return (
    <Box component="section">
      {section.title && (
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 900, mb: '12px' }}>
          {section.title}
        </Typography>
      )}
      {rows.map((row) => (
        <Box
          key={row[0]}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${c}, minmax(0, 1fr))`,
            gap: '16px',
            maxWidth: c * 740,
            width: '100%',
            mx: 'auto',
            mb: '16px',
            // Rows off screen are laid out only when they scroll into view.
            contentVisibility: 'auto',
          }}
        >
          {row.map((index, cell) => (
            <Box key={index >= 0 ? index : `empty-${cell}`}>
              {index >= 0 ? section.itemBuilder(index) : null}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}
