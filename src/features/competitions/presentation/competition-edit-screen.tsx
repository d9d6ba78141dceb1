/*
 * Lets the board create or change one competition, keeping the edits in local state until they are
 * saved. The outer component holds the competition the form starts from, and the inner one holds
 * the typed values, the progress flags and the version that was loaded. Mandate upload, mandate
 * analysis and the registration channel live in child components, which report back through
 * callbacks or a ref. A save gathers these pieces, sends them with the loaded version, refreshes
 * the competition lists and leaves the page; a version conflict opens a dialog that can reload the
 * form.
 */
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useFieldErrors } from '../../../core/forms/field-errors';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useDateTimePickers } from '../../../core/widgets/date-time-pickers';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  adminCompetitionsProvider,
  competitionsRepositoryProvider,
  mandatesByDepartmentProvider,
  publicCompetitionsProvider,
} from '../data/competitions-repository';
import { folderDepartments } from '../domain/competition-folders';
import type { CompetitionItem } from '../domain/competition-item';
import { departmentName } from '../domain/followed-departments';
import type { JsonMap } from '../../../core/backend/json-map';
import { CompetitionDateTile } from './competition-date-tile';
import {
  analysisSchemaAdditions,
  competitionInput,
  formWithAnalysis,
  initialForm,
} from './competition-form';
import type { CompetitionForm } from './competition-form';
import { StaleEditError } from '../../../core/backend/loaded-row-writes';
import { StaleEditDialog, useStaleEdit } from '../../../core/widgets/board/stale-edit-dialog';
import { errorText } from '../../../core/errors/error-text';
import { MandateActions } from './mandate-actions';
import { RegistrationChannelEditor } from './registration-channel-editor';
import type { RegistrationChannelHandle } from './registration-channel-editor';
import { RegistrationChannel } from '../domain/registration-channel';

const snackMs = 4000;
/**
 * Stands for "no department" in the select, where the form itself holds null. It is turned back
 * into null when chosen.
 */
const noDepartment = 'none';

/**
 * The board's form for one competition, new when it is given none. Nothing is saved before
 * "Enregistrer". After a save refused because the competition changed meanwhile, "Recharger"
 * starts the form again from the stored competition.
 */
export function CompetitionEditScreen({ competition }: { competition: CompetitionItem | null }) {
  // Starts from the prop and afterwards changes only when the form hands back a freshly read
  // competition.
  const [shown, setShown] = useState(competition);
  // The key is what makes a reload work: a different updatedAt mounts a new form, whose state is
  // built again from the stored competition, and what was typed is dropped. With an unchanged
  // updatedAt the same form stays, typed values included.
  return (
    <CompetitionEditForm key={shown?.updatedAt ?? ''} competition={shown} onReloaded={setShown} />
  );
}

function CompetitionEditForm({
  competition,
  onReloaded,
}: {
  competition: CompetitionItem | null;
  onReloaded: (stored: CompetitionItem) => void;
}) {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const repository = useProvider(competitionsRepositoryProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const { pickDate, dialogs } = useDateTimePickers();
  // Built once, when the form mounts. A later change of the competition prop would not reach it
  // without the new key given by the parent.
  const [form, setForm] = useState<CompetitionForm>(() => initialForm(competition));
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [analyzing, setAnalyzing] = useState(false);
  // What an accepted analysis adds beyond the form's fields. It is kept apart until the save, and
  // accepting another analysis replaces it as a whole.
  const [schemaAdditions, setSchemaAdditions] = useState<JsonMap>({});
  // The version that the edits are based on, sent along with the save. It is state, not read from
  // the prop, because an upload moves it forward while the form stays open; it is null for a new
  // competition.
  const [loadedVersion, setLoadedVersion] = useState(competition?.updatedAt ?? null);
  const dateErrors = useFieldErrors<'endsOn'>();
  const titleErrors = useFieldErrors<'title'>();
  // Gives the save and the mandate actions access to the channel editor, which keeps its own
  // state. It is null until the editor has mounted, hence the optional calls.
  const channelKey = useRef<RegistrationChannelHandle>(null);
  // Fixed for the life of the form, so the editor's starting point does not shift while other
  // fields change.
  const [initialChannel] = useState<JsonMap>(() =>
    competition === null ? {} : RegistrationChannel.objectOf(competition.registrationSchema),
  );
  const say = (message: string) => messenger.show({ message, durationMs: snackMs });
  // The first callback reads the stored competition and passes it to the parent, which starts the
  // form again; if none is found, the form stays as it is. The second reports a failed read.
  const staleEdit = useStaleEdit(
    async () => {
      if (competition === null) return;
      const stored = await repository.byId(competition.id);
      if (stored) onReloaded(stored);
    },
    (error) => {
      if (stillShown()) say(`Erreur : ${errorText(error)}`);
    },
  );
  // The mandate's upload changes the stored competition: the form then starts from that version.
  const uploaded = async (address: string) => {
    // The link is set before the version is read, so it is in the form even if that read fails.
    set('mandateUrl', address);
    // A new competition, or one loaded without a version, has nothing to move forward.
    if (competition === null || loadedVersion === null) return;
    const stored = await repository.byId(competition.id);
    if (stored && stillShown()) setLoadedVersion(stored.updatedAt ?? null);
  };
  // Builds on the current form, not on the one seen at render, so two changes in a row, or one
  // that arrives after an await, do not undo each other.
  const set = <K extends keyof CompetitionForm>(key: K, value: CompetitionForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  // The value is cast to a string, so pass only keys that hold text; the compiler would accept a
  // date key too. The extra props are spread last and can override the ones above them.
  const field = (key: keyof CompetitionForm & string, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={form[key] as string}
      onChange={(event) => set(key, event.target.value)}
      fullWidth
      {...extra}
    />
  );

  // The checks run from the cheapest reason to wait to the dates, and each stops the save before
  // anything is sent.
  const save = async () => {
    // A reading in progress may still change the link, the analysis or the channel, so saving now
    // could store a half-finished state.
    if (uploading || analyzing || channelKey.current?.busy() === true) {
      say('Attendez la fin de la lecture ou de la vérification du lien.');
      return;
    }
    if (form.title.trim() === '') {
      say('Le titre est obligatoire.');
      titleErrors.refuse({ title: 'Le titre est obligatoire.' });
      return;
    }
    titleErrors.clear();
    // The refusal reports whether there was an error, so an undefined message lets the save go on.
    // A start on 14 March with an end on 13 March is refused; equal dates, or either date missing,
    // pass.
    if (
      dateErrors.refuse({
        endsOn:
          form.startsOn && form.endsOn && form.endsOn < form.startsOn
            ? 'La date de fin ne peut pas précéder la date de début.'
            : undefined,
      })
    ) {
      return;
    }
    setSaving(true);
    try {
      // The input combines the original competition, the typed form, the analysis additions and
      // the channel, which is null if its editor is not there. The loaded version goes with it, so
      // that a change made meanwhile can be refused with a StaleEditError.
      await repository.saveCompetition({
        ...competitionInput(
          competition,
          form,
          schemaAdditions,
          channelKey.current?.value() ?? null,
        ),
        loadedVersion,
      });
      // Awaited before leaving, so that the page returned to does not start from lists read before
      // this save.
      await Promise.all([
        container.invalidate(adminCompetitionsProvider),
        container.invalidate(publicCompetitionsProvider),
        container.invalidate(mandatesByDepartmentProvider),
      ]);
      // Back to the page that opened the form; to the board's list when it was opened directly.
      if (stillShown()) {
        // React Router gives the key "default" to the first location of a session, where there is
        // no earlier page of the app to go back to. Replacing then keeps the saved form out of the
        // history.
        void (location.key !== 'default'
          ? navigate(-1)
          : navigate('/admin/competitions', { replace: true }));
      }
    } catch (error) {
      if (!stillShown()) return;
      // A conflict asks the user what to do instead of showing a passing message. The form keeps
      // its typed values until they choose to reload.
      if (error instanceof StaleEditError) staleEdit.ask();
      else say(`Erreur : ${errorText(error)}`);
    } finally {
      // Runs after success, failure and the early return above, but leaves the state alone once
      // the form is gone.
      if (stillShown()) setSaving(false);
    }
  };

  const code = form.departmentCode;
  // Three cases: null selects the "none" entry, a listed code selects itself, and any other code
  // gives an empty select. The last is display only: form.departmentCode keeps the stored code,
  // which is saved unchanged unless the user picks another.
  const selected = code === null ? noDepartment : folderDepartments.includes(code) ? code : '';
  return (
    <Box component="main">
      <TitledAppBar
        title={competition ? 'Modifier le concours' : 'Nouveau concours'}
        fallback="/admin/competitions"
      />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        {field('title', 'Nom du concours *', titleErrors.text('title'))}
        {field('discipline', 'Discipline', { placeholder: 'Ex. Tir à 18 m' })}
        {field('city', 'Ville')}
        {field('venue', 'Lieu / salle / terrain')}
        {field('address', 'Adresse')}
        <TextField
          select
          label="Département du concours"
          value={selected}
          onChange={(event) =>
            set('departmentCode', event.target.value === noDepartment ? null : event.target.value)
          }
        >
          <MenuItem value={noDepartment}>Non renseigné</MenuItem>
          {folderDepartments.map((department) => (
            <MenuItem key={department} value={department}>
              {`${department} • ${departmentName(department)}`}
            </MenuItem>
          ))}
        </TextField>
        <Card>
          <CompetitionDateTile
            title="Date de début"
            value={form.startsOn}
            opensOn={null}
            pickDate={pickDate}
            onPick={(date) => {
              // The error sits on the end date but concerns the pair, so moving the start date
              // clears it too. The order is checked again at the next save.
              set('startsOn', date);
              dateErrors.clear('endsOn');
            }}
          />
          <CompetitionDateTile
            title="Date de fin"
            value={form.endsOn}
            opensOn={form.startsOn}
            pickDate={pickDate}
            onPick={(date) => {
              set('endsOn', date);
              dateErrors.clear('endsOn');
            }}
            errorProps={dateErrors.control('endsOn')}
            error={dateErrors.message('endsOn')}
          />
          <CompetitionDateTile
            title="Date limite d’inscription"
            value={form.deadline}
            opensOn={form.startsOn}
            pickDate={pickDate}
            onPick={(date) => set('deadline', date)}
          />
        </Card>
        {field('email', 'E-mail des inscriptions', { type: 'email', inputMode: 'email' })}
        <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
          Mandat PDF
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Le PDF peut être envoyé directement depuis le téléphone. Une fois enregistré, l’analyse
          prépare les choix du formulaire et te demande une validation avant de les appliquer.
        </Typography>
        {field('mandateUrl', 'Lien du mandat PDF', { type: 'url' })}
        <MandateActions
          competition={competition}
          mandateUrl={form.mandateUrl}
          uploading={uploading}
          analyzing={analyzing}
          setUploading={setUploading}
          setAnalyzing={setAnalyzing}
          scan={(bytes) => channelKey.current?.scan(bytes) ?? Promise.resolve()}
          onUploaded={uploaded}
          onAnalysisAccepted={(analysis) => {
            // Accepting changes only local state; nothing reaches the repository until the save.
            // The analysis is merged into the form as it is at that moment, so fields edited while
            // it ran are taken into account.
            setSchemaAdditions(analysisSchemaAdditions(analysis));
            setForm((current) => formWithAnalysis(current, analysis));
          }}
        />
        {competition === null && (
          <Typography sx={{ fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
            Enregistre d’abord le concours pour activer l’envoi et l’analyse du PDF.
          </Typography>
        )}
        <RegistrationChannelEditor
          initialChannel={initialChannel}
          email={form.email}
          mandateUrl={form.mandateUrl}
          onEmailChosen={(address) => set('email', address)}
          handle={channelKey}
        />
        {field('resultUrl', 'Lien des résultats (facultatif)', { type: 'url' })}
        <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
          Options du formulaire licencié
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Tu peux encore les corriger manuellement après l’analyse du mandat.
        </Typography>
        {field('categories', 'Catégories')}
        {field('bows', 'Types d’arc')}
        {field('targets', 'Blasons / cibles')}
        {field('sessions', 'Départs / sessions')}
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={form.published}
                onChange={(event) => set('published', event.target.checked)}
              />
            }
            label="Publier le concours"
          />
          <Typography sx={{ fontSize: '0.875rem', color: palette.mutedBlueGrey }}>
            {form.published
              ? 'Visible dans la partie publique.'
              : 'Visible uniquement dans l’administration.'}
          </Typography>
        </Box>
        <Button
          variant="contained"
          startIcon={saving ? <CircularProgress size={18} aria-hidden /> : <SaveRounded />}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </Box>
      {dialogs}
      <StaleEditDialog {...staleEdit} />
    </Box>
  );
}
