/*
 * Draws a small chip in one of two looks, bold on a gold tint by default or plain grey-blue when
 * muted, so callers choose the emphasis and never a colour.
 */
import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';
import { palette } from '../../../core/theme/palette';

/** A small label; highlighted unless muted. */
export function MemberTag({
  label,
  muted = false,
}: {
  readonly label: string;
  readonly muted?: boolean;
}) {
  return (
    <Chip
      size="small"
      label={label}
      sx={
        muted
          ? { bgcolor: alpha(palette.mutedBlueGrey, 0.12), color: palette.mutedBlueGrey }
          : { bgcolor: alpha(palette.gold, 0.16), color: palette.lightGold, fontWeight: 700 }
      }
    />
  );
}
