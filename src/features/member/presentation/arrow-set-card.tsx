/*
 * Draws one arrow set as a card with its name, a summary line and three buttons. It keeps no
 * state: the caller passes the set and the flags that disable buttons, and receives the clicks
 * through callbacks.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';
import { arrowSetSummary } from '../domain/member-arrow-set';
import type { MemberArrowSet } from '../domain/member-arrow-set';

export function ArrowSetCard({
  set,
  busy,
  offline,
  onEdit,
  onPhotos,
  onRemove,
}: {
  readonly set: MemberArrowSet;
  readonly busy: boolean;
  /**
   * Disables editing and deleting, which write to the server. The photo assistant stays available
   * because its pictures are kept on the device; busy disables all three buttons.
   */
  readonly offline: boolean;
  readonly onEdit: () => void;
  readonly onPhotos: () => void;
  readonly onRemove: () => void;
}) {
  return (
    <Card component="article" aria-label={set.name} sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 800 }}>
        {set.active ? `${set.name} • Actif` : set.name}
      </Typography>
      <Typography sx={{ color: palette.mutedBlueGrey }}>{arrowSetSummary(set)}</Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1, flexWrap: 'wrap' }}>
        <Button onClick={onEdit} disabled={busy || offline}>
          Modifier / activer
        </Button>
        <Button onClick={onPhotos} disabled={busy}>
          Assistant photos
        </Button>
        <Button color="error" onClick={onRemove} disabled={busy || offline}>
          Supprimer
        </Button>
      </Stack>
    </Card>
  );
}
