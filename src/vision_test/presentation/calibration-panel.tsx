/*
 * Renders the controls for placing and adjusting calibration marks by hand. It keeps no state of
 * its own: what it shows comes from the editor state, and each press calls the model, whose new
 * state must come back through the props. The number of marks placed so far drives the instruction
 * and the apply button, while the selected mark decides whether the nudge buttons appear.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { markNames } from '../domain/scan-editing';
import type { ScanEditorModel, ScanEditorState } from './scan-editor-model';

/** A decimal as the phone writes it: -1.0, 0.0, 4.5. */
export function decimalText(value: number): string {
  // Whole numbers are given one decimal, since String(-1) would give "-1" and not "-1.0"; other
  // values keep their own digits, so 4.5 stays "4.5".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Steps of one pixel per press. y grows downwards, so the up arrow carries dy -1.
 */
const nudges = [
  { dx: -1, dy: 0, icon: <ArrowBackRounded /> },
  { dx: 1, dy: 0, icon: <ArrowForwardRounded /> },
  { dx: 0, dy: -1, icon: <ArrowUpwardRounded /> },
  { dx: 0, dy: 1, icon: <ArrowDownwardRounded /> },
];

/** Marks by hand: the instruction, a chip per mark, pixel nudges, apply and cancel. */
export function CalibrationPanel({
  model,
  state,
}: {
  readonly model: ScanEditorModel;
  readonly state: ScanEditorState;
}) {
  // Marks are named by position, so `marks.length` is also the index of the next one to place:
  // with two marks set, the instruction asks for `markNames[2]`. From four marks on, the text
  // turns to adjusting and applying is enabled. `selectedMark` is compared with null because index
  // 0 is a valid selection.
  const { marks, selectedMark } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ color: 'warning.main' }}>
        {marks.length < 4
          ? `Placez ${markNames[marks.length]} sur le bord extérieur des zones de points (pas le bord du papier). Trispot : un spot à la fois.`
          : 'Ajustez les repères sur le contour et C sur le centre imprimé. Glissez un repère, ou sélectionnez son nom puis touchez sa nouvelle position.'}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {marks.map((_mark, index) => (
          <Chip
            key={markNames[index]}
            label={markNames[index]}
            color={selectedMark === index ? 'primary' : 'default'}
            variant={selectedMark === index ? 'filled' : 'outlined'}
            aria-pressed={selectedMark === index}
            onClick={() => model.chooseMark(index)}
          />
        ))}
      </Box>
      {selectedMark !== null && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {nudges.map(({ dx, dy, icon }) => {
            // One string serves as key, tooltip and accessible name, so each nudge needs its own
            // dx and dy pair. The left arrow reads "Ajuster de 1 pixel -1.0,0.0".
            const name = `Ajuster de 1 pixel ${decimalText(dx)},${decimalText(dy)}`;
            return (
              <Tooltip key={name} title={name}>
                <IconButton aria-label={name} onClick={() => model.nudgeMark(dx, dy)}>
                  {icon}
                </IconButton>
              </Tooltip>
            );
          })}
        </Box>
      )}
      <Typography variant="body2">
        Perspective : les anneaux suivent une projection du blason. Vérifiez tous les anneaux ; un
        contour incomplet, du papier déformé ou un centre erroné ne permettent pas un score fiable.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={marks.length < 4}
          onClick={() => model.applyCalibration()}
        >
          Appliquer le calibrage
        </Button>
        <Button onClick={() => model.cancelCalibration()}>Annuler le calibrage</Button>
      </Box>
    </Box>
  );
}
