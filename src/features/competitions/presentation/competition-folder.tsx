/*
 * Draws a collapsible section of the board's competitions and the rows inside it. The folder
 * receives its list and callbacks from the parent and binds them to the competition of each row,
 * so a tile calls onEdit and onDelete without arguments. Nothing is edited or deleted here: a
 * click travels up to the parent, which has to supply a new list for the rows to change. The state
 * held here is the menu position of a tile, while the accordion keeps track of its own opening.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { palette } from '../../../core/theme/palette';
import { competitionDateText } from '../domain/competition-dates';
import type { CompetitionItem } from '../domain/competition-item';

/** One competition of the board's list, with its menu. */
function CompetitionTile({
  competition,
  onEdit,
  onDelete,
}: {
  readonly competition: CompetitionItem;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  // The button that opened the menu serves both as its anchor and as its open flag: null means
  // closed, so the two cannot disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { startsOn, city } = competition;
  // Joined with bullets below. A published competition in Troyes without a date reads "Publié •
  // Date à confirmer • Troyes". A null or blank city adds no piece at all, which avoids a dangling
  // separator.
  const parts = [
    competition.published ? 'Publié' : 'Brouillon',
    startsOn ? competitionDateText(startsOn) : 'Date à confirmer',
    ...(city !== null && city.trim() !== '' ? [city] : []),
  ];
  // The capital letter matters: JSX would take a lower-case tag for a plain HTML element instead
  // of this chosen component.
  const Badge = competition.published ? PublicRounded : VisibilityOffRounded;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        onClick={onEdit}
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.5, p: 1, textAlign: 'start' }}
        aria-label={competition.title}
      >
        <Avatar sx={{ bgcolor: palette.panelNavy, color: palette.gold }}>
          <Badge aria-label={competition.published ? 'Publié' : 'Non publié'} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{competition.title}</Typography>
          <Typography
            sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem', whiteSpace: 'pre-line' }}
          >
            {parts.join(' • ') +
              (competition.sourceKind === 'ffta_auto' ? '\nSynchronisé FFTA' : '')}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`Actions pour ${competition.title}`}
        onClick={(event) => setMenu(event.currentTarget)}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu before handing over, so it does not stay open above whatever the
            // parent shows next.
            setMenu(null);
            onEdit();
          }}
        >
          Modifier
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Same order as for editing. The tile asks for no confirmation; that is left to the
            // parent's callback.
            setMenu(null);
            onDelete();
          }}
        >
          Supprimer
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** A folder of the board's list, closed at first. */
export function CompetitionFolder({
  icon: Icon,
  title,
  subtitle,
  competitions,
  empty,
  onEdit,
  onDelete,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly competitions: readonly CompetitionItem[];
  /**
   * Text for a folder without competitions. When it is missing or an empty string, the opened
   * folder simply has no content.
   */
  readonly empty?: string;
  readonly onEdit: (competition: CompetitionItem) => void;
  readonly onDelete: (competition: CompetitionItem) => void;
}) {
  // With unmountOnExit the rows exist in the page while the folder is open and are removed once it
  // has closed, so a tile's menu state does not survive a collapse.
  return (
    <Accordion disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Icon aria-hidden sx={{ color: palette.gold }} />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
            <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
              {subtitle}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'grid', gap: 0.5 }}>
        {competitions.length === 0 && empty ? (
          <Typography sx={{ color: palette.mutedBlueGrey }}>{empty}</Typography>
        ) : (
          competitions.map((competition) => (
            <CompetitionTile
              key={competition.id}
              competition={competition}
              onEdit={() => onEdit(competition)}
              onDelete={() => onDelete(competition)}
            />
          ))
        )}
      </AccordionDetails>
    </Accordion>
  );
}
