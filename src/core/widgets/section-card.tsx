/*
 * Draws a card with an icon, two lines of text and a trailing element, provided that the feature
 * access allows its key. The icon also decides the accent colour, looked up in a table and then
 * reused at several opacities for the icon's tile, the border and the background tint. The same
 * content and frame serve a clickable card and a static one, depending on whether `onTap` is
 * given.
 */
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HowToReg from '@mui/icons-material/HowToReg';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import SportsRounded from '@mui/icons-material/SportsRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useFeatureAllows } from '../features/feature-providers';
import { palette } from '../theme/palette';

/**
 * Keys are the icon components themselves, compared by identity, so another variant of a listed
 * icon, such as the outlined one, does not match. Values must stay in a format that `alpha` can
 * parse, because the card derives translucent tints from them.
 */
const accents = new Map<SvgIconComponent, string>([
  [PersonRounded, '#68ADFF'],
  [SportsRounded, '#FF7785'],
  [TrackChangesRounded, '#FF7785'],
  [HowToReg, '#65D6A0'],
  [GroupsRounded, '#C39BFF'],
  [EmojiEventsRounded, '#FFCF32'],
  [WorkspacePremiumRounded, '#FFCF32'],
  [TrendingUpRounded, '#FFCF32'],
  [EditNoteRounded, '#52D4DE'],
  [MenuBookRounded, '#52D4DE'],
  [FolderRounded, '#FFB34F'],
  [TuneRounded, '#C39BFF'],
  [AdminPanelSettingsRounded, '#65D6A0'],
  [AutoAwesomeRounded, '#FFCF32'],
  [SportsEsportsOutlined, '#C39BFF'],
  [HistoryRounded, '#FFB34F'],
  [AccessibilityNewRounded, '#52D4DE'],
]);

/** The accent colour an icon gives its card; sky blue for any icon not in the table. */
export function accentOf(icon: SvgIconComponent): string {
  return accents.get(icon) ?? palette.skyBlue;
}

export interface SectionCardProps {
  /** The key tested with the feature access, as a rule the route the card opens; null: always shown. */
  readonly featureKey?: string | null;
  /**
   * Also selects the card's accent, so changing the icon can change the colours.
   */
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Without it, the card is a plain box that cannot be focused or pressed, yet it still shows the
   * chevron unless `trailing` replaces it.
   */
  readonly onTap?: () => void;
  /** Shown at the trailing end instead of the chevron. */
  readonly trailing?: ReactNode;
}

/** The card by which hub pages lead to their sub-pages; it disappears when its feature is not offered. */
export function SectionCard({
  featureKey,
  icon: Icon,
  title,
  subtitle,
  onTap,
  trailing,
}: SectionCardProps) {
  // Called before the early return so that the hook runs on each render, whether or not the card
  // is shown.
  const allowed = useFeatureAllows(featureKey);
  if (!allowed) return null;
  const accent = accentOf(Icon);
  // Built once for both kinds of frame. `minWidth: 0` lets the text column shrink and wrap instead
  // of pushing the trailing element out. The chevron replaces a null or undefined `trailing`;
  // passing `false` leaves that end empty.
  const content = (
    <>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(accent, 0.14),
          color: accent,
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontSize: '1rem', fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing ?? <ChevronRightRounded sx={{ color: palette.mutedBlueGrey }} />}
    </>
  );
  // The full width matters for the button, which would otherwise shrink to its content. The first
  // gradient lies on top: the accent at 9% fades out towards the right over the navy one. `as
  // const` keeps the literal types that `sx` expects.
  const frame = {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    width: '100%',
    p: 2,
    borderRadius: '18px',
    border: `1px solid ${alpha(accent, 0.3)}`,
    background: `linear-gradient(to right, ${alpha(accent, 0.09)}, transparent), linear-gradient(to right, ${palette.panelNavy}, ${palette.nightNavy})`,
    color: palette.lightText,
  } as const;
  // With a handler the frame becomes a real button, with keyboard focus and activation, so
  // `trailing` should not hold another button in that case.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={frame}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={frame}>{content}</Box>
  );
}
