/*
 * Lets the board read federation results from a link or a delimited file, tick the rows to keep
 * and send them to the repository. Both sources end in `applyRows`, which replaces the row list
 * and sets the first ticks; the ticks live in the drafts themselves, so the switch, the buttons
 * and the checkboxes all rewrite `rows`. `importRows` sends the ticked drafts, invalidates the
 * result providers and then opens the closing dialog. Because reads and imports are asynchronous,
 * state is only touched after an await if the screen is still shown.
 */
import DoneRounded from '@mui/icons-material/DoneRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { documentPickerProvider } from '../../../core/platform/file-picker';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { isJsonMap } from '../../../core/backend/json-map';
import { errorText } from '../../../core/errors/error-text';
import {
  adminResultsProvider,
  myResultsProvider,
  publicAthletesProvider,
  publicResultsProvider,
} from '../data/results-providers';
import { FftaImportUnavailable, resultsRepositoryProvider } from '../data/results-repository';
import { ImportedResultDraft } from '../domain/imported-result-draft';
import {
  brokenLinesText,
  impossibleNumbers,
  isClubName,
  readDelimitedResults,
} from '../domain/results-file-reader';
import { CompetitionChoice } from './competition-choice';
import type { CompetitionChoiceTexts } from './competition-choice';
import { _score } from './result-widgets';

const snackMs = 4000;
const importCompetitionTexts: CompetitionChoiceTexts = {
  label: 'Rattacher à une compétition de l’app',
  none: 'Ne pas rattacher automatiquement',
  loading: 'Chargement des compétitions',
  failed: 'Impossible de charger les compétitions internes.',
};
/** Larger files are refused before they are decoded. */
export const maxImportFileBytes = 5 * 1024 * 1024;

/**
 * French keeps the singular for 0 and 1: "0 sélectionnée", "1 ligne", but "2 lignes".
 */
const plural = (n: number) => (n >= 2 ? 's' : '');

/** What a read of a results page gives: its drafts, source kind and warning. */
export interface LinkReading {
  /**
   * Holds at least one draft, since a reply without a named row is turned into an error.
   */
  readonly drafts: ImportedResultDraft[];
  /**
   * Falls back to "page web" when the reply gives no type, so the source label has something to
   * show.
   */
  readonly sourceType: string;
  /**
   * Null when the reply has no warning; a blank text can still arrive here and is filtered at
   * display.
   */
  readonly warning: string | null;
}

/** The drafts of the import function's reply; a reply of another shape fails whole. */
export function readLinkReply(reply: unknown, url: string): LinkReading {
  if (!isJsonMap(reply)) throw new Error('Réponse inattendue du serveur.');
  // A missing or null list counts as empty and so ends in the "no usable result" error below,
  // which can carry the server's own message. A value such as `{}` is a wrong shape and gets its
  // own error.
  const rows = reply['rows'] ?? [];
  if (!Array.isArray(rows)) throw new Error('La liste des lignes est invalide.');
  const drafts = rows
    .map((row: unknown) => {
      // Thrown from inside the map, so one malformed row rejects the reply instead of quietly
      // shortening the list. Rows that are well formed but have no athlete name are dropped by the
      // filter that follows.
      if (!isJsonMap(row)) throw new Error('Une ligne de la réponse est invalide.');
      return ImportedResultDraft.fromMap(row, url);
    })
    .filter((draft) => draft.athleteName !== '');
  // Prefers the explanation sent by the server over the general text. For example, one nameless
  // row with the message "Page sans tableau." fails with exactly that message.
  if (drafts.length === 0) {
    const message = reply['message'];
    throw new Error(
      message === undefined || message === null
        ? 'Aucun résultat exploitable détecté sur cette page.'
        : String(message),
    );
  }
  const sourceType = reply['source_type'];
  const warning = reply['warning'];
  return {
    drafts,
    sourceType: sourceType === undefined || sourceType === null ? 'page web' : String(sourceType),
    warning: warning === undefined || warning === null ? null : String(warning),
  };
}

/** The line under a draft's name. */
export function draftSubtitle(draft: ImportedResultDraft): string {
  // Null and empty parts are left out so that no separator stands alone. The filter returns a new
  // array, which makes the pushes below harmless to the draft. A row with a club, a score of 560
  // and rank 3 reads "Arc Club Ailleurs • 560 pts • #3".
  const parts = [draft.clubName, draft.category, draft.bowType].filter(
    (part): part is string => part !== null && part !== '',
  );
  // Compared with null rather than tested for truth, so a score of 0 is still shown.
  if (draft.score !== null) parts.push(`${_score(draft.score)} pts`);
  if (draft.rank !== null) parts.push(`#${draft.rank}`);
  return parts.join(' • ');
}

/**
 * The rows ticked at first: the club's (or all), and only those with a score to import and
 * numbers a result can hold.
 */
function selectByClub(drafts: readonly ImportedResultDraft[], clubOnly: boolean) {
  // Returns new drafts and ignores the previous ticks. With three scored rows of which two are the
  // club's, `clubOnly` ticks 2 and its absence ticks 3. A row without a score stays unticked in
  // both cases.
  return drafts.map((draft) =>
    draft.copyWith({
      selected:
        (!clubOnly || isClubName(draft.clubName)) &&
        draft.score !== null &&
        impossibleNumbers(draft) === null,
    }),
  );
}

/** The board's import of federation results from a results-page link or an exported file. */
export function FftaImportScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const repository = useProvider(resultsRepositoryProvider);
  const picker = useProvider(documentPickerProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  // Asked again after each await, because the user may have left the page while a read or an
  // import was running.
  const stillShown = useStillShown();
  const [link, setLink] = useState('');
  // The only record of the selection: each draft carries its own `selected` flag, and counts are
  // derived from it.
  const [rows, setRows] = useState<ImportedResultDraft[]>([]);
  const [reading, setReading] = useState(false);
  const [importing, setImporting] = useState(false);
  // Mirrors the switch. `applyRows` sets it again for each new list, so a choice made for an
  // earlier list does not carry over.
  const [clubOnly, setClubOnly] = useState(true);
  const [sourceLabel, setSourceLabel] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  // The lines of the last file read that were not taken, said rather than imported wrongly.
  const [brokenLines, setBrokenLines] = useState<string | null>(null);
  // The id sent with the import, or null for no link. It is kept when new rows are read.
  const [competitionId, setCompetitionId] = useState<string | null>(null);
  // Null while no import has finished. A number opens the closing dialog, even when that number is
  // 0.
  const [imported, setImported] = useState<number | null>(null);

  // Stays silent once the screen is gone, so a late failure does not show a message over another
  // page.
  const say = (message: string) => {
    if (stillShown()) messenger.show({ message, durationMs: snackMs });
  };

  const applyRows = (drafts: readonly ImportedResultDraft[], label: string) => {
    // Filtering by club only makes sense if at least one row names a club. For a file without a
    // club column the filter would untick everything, so it starts off and the rows with valid
    // scores are ticked.
    const clubAware = drafts.some((draft) => (draft.clubName ?? '').trim() !== '');
    setRows(selectByClub(drafts, clubAware));
    setSourceLabel(label);
    setClubOnly(clubAware);
  };

  const fromUrl = async () => {
    const url = link.trim();
    // The link is trimmed first, so one made only of spaces is refused here without calling the
    // server.
    if (url === '') {
      say('Colle d’abord le lien FFTA des résultats.');
      return;
    }
    // Disables both source buttons, which keeps a second link read or a file choice from starting
    // during this one.
    setReading(true);
    setWarning(null);
    try {
      // A failed request and a malformed reply both throw here, before the rows are replaced, so a
      // list read earlier stays on the page.
      const reading = readLinkReply(await repository.readFftaResultsPage(url), url);
      // The `finally` block still runs after this return; its own check then skips the state
      // update.
      if (!stillShown()) return;
      applyRows(reading.drafts, `FFTA • ${reading.sourceType}`);
      setWarning(reading.warning);
      // Broken lines belong to a file, so they are cleared once the rows come from a link.
      setBrokenLines(null);
    } catch (error) {
      // The dedicated error type means the import cannot be used for this link and shows its
      // message as it is. Other errors go through `errorText` under the "impossible" wording.
      say(
        error instanceof FftaImportUnavailable
          ? `Import FFTA indisponible : ${error.message}`
          : `Import FFTA impossible : ${errorText(error)}`,
      );
    } finally {
      if (stillShown()) setReading(false);
    }
  };

  const fromFile = async () => {
    const file = await picker.pick(['csv', 'txt', 'tsv']);
    // No file means the choice was cancelled, which calls for no message.
    if (!file || !stillShown()) return;
    // Both the announced size and the real length are checked, as the content may be missing. This
    // comes before the null test so that a large file without content is reported as too large.
    // Exactly 5,242,880 bytes is accepted, one more is refused.
    if (file.size > maxImportFileBytes || (file.bytes?.length ?? 0) > maxImportFileBytes) {
      say('Lecture impossible : fichier trop volumineux (5 Mo au plus).');
      return;
    }
    if (file.bytes === null) {
      say('Impossible de lire le fichier sélectionné.');
      return;
    }
    try {
      // This decoder does not throw on bytes that are not valid UTF-8: it puts replacement
      // characters in their place. It also drops a leading byte order mark, which would otherwise
      // stick to the first header name.
      const read = readDelimitedResults(new TextDecoder('utf-8').decode(file.bytes), file.name);
      if (read.rows.length === 0) {
        const broken = brokenLinesText(read.broken);
        // Thrown to reach the catch below, so the message gets the same "Lecture impossible"
        // prefix as a parsing error. The broken lines are added to it because their card is not
        // updated when no row was read.
        throw new Error(`Aucune ligne de résultat reconnue.${broken ? ` ${broken}` : ''}`);
      }
      applyRows(read.rows, `Fichier • ${file.name}`);
      // Rows that could be read are offered even if others were broken; a null text hides the
      // alert.
      setBrokenLines(brokenLinesText(read.broken));
    } catch (error) {
      say(`Lecture impossible : ${errorText(error)}`);
    }
  };

  // Works out the ticks again from the new switch position, which discards ticks set by hand. The
  // value is passed on directly because `clubOnly` still holds the old one during this render.
  const toggleClubOnly = (on: boolean) => {
    setClubOnly(on);
    setRows((current) => selectByClub(current, on));
  };

  // Changes the ticks only and leaves the club switch where it is.
  const selectAll = (selected: boolean) =>
    setRows((current) => current.map((draft) => draft.copyWith({ selected })));

  // Derived on each render, so the count on the button and the drafts sent to the repository come
  // from the same list.
  const selected = rows.filter((draft) => draft.selected);

  const importRows = async () => {
    if (selected.length === 0) {
      say('Sélectionne au moins un résultat.');
      return;
    }
    setImporting(true);
    try {
      // The count shown at the end is the repository's answer, which need not equal the number of
      // ticked rows.
      const count = await repository.importFftaResults(competitionId, selected);
      // The dialog waits for these four, so the pages reached after closing it do not keep showing
      // results from before the import. The button stays busy until they settle.
      await Promise.all([
        container.invalidate(adminResultsProvider),
        container.invalidate(publicResultsProvider),
        container.invalidate(myResultsProvider),
        container.invalidate(publicAthletesProvider),
      ]);
      if (stillShown()) setImported(count);
    } catch (error) {
      say(`Erreur pendant l’import : ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so a failed import can be tried again with the same
      // rows and ticks.
      if (stillShown()) setImporting(false);
    }
  };

  // Serves both the OK button and dismissing the dialog, so either way leaves the page and the
  // same rows are not left ready to be sent twice.
  const close = () => {
    setImported(null);
    // React Router gives the first entry of a session the key "default". In that case there is no
    // earlier page of the app to return to, so the results page replaces this one and the back
    // button does not lead to the import again. Otherwise one step back is enough.
    void (location.key !== 'default'
      ? navigate(-1)
      : navigate('/admin/results', { replace: true }));
  };

  // Same test as in `applyRows`, on the current rows: without any club name the switch would have
  // nothing to act on and is not shown.
  const clubAware = rows.some((draft) => (draft.clubName ?? '').trim() !== '');
  const k = selected.length;

  // The row index works as the key because rows are replaced as a whole or changed in place, never
  // reordered. The selection part only appears once there are rows. In the dialog, the empty text
  // covers the closing animation, when `imported` is already null but the content is still drawn;
  // `pre-line` is what turns the line breaks of the message into visible ones.
  return (
    <Box component="main" sx={{ pb: 4 }}>
      <TitledAppBar title="Importer des résultats FFTA" fallback="/admin/results" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
            <VerifiedRounded color="primary" />
            <Typography sx={{ fontWeight: 800 }}>Import depuis une source FFTA</Typography>
          </Box>
          <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
            Colle le lien « Résultats » d’une compétition sur le site FFTA. L’app demande à la
            fonction serveur de lire la page et prépare une liste à vérifier avant import. Aucun
            résultat n’est publié sans ta validation.
          </Typography>
        </Card>
        <TextField
          label="Lien FFTA des résultats"
          placeholder="https://www.ffta.fr/… ou https://extranet.ffta.fr/…"
          value={link}
          onChange={(event) => setLink(event.target.value)}
          type="url"
          slotProps={{
            htmlInput: { inputMode: 'url' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LinkRounded />
                </InputAdornment>
              ),
            },
          }}
          fullWidth
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            disabled={reading}
            onClick={() => void fromUrl()}
            startIcon={reading ? <CircularProgress size={16} /> : <DownloadRounded />}
          >
            {reading ? 'Lecture…' : 'Lire le lien FFTA'}
          </Button>
          <Button
            variant="outlined"
            disabled={reading}
            onClick={() => void fromFile()}
            startIcon={<UploadRounded />}
          >
            CSV
          </Button>
        </Box>
        <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.8125rem' }}>
          Le bouton CSV sert de solution de secours pour un export texte/CSV de résultats. Il ne
          nécessite ni OpenAI ni crédit API.
        </Typography>
        {sourceLabel !== null && (
          <Typography color="secondary" sx={{ fontWeight: 700 }}>
            {sourceLabel}
          </Typography>
        )}
        {warning !== null && warning.trim() !== '' && (
          <Card sx={{ p: 2 }} role="status">
            <Typography>{warning}</Typography>
          </Card>
        )}
        {brokenLines !== null && (
          <Card sx={{ p: 2 }} role="alert">
            <Typography>{brokenLines}</Typography>
          </Card>
        )}
        {rows.length > 0 && (
          <>
            <CompetitionChoice
              value={competitionId}
              onChange={setCompetitionId}
              texts={importCompetitionTexts}
            />
            {clubAware && (
              <FormControlLabel
                control={<Switch checked={clubOnly} onChange={(_, on) => toggleClubOnly(on)} />}
                label={
                  <Box>
                    <Typography>Seulement les Varovid Velquarin</Typography>
                    <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.8125rem' }}>
                      Sélection automatique des lignes dont le club contient « Velqu… ».
                    </Typography>
                  </Box>
                }
              />
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1 }}>
                {`${rows.length} ligne${plural(rows.length)} détectée${plural(rows.length)} • ${k} sélectionnée${plural(k)}`}
              </Typography>
              <Button onClick={() => selectAll(true)}>Tout</Button>
              <Button onClick={() => selectAll(false)}>Aucun</Button>
            </Box>
            {rows.map((draft, index) => (
              <Card key={index} sx={{ p: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
                <Checkbox
                  checked={draft.selected}
                  onChange={(_, on) =>
                    setRows((current) =>
                      current.map((row, i) => (i === index ? row.copyWith({ selected: on }) : row)),
                    )
                  }
                  slotProps={{ input: { 'aria-label': draft.athleteName } }}
                />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800 }}>{draft.athleteName}</Typography>
                  <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
                    {draftSubtitle(draft)}
                  </Typography>
                </Box>
              </Card>
            ))}
            <Button
              variant="contained"
              disabled={importing || k === 0}
              onClick={() => void importRows()}
              startIcon={importing ? <CircularProgress size={16} /> : <DoneRounded />}
            >
              {importing ? 'Import en cours…' : `Valider et importer ${k} résultat${plural(k)}`}
            </Button>
          </>
        )}
      </Box>
      <Dialog open={imported !== null} onClose={close}>
        <DialogTitle>Import terminé</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {imported === null
              ? ''
              : `${imported} résultat${plural(imported)} importé${plural(imported)}.\n\nLes doublons portant le même identifiant FFTA sont mis à jour plutôt que recréés.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
