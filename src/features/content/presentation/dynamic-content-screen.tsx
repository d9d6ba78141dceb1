/*
 * Draws a page from the club-text map: a spinner while the map loads, then an introduction and a
 * column of cards. The items come from the caller; feature access decides which are shown, and
 * each text is looked up by key with a fallback. A card with a route acts as a link as a whole,
 * and the card of one particular key can also be folded, so the two kinds of click have to be kept
 * apart.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { appContentProvider } from '../data/content-providers';
import { contentText } from '../domain/app-content';

/** One card of a page of club texts: its text is the club text under `textKey`. */
export interface DynamicContentItem {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly textKey: string;
  /**
   * Makes the whole card a link, and adds a condition: the card is hidden when access to this
   * route is refused.
   */
  readonly route?: string;
}

/**
 * The one text key whose card is cut to three lines with a button to open it.
 */
const COLLAPSIBLE_KEY = 'club.history';

/** A page made of club texts: an introduction, then one card per text that is offered. */
export function DynamicContentScreen({
  title,
  introKey,
  items,
}: {
  title: string;
  introKey: string;
  items: readonly DynamicContentItem[];
}) {
  const content = useFuture(appContentProvider);
  const access = useFeatureAccess();
  // A card needs its own text allowed and, if it leads somewhere, its route as well. An item with
  // the key `club.history` and no route is checked against `content:club.history` alone.
  const visible = items.filter(
    (item) =>
      access.allows(`content:${item.textKey}`) &&
      (item.route === undefined || access.allows(item.route)),
  );
  return (
    <Box component="main">
      <TitledAppBar title={title} />
      {content.isPending ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontSize: '1.125rem', fontWeight: 300, color: palette.lightText }}>
            {contentText(content.data, introKey)}
          </Typography>
          {visible.map((item) => (
            <ContentCard
              key={item.textKey + item.title}
              item={item}
              text={contentText(content.data, item.textKey, 'Information à venir.')}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

function ContentCard({ item, text }: { item: DynamicContentItem; text: string }) {
  const navigate = useNavigate();
  const Icon = item.icon;
  const route = item.route;
  const body = (
    <>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(palette.gold, 0.12),
          color: palette.gold,
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 800 }}>
          {item.title}
        </Typography>
        <ExpandableHistory text={text} collapsible={item.textKey === COLLAPSIBLE_KEY} />
      </Box>
    </>
  );
  const frame = {
    display: 'flex',
    alignItems: 'flex-start',
    gap: 2,
    width: '100%',
    p: 2,
    borderRadius: '18px',
    border: `1px solid ${alpha(palette.gold, 0.18)}`,
    bgcolor: palette.panelNavy,
    color: palette.lightText,
  } as const;
  // The link is rendered as a `div` because the card may contain the "Voir plus" button, and HTML
  // does not allow a button inside another button. The `link` role tells assistive technology what
  // the `div` does.
  return route ? (
    <ButtonBase component="div" role="link" onClick={() => void navigate(route)} sx={frame}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={frame}>{body}</Box>
  );
}

/** A card's text; the history shows three lines until it is opened. */
function ExpandableHistory({ text, collapsible }: { text: string; collapsible: boolean }) {
  // Each card has its own state, so opening one leaves the others alone, and it is folded again
  // after a remount.
  const [expanded, setExpanded] = useState(false);
  // Only the display is cut: the full text is in the page either way. The button depends on
  // `collapsible` alone, so it also appears under a text shorter than three lines.
  const clamped = collapsible && !expanded;
  return (
    <>
      <Typography
        sx={{
          mt: 0.5,
          color: palette.mutedBlueGrey,
          fontSize: '0.875rem',
          whiteSpace: 'pre-line',
          ...(clamped
            ? {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {text}
      </Typography>
      {collapsible && (
        <Button
          size="small"
          onClick={(event) => {
            // Without this the click would bubble up to the card, and a card with a route would
            // navigate away instead of unfolding.
            event.stopPropagation();
            setExpanded((value) => !value);
          }}
          sx={{ mt: 0.5, px: 0 }}
        >
          {expanded ? 'Voir moins' : 'Voir plus'}
        </Button>
      )}
    </>
  );
}
