/*
 * Shows the result of a mandate analysis in a dialog and reports one yes or no through a callback.
 * The parent holds the state: a non-null analysis opens the dialog, and the dialog stays open
 * until the parent sets it back to null. A table of labels and readers produces the rows, followed
 * by the warnings when there are some. Nothing is applied here; the answer is all that leaves the
 * component.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';
import type { MandateAnalysis } from '../domain/mandate-analysis';

/** The confidence as the preview shows it: a whole percentage from 0 to 100. */
export function confidencePercent(confidence: number): number {
  // Clamped before rounding: 0.876 gives 88, 1.4 gives 100 and -0.2 gives 0.
  return Math.round(Math.min(100, Math.max(0, confidence * 100)));
}

/**
 * The rows appear in this order, and each label is also the React key of its row, so labels must
 * stay distinct.
 */
const lines: readonly [string, (analysis: MandateAnalysis) => string][] = [
  ['Concours', (a) => a.text('title')],
  ['Discipline', (a) => a.text('discipline')],
  ['Ville', (a) => a.text('city')],
  ['Lieu', (a) => a.text('venue')],
  ['Adresse', (a) => a.text('address')],
  ['E-mail inscriptions', (a) => a.text('organizer_email')],
  ['Catégories', (a) => a.list('categories').join(', ')],
  ['Arcs', (a) => a.list('bows').join(', ')],
  ['Blasons / cibles', (a) => a.list('targets').join(', ')],
  ['Départs / sessions', (a) => a.list('sessions').join(', ')],
];

/** What the server's analysis found, for the board to accept or not before anything changes. */
export function AnalysisPreviewDialog({
  analysis,
  onAnswer,
}: {
  /**
   * Null closes the dialog, and the content is then not rendered, so the readers are not called
   * without an analysis.
   */
  readonly analysis: MandateAnalysis | null;
  /**
   * True comes from the confirm button alone; the other button, the Escape key and a click outside
   * all answer false.
   */
  readonly onAnswer: (apply: boolean) => void;
}) {
  return (
    <Dialog open={analysis !== null} onClose={() => onAnswer(false)} scroll="paper">
      <DialogTitle>Vérifier l’analyse du mandat</DialogTitle>
      {analysis && (
        <DialogContent sx={{ maxWidth: 520, display: 'grid', gap: 0.75 }}>
          <Typography>{`Confiance indicative : ${confidencePercent(analysis.confidence)} %`}</Typography>
          {lines.map(([label, value]) => {
            // Trimming serves the emptiness test; a value with text is shown as it was read. An
            // empty list joins to an empty text and so reads "Non détecté".
            const shown = value(analysis).trim();
            return (
              <Typography key={label}>
                <Box component="span" sx={{ fontWeight: 800 }}>
                  {label}
                </Box>
                {` : ${shown === '' ? 'Non détecté' : value(analysis)}`}
              </Typography>
            );
          })}
          {analysis.warnings.length > 0 && (
            <>
              <Divider />
              <Typography sx={{ fontWeight: 800 }}>Points à vérifier</Typography>
              {analysis.warnings.map((warning, index) => (
                <Typography key={index}>{`• ${warning}`}</Typography>
              ))}
            </>
          )}
          <Typography sx={{ fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
            L’analyse ne choisit jamais la catégorie, l’arc ou le départ à la place de l’archer.
            Elle sert uniquement à construire les choix proposés dans le formulaire.
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Ne pas appliquer</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Valider et appliquer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
