/*
 * Offers two actions on a competition's mandate: sending a chosen file, and asking the server to
 * analyse the linked document. The busy flags belong to the parent form and are only set here,
 * while the analysis awaiting an answer is local state. Both actions run the parent's scan before
 * the shared lists are invalidated. An analysis reaches the form only after the preview dialog has
 * been answered with yes. Messages and flag resets that follow a wait are skipped once the
 * component is no longer shown.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  adminCompetitionsProvider,
  competitionsRepositoryProvider,
  publicCompetitionsProvider,
} from '../data/competitions-repository';
import type { CompetitionItem } from '../domain/competition-item';
import type { MandateAnalysis } from '../domain/mandate-analysis';
import { AnalysisPreviewDialog } from './analysis-preview-dialog';
import { documentPickerProvider } from '../../../core/platform/file-picker';
import { errorText } from '../../../core/errors/error-text';

const snackMs = 4000;
/**
 * Matches a picture extension at the end of the link or just before its query: "m.JPG" and
 * "m.jpeg?v=2" match, "m.jpg.pdf" does not.
 */
const pictureLink = /\.(png|jpe?g)(\?|$)/i;

/** The form's flags and fields these actions read and change. */
export interface MandateActionsProps {
  readonly competition: CompetitionItem | null;
  readonly mandateUrl: string;
  readonly uploading: boolean;
  readonly analyzing: boolean;
  readonly setUploading: (busy: boolean) => void;
  readonly setAnalyzing: (busy: boolean) => void;
  /** Has the channel editor read the mandate: these bytes, else the mandate link. */
  readonly scan: (bytes?: Uint8Array) => Promise<void>;
  /**
   * Awaited before the scan starts, so a promise returned here holds back the rest of the upload,
   * and a rejection ends it with the PDF error message.
   */
  readonly onUploaded: (address: string) => void | Promise<void>;
  readonly onAnalysisAccepted: (analysis: MandateAnalysis) => void;
}

/** Sending the mandate from the phone, and the server's analysis of it, on the competition form. */
export function MandateActions(props: MandateActionsProps) {
  const { competition, mandateUrl, uploading, analyzing } = props;
  const container = useContainer();
  const repository = useProvider(competitionsRepositoryProvider);
  const picker = useProvider(documentPickerProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const [preview, setPreview] = useState<MandateAnalysis | null>(null);
  // Resolver of the promise that analyze is waiting on. It sits in a ref because changing it needs
  // no render; the preview state is what drives the dialog.
  const answer = useRef<((apply: boolean) => void) | null>(null);
  const say = (message: string) => messenger.show({ message, durationMs: snackMs });
  // The admin and the public list are separate providers, and a changed mandate can show in both,
  // so they are invalidated together.
  const invalidateLists = () =>
    Promise.all([
      container.invalidate(adminCompetitionsProvider),
      container.invalidate(publicCompetitionsProvider),
    ]);

  const upload = async () => {
    // The upload is filed under the competition's id, which an unsaved competition does not have
    // yet.
    if (competition === null) {
      say('Enregistre d’abord le concours, puis rouvre-le pour ajouter son mandat PDF.');
      return;
    }
    const picked = await picker.pick(['pdf', 'jpg', 'jpeg', 'png']);
    // Null means that no file was picked, which ends the action silently, before any busy flag is
    // set.
    if (picked === null || !stillShown()) return;
    if (picked.bytes === null) {
      say('Impossible de lire le fichier PDF.');
      return;
    }
    props.setUploading(true);
    try {
      const address = await repository.uploadMandatePdf(picked.bytes, competition.id, picked.name);
      // The form learns the new address first. The scan then gets the picked bytes directly, so it
      // needs neither a download nor the new link to have reached the editor.
      await props.onUploaded(address);
      await props.scan(picked.bytes);
      await invalidateLists();
      if (stillShown()) say('Mandat PDF envoyé avec succès.');
    } catch (error) {
      if (stillShown()) say(`Erreur PDF : ${errorText(error)}`);
    } finally {
      if (stillShown()) props.setUploading(false);
    }
  };

  // Turns the dialog into something analyze can await: the resolver is stored, the preview is
  // shown, and the dialog's onAnswer settles the promise with true or false.
  const confirmed = (analysis: MandateAnalysis) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setPreview(analysis);
    });

  const analyze = async () => {
    const link = mandateUrl.trim();
    if (competition === null || link === '') {
      say('Ajoute d’abord un mandat PDF au concours.');
      return;
    }
    props.setAnalyzing(true);
    try {
      // Runs for pictures and documents alike; the picture test comes after it, so a link ending
      // in ".png" still gets its local reading.
      await props.scan();
      // A picture is read by the channel editor only; the server analyses documents.
      if (pictureLink.test(link)) return;
      const analysis = await repository.analyzeMandate(competition.id, link);
      void analysis.confidence;
      if (!stillShown()) return;
      // A refusal leaves the form untouched and skips the invalidation; the finally block still
      // clears the analysing flag.
      if (!(await confirmed(analysis))) return;
      props.onAnalysisAccepted(analysis);
      await invalidateLists();
      if (stillShown()) {
        say(
          'Analyse ajoutée au formulaire. Cliquez sur Enregistrer pour publier les modifications.',
        );
      }
    } catch (error) {
      if (stillShown()) say(`Analyse indisponible : ${errorText(error)}`);
    } finally {
      if (stillShown()) props.setAnalyzing(false);
    }
  };

  const progress = <CircularProgress size={18} aria-hidden />;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button
        variant="outlined"
        startIcon={uploading ? progress : <PictureAsPdfRounded />}
        disabled={uploading}
        onClick={() => void upload()}
      >
        {uploading ? 'Envoi et lecture…' : 'Choisir un PDF ou une image'}
      </Button>
      <Button
        variant="contained"
        color="secondary"
        startIcon={analyzing ? progress : <AutoAwesomeRounded />}
        disabled={analyzing || competition === null || mandateUrl.trim() === ''}
        onClick={() => void analyze()}
      >
        {analyzing ? 'Analyse…' : 'Analyser le mandat'}
      </Button>
      <AnalysisPreviewDialog
        analysis={preview}
        onAnswer={(apply) => {
          setPreview(null);
          // The dialog is closed before the waiting analyze resumes. Clearing the resolver
          // afterwards makes a second answer do nothing.
          answer.current?.(apply);
          answer.current = null;
        }}
      />
    </Box>
  );
}
