/*
 * Lets an admin attach an earlier mandate, ask the assistant for a proposal, correct the result
 * and open a PDF preview of it. The chosen file and the instruction go to the drafting repository,
 * and the checked reply fills the same title and body fields the user edits by hand. The preview
 * receives a build function made from those two fields. Whatever resumes after a wait first asks
 * whether the page is still shown before touching state or showing a message.
 */
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import fontUrl from '../../../assets/fonts/Roboto-Regular.ttf?url';
import { useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { documentPickerProvider } from '../../../core/platform/file-picker';
import { errorText } from '../../../core/errors/error-text';
import type { PageFormat } from '../application/mandate-pdf-format';
import { mandateDraftingRepositoryProvider } from '../data/mandate-drafting-repository';
import { MandatePreview } from './mandate-preview';

/** The largest earlier mandate the assistant is sent: 12 MiB. */
export const attachmentLimit = 12_582_912;

/**
 * Kept at module level, so the font outlives the page and is fetched once for later PDFs. Storing
 * the promise rather than the bytes lets calls made during the download share it.
 */
let fontBytes: Promise<Uint8Array> | null = null;
function mandateFont(): Promise<Uint8Array> {
  fontBytes ??= fetch(fontUrl)
    .then((response) => response.arrayBuffer())
    .then((buffer) => new Uint8Array(buffer));
  // A failed download is forgotten so that the next PDF tries again. The caller still sees the
  // failure, because the promise returned is the original one and not the result of this catch.
  fontBytes.catch(() => (fontBytes = null));
  return fontBytes;
}

/** Drafting a new mandate from an earlier one with the assistant, then its PDF. Nothing is stored. */
export function CreateMandateScreen() {
  const drafting = useProvider(mandateDraftingRepositoryProvider);
  const picker = useProvider(documentPickerProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const [instruction, setInstruction] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [attachment, setAttachment] = useState<{ name: string; bytes: Uint8Array } | null>(null);
  const [busy, setBusy] = useState(false);
  // Replaced only by a proposal that passes its checks, so a failed attempt leaves the earlier
  // points on screen.
  const [warnings, setWarnings] = useState<readonly string[]>([]);
  const [previewing, setPreviewing] = useState(false);

  const choose = async () => {
    const picked = await picker.pick(['pdf']);
    // A null pick, or a page left while the picker was open, changes nothing: an earlier
    // attachment stays.
    if (picked === null || !stillShown()) return;
    // The limit itself is allowed: 12,582,912 bytes pass and 12,582,913 are refused, with the
    // earlier attachment kept.
    if (picked.size > attachmentLimit) {
      messenger.show({ message: 'Le PDF doit faire moins de 12 Mo.', durationMs: 4000 });
      return;
    }
    if (picked.bytes !== null) setAttachment({ name: picked.name, bytes: picked.bytes });
  };

  // Runs one proposal from request to filled fields. While busy is set, the attach, propose and
  // preview buttons are disabled, which prevents a second request from overlapping; the text
  // fields stay editable.
  const generate = async () => {
    setBusy(true);
    try {
      const reply = await drafting.draft(instruction, attachment?.bytes ?? null);
      if (!stillShown()) return;
      // Each field is taken in turn: one of the wrong kind stops there, the others keep theirs.
      const { title: newTitle, body: newBody, warnings: newWarnings } = reply;
      // The order of checks decides what survives a bad reply: a title of "Nouveau titre" with a
      // body of 12 replaces the title, then stops with the old body and warnings intact.
      if (typeof newTitle !== 'string') throw new Error('Titre de la proposition invalide.');
      setTitle(newTitle);
      if (typeof newBody !== 'string') throw new Error('Contenu de la proposition invalide.');
      setBody(newBody);
      // Missing or null warnings count as none and clear those of the previous proposal.
      if (newWarnings === undefined || newWarnings === null) {
        setWarnings([]);
      } else if (
        Array.isArray(newWarnings) &&
        newWarnings.every((item) => typeof item === 'string')
      ) {
        setWarnings(newWarnings);
      } else {
        // By now the new title and body are in place; only the earlier warnings remain.
        throw new Error('Points à vérifier de la proposition invalides.');
      }
    } catch (error) {
      // Failed requests and replies refused by the checks above both end here, in the same
      // message.
      if (stillShown()) {
        messenger.show({ message: `Création impossible : ${errorText(error)}`, durationMs: 4000 });
      }
    } finally {
      // Also reached by the early return above, hence the check here too.
      if (stillShown()) setBusy(false);
    }
  };

  // The PDF writer and its font engine are fetched when the first PDF is made, not with the page.
  const build = useCallback(
    async (format: PageFormat) => {
      // The writer and the font do not depend on each other, so they load side by side; if either
      // fails, the build fails.
      const [{ buildMandatePdf }, font] = await Promise.all([
        import('../application/mandate-pdf'),
        mandateFont(),
      ]);
      // Uses the title and body of the render that created this function, so both must stay in the
      // dependency list or the PDF would show older text.
      return buildMandatePdf({ title, body, format, font });
    },
    [title, body],
  );

  // The counters use the string's length, the same UTF-16 units as maxLength, so an emoji made of
  // two units counts as two in both.
  return (
    <Box component="main">
      <TitledAppBar title="Faire un mandat" fallback="/admin" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Joignez un ancien mandat puis indiquez les nouvelles dates, le lieu, les départs et les
          autres changements. Le résultat reste modifiable avant l’export.
        </Typography>
        <Button
          variant="outlined"
          startIcon={<AttachFileRounded />}
          disabled={busy}
          onClick={() => void choose()}
        >
          {attachment?.name ?? 'Joindre un mandat PDF'}
        </Button>
        <TextField
          label="Informations pour le nouveau mandat"
          value={instruction}
          onChange={(event) => setInstruction(event.target.value)}
          multiline
          minRows={4}
          maxRows={8}
          slotProps={{ htmlInput: { maxLength: 10_000 } }}
          helperText={`${instruction.length} / 10000`}
        />
        <Button variant="contained" disabled={busy} onClick={() => void generate()}>
          Créer une proposition avec l’IA
        </Button>
        {busy && <LinearProgress aria-label="Création de la proposition" />}
        {warnings.map((warning, index) => (
          <Typography
            key={index}
            sx={{ color: palette.gold }}
          >{`À vérifier : ${warning}`}</Typography>
        ))}
        <TextField
          label="Titre du mandat"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 150 } }}
          helperText={`${title.length} / 150`}
        />
        <TextField
          label="Contenu — relisez et corrigez avant export"
          value={body}
          onChange={(event) => setBody(event.target.value)}
          multiline
          minRows={8}
          maxRows={24}
          slotProps={{ htmlInput: { maxLength: 20_000 } }}
          helperText={`${body.length} / 20000`}
        />
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => {
            // Trimming serves only this test: a title of three spaces opens nothing, while
            // accepted text reaches the PDF with its spaces intact.
            if (title.trim() !== '' && body.trim() !== '') setPreviewing(true);
          }}
        >
          Vérifier, enregistrer ou partager le PDF
        </Button>
      </Box>
      <MandatePreview open={previewing} onClose={() => setPreviewing(false)} build={build} />
    </Box>
  );
}
