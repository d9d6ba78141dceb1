/*
 * Lets a signed-in member choose registration options for a competition, prepares the registration
 * and opens a prefilled e-mail in the member's mail application. The page component watches the
 * session and mounts a form keyed by user and competition, while it keeps the preview dialog
 * itself. The form first restores a local draft, or else the earlier registration, and saves each
 * later change as a draft. Preparing checks the account, profile and choices, calls the
 * repository, then waits for the preview's answer before launching the mail link. Since the
 * session can change during any wait, the form checks it again after awaiting and before it acts.
 */
import DraftsRounded from '@mui/icons-material/DraftsRounded';
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../core/auth/auth-controller';
import type { AuthState } from '../../../core/auth/auth-state';
import { withTimeout } from '../../../core/errors/timeout';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import {
  useContainer,
  useFutureFamily,
  useStateHolder,
} from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { memberProfileProvider, useMemberProfile } from '../../member';
import { RegistrationDraftStore } from '../application/registration-draft-store';
import type { DraftValues } from '../application/registration-draft-store';
import {
  competitionsRepositoryProvider,
  myCompetitionRegistrationProvider,
  myRegistrationsProvider,
} from '../data/competitions-repository';
import { defaultCompetitionOptions } from '../domain/competition-item';
import type { CompetitionItem } from '../domain/competition-item';
import {
  clubName,
  registrationEmailBody,
  registrationEmailSubject,
  registrationEmailUri,
} from '../domain/registration-email';
import {
  registrationSessionLabel,
  registrationSessions,
  registrationTargets,
} from '../domain/registration-rules';
import { useAnswerDialog } from '../../../core/widgets/answer-dialog';
import { RegistrationNotice } from './registration-notice';
import { useRouteCompetitionRegistration } from './route-competition-registration';

const snackMs = 4000;
/**
 * Upper limit of ten seconds for loading the earlier registration; the fields stay locked during
 * that wait.
 */
const earlierRegistrationMs = 10_000;
const genders = ['Homme', 'Femme'] as const;
const draftUnavailable =
  'Le brouillon local est indisponible ou a changé. Gardez cet écran ouvert. Les nouvelles modifications ne sont pas sauvegardées localement.';

/** Whether the session still belongs to that user with the right to register. */
function allowedFor(state: AuthState, userId: string): boolean {
  // Comparing the id matters as much as the right: another member who may also register must not
  // continue the work of the first one.
  return (
    state.status === 'authenticated' &&
    state.user !== null &&
    state.user.id === userId &&
    state.user.can('registrations.use')
  );
}

/** The single entry of a list, else null. */
const single = (list: readonly string[]) => (list.length === 1 ? list[0]! : null);
/**
 * Keeps a value only while the list still offers it; a null value stays null.
 */
const within = (value: string | null, list: readonly string[]) =>
  value !== null && list.includes(value) ? value : null;
/**
 * A Set keeps the order of first appearance, so the options stay in the order the competition
 * gives them.
 */
const distinct = (list: readonly string[]) => [...new Set(list)];

/**
 * What the member has chosen so far. Null means no choice, and prepare refuses to go on while one
 * of these is null.
 */
interface Selections {
  readonly gender: string | null;
  readonly category: string | null;
  readonly bow: string | null;
  readonly target: string | null;
  readonly session: string | null;
}

/** The lists and choices of the form: sessions by category, targets by category and bow. */
interface Choices extends Selections {
  /**
   * Both lists are derived from the category and bow held beside them, so they must be recomputed
   * in the same step whenever either changes.
   */
  readonly sessions: readonly string[];
  readonly targets: readonly string[];
}

/**
 * Starting point before anything is restored. Lists with one entry are chosen at once, and the
 * category and bow come first because the sessions and targets depend on them.
 */
function initialChoices(
  competition: CompetitionItem,
  categories: readonly string[],
  bows: readonly string[],
): Choices {
  const category = single(categories);
  const bow = single(bows);
  const sessions = registrationSessions(competition, category);
  const targets = registrationTargets(competition, category, bow);
  return {
    gender: null,
    category,
    bow,
    sessions,
    session: single(sessions),
    targets,
    target: single(targets),
  };
}

/** The choices once the category or bow changed: what is no longer offered is dropped. */
function withCategoryOrBow(
  competition: CompetitionItem,
  choices: Choices,
  category: string | null,
  bow: string | null,
): Choices {
  const sessions = registrationSessions(competition, category);
  // A session still on offer is kept; otherwise a lone remaining one is taken.
  const session = within(choices.session, sessions) ?? single(sessions);
  const targets = registrationTargets(competition, category, bow);
  // Moving from S1 with Barebow to S1 with Arc classique, where the faces are 122 cm and 80 cm,
  // drops a chosen 60 cm and leaves null. Moving on to a category that offers just 122 cm selects
  // it directly.
  const target = single(targets) ?? within(choices.target, targets);
  return { ...choices, category, bow, sessions, session, targets, target };
}

/** The choices of a draft or an earlier registration, each kept only when still offered. */
function restoredChoices(
  competition: CompetitionItem,
  categories: readonly string[],
  bows: readonly string[],
  values: Readonly<Record<string, unknown>>,
): Choices {
  // The values come from storage or from an earlier payload of unknown shape, so anything but a
  // string counts as absent.
  const text = (key: string) => (typeof values[key] === 'string' ? (values[key] as string) : null);
  const gender = text('gender');
  // The category and bow are settled before the lists are built. Filtering the stored session and
  // target against lists made for other values could drop valid choices or keep invalid ones.
  const category = within(text('category'), categories) ?? single(categories);
  const bow = within(text('bow'), bows) ?? single(bows);
  const sessions = registrationSessions(competition, category);
  const targets = registrationTargets(competition, category, bow);
  // A stored gender outside the two known values becomes null, so the member has to choose again.
  return {
    gender: gender === 'Homme' || gender === 'Femme' ? gender : null,
    category,
    bow,
    sessions,
    targets,
    target: within(text('target'), targets) ?? single(targets),
    session: within(text('session'), sessions) ?? single(sessions),
  };
}

/**
 * A drop-down over a list of texts. The value passed in is the whole truth: the field reports a
 * pick through onChange and waits for the parent to hand it back.
 */
function SelectionField({
  label,
  value,
  options,
  disabled,
  optionLabel = (option) => option,
  onChange,
}: {
  readonly label: string;
  readonly value: string | null;
  readonly options: readonly string[];
  readonly disabled: boolean;
  readonly optionLabel?: (option: string) => string;
  readonly onChange: (value: string) => void;
}) {
  // Repeats are removed first because the option text is also the React key, and so that two
  // copies of one option count as a single choice when deciding whether to disable the field.
  const list = distinct(options);
  // A value missing from the list is shown as '', which the select understands as nothing chosen.
  // With one option or none there is nothing to decide, so the field is disabled.
  return (
    <TextField
      // Rebuilt whenever what it shows changes, so it never keeps a value it was not given.
      key={`${label}|${value ?? ''}|${list.join('\u0000')}`}
      select
      fullWidth
      label={label}
      value={within(value, list) ?? ''}
      disabled={disabled || list.length <= 1}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 400 } } } } } }}
    >
      {list.map((option) => (
        <MenuItem key={option} value={option} sx={{ whiteSpace: 'normal' }}>
          <Typography
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {optionLabel(option)}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A card with an icon, a title and a text, used for reminders that lead somewhere and for plain
 * status information.
 */
function NoticeCard({
  icon: Icon,
  colour,
  title,
  text,
  onClick,
  children,
}: {
  readonly icon: SvgIconComponent;
  readonly colour: string;
  readonly title: string;
  readonly text: string;
  readonly onClick?: () => void;
  readonly children?: ReactNode;
}) {
  const body = (
    <Box sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Icon aria-hidden sx={{ color: colour }} />
      <Box sx={{ display: 'grid', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>{text}</Typography>
        {children}
      </Box>
    </Box>
  );
  // The clickable area is added only when there is something to do, so an informative card does
  // not look or behave like a button.
  return <Card>{onClick ? <CardActionArea onClick={onClick}>{body}</CardActionArea> : body}</Card>;
}

/**
 * Everything the dialog needs to show one e-mail and report the answer. The page holds null while
 * no preview is open.
 */
interface Preview {
  /**
   * The member the e-mail was written for, compared with the current session for as long as the
   * dialog is open.
   */
  readonly userId: string;
  readonly recipient: string;
  readonly body: string;
  /**
   * Ends the preview with the member's answer: it closes the dialog and resolves the promise on
   * which prepare is waiting.
   */
  readonly settle: (open: boolean) => void;
}

/**
 * The e-mail for review; it turns into "Compte modifié" as soon as the session is another. It
 * belongs to the page, not to the form, so that it stays while the form is rebuilt for the new
 * account.
 */
function PreviewDialog({ preview }: { readonly preview: Preview | null }) {
  // Evaluated again on session changes, so the dialog's content switches without any signal from
  // the form.
  const allowed = useStateHolder(
    authStateProvider,
    (state) => preview !== null && allowedFor(state, preview.userId),
  );
  // Escape and a click outside count as a refusal, just like "Modifier". Without an answer on
  // closing, prepare would wait forever and the button would stay busy.
  return (
    <Dialog open={preview !== null} onClose={() => preview?.settle(false)}>
      {preview !== null && allowed && (
        <>
          <DialogTitle>Vérifier l’e-mail</DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 1.5 }}>
              Destinataire :{' '}
              <Box component="strong" sx={{ fontWeight: 800 }}>
                {preview.recipient}
              </Box>
            </Typography>
            <Typography
              component="pre"
              sx={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', m: 0 }}
            >
              {preview.body}
            </Typography>
            <Typography sx={{ mt: 1.5, fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
              L’application n’envoie rien automatiquement : votre messagerie s’ouvrira avec cet
              e-mail prérempli.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => preview.settle(false)}>Modifier</Button>
            <Button variant="contained" onClick={() => preview.settle(true)}>
              Ouvrir ma messagerie
            </Button>
          </DialogActions>
        </>
      )}
      {preview !== null && !allowed && (
        <>
          <DialogTitle>Compte modifié</DialogTitle>
          <DialogActions>
            <Button onClick={() => preview.settle(false)}>Fermer</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * Turns a stored link into an address that can be opened, or null when there is none to offer.
 */
function webAddress(link: string | null): string | null {
  try {
    // A missing link becomes '', which the URL constructor rejects by throwing, as it does
    // relative text; both end in the catch and give null.
    const address = new URL((link ?? '').trim());
    // Other schemes, such as mailto, parse correctly but are refused here. The address returned is
    // the parser's normalised form.
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}

/** The form proper, for one signed-in member and one competition. */
function RegistrationForm({
  userId,
  competition,
  showPreview,
}: {
  readonly userId: string;
  readonly competition: CompetitionItem;
  /** Shows the e-mail for review; true when the member asks for their mail application. */
  readonly showPreview: (body: string, recipient: string) => Promise<boolean>;
}) {
  // These hooks have to run before the early return for competitions without an e-mail channel,
  // because React requires the same hooks on each render.
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const messenger = container.read(snackBarMessengerProvider);
  const launcher = container.read(linkLauncherProvider);
  const route = useRouteCompetitionRegistration();
  const { ask, dialog } = useAnswerDialog<boolean>();
  const profile = useMemberProfile();
  // Feeds the card about a registration already prepared. The restore below fetches the same
  // provider itself, because it has to wait for the answer.
  const existing = useFutureFamily(myCompetitionRegistrationProvider, competition.id);
  // Read once when the form is created, so the lists keep their identity while it lives. Another
  // competition gets a new form through the page's key.
  const [categories] = useState(() =>
    competition.options('categories', defaultCompetitionOptions.categories),
  );
  const [bows] = useState(() => competition.options('bows', defaultCompetitionOptions.bows));
  const [choices, setChoices] = useState<Choices>(() =>
    initialChoices(competition, categories, bows),
  );
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  // Starts true so that the fields are locked from the first render, before the effect has run.
  const [restoring, setRestoring] = useState(true);
  const [unavailable, setUnavailable] = useState(false);
  const draft = useRef<RegistrationDraftStore | null>(null);
  // Twin of the restoring state. Callbacks read the current value from this ref, whereas the state
  // they captured belongs to an older render; both must change together.
  const restoringRef = useRef(true);
  const say = (message: string) => messenger.show({ message, durationMs: snackMs });
  // Reads the session at the moment of the call and not from the last render, which is what makes
  // it usable after an await. It is false once the page is gone, the account differs or the right
  // is lost.
  const active = () =>
    stillShown() && allowedFor(container.store(authStateProvider).getState(), userId);
  const email = competition.registrationChannel.method === 'email';

  // Creates the store on first use and then keeps it, so restoring and saving share its writable
  // state. If the constructor throws, nothing is remembered and the next call tries again; both
  // callers sit in a try block.
  const draftStore = () => {
    draft.current ??= new RegistrationDraftStore(userId, competition.id);
    return draft.current;
  };

  // Takes the new values as arguments because the state set just before is not visible until the
  // next render; reading it here would store the previous choice.
  const saveDraft = (next: Choices, text: string) => {
    // Saving during the restore could replace the stored draft with the form's initial choices
    // before it has been read.
    if (restoringRef.current || !active()) return;
    let store: RegistrationDraftStore;
    try {
      store = draftStore();
    } catch {
      setUnavailable(true);
      return;
    }
    // A store that may not write leaves the stored entry untouched; the member's edits then live
    // on this screen alone.
    if (!store.isWritable) return;
    const values: DraftValues = {
      gender: next.gender,
      category: next.category,
      bow: next.bow,
      target: next.target,
      session: next.session,
      comment: text,
    };
    // Not awaited, so typing does not wait for storage. A failed save shows the warning but keeps
    // what is on the screen.
    store.save(values).catch(() => {
      if (active()) setUnavailable(true);
    });
  };

  useEffect(() => {
    // Without the e-mail channel the fields are not drawn, so restoring may stay true.
    if (!email) return;
    const restore = async () => {
      let values: Readonly<Record<string, unknown>> | null;
      try {
        // Null means that there is no draft, which differs from a failed read: the first allows
        // the earlier registration, the second goes to the catch and ends the restore.
        values = await draftStore().restore();
        if (!active()) return;
        if (!draftStore().isWritable) setUnavailable(true);
      } catch {
        // A draft that cannot be read is not taken for no draft: the earlier registration would
        // then replace what the member last chose without a word. The form starts empty.
        setUnavailable(true);
        return;
      }
      if (values === null) {
        try {
          // Without the limit, a request that does not answer would keep the fields locked.
          const earlier = await withTimeout(
            container.fetchFamily(myCompetitionRegistrationProvider, competition.id),
            earlierRegistrationMs,
          );
          values = earlier?.formPayload ?? null;
        } catch {
          // Failing or running out of time is treated as having no earlier registration, because
          // no local choice of the member is at stake here.
          values = null;
        }
      }
      // The session is checked again, as the member may have left or switched accounts during the
      // waits.
      if (values !== null && active()) {
        try {
          // Stored choices are matched against what the competition offers today, so an option
          // withdrawn since then does not return.
          setChoices(restoredChoices(competition, categories, bows, values));
          const text = values['comment'];
          setComment(typeof text === 'string' ? text : '');
        } catch {
          setUnavailable(true);
        }
      }
    };
    // Runs after every way out of restore, early returns included, so a failed read also unlocks
    // the form. The ref is cleared so that the next edit is saved.
    void restore().finally(() => {
      if (!active()) return;
      restoringRef.current = false;
      setRestoring(false);
    });
    // The form restores once, when it is created for its member and competition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (key: keyof Selections, value: string) => {
    // A new category or bow rebuilds the dependent lists and may drop the session or target; the
    // other keys replace just their own value. The result is computed once, so the screen and the
    // draft receive the same choices.
    const next =
      key === 'category'
        ? withCategoryOrBow(competition, choices, value, choices.bow)
        : key === 'bow'
          ? withCategoryOrBow(competition, choices, choices.category, value)
          : { ...choices, [key]: value };
    setChoices(next);
    saveDraft(next, comment);
  };

  // Explains what is missing and offers the way to the profile page; the caller stops preparing
  // whatever the answer is.
  const openProfile = async (title: string, text: string) => {
    const yes = await ask({
      title,
      text,
      actions: [
        { label: 'Plus tard', answer: false },
        { label: 'Compléter mon profil', answer: true },
      ],
    });
    // The page is checked again because the dialog may have been open for some time, and a late
    // answer must not move the member away from another page.
    if (yes && stillShown()) void navigate('/member/profile');
  };

  // Checks run from the account to the profile, the choices and the recipient, and the first
  // failure ends the attempt with its own message. Nothing is sent to the repository until all of
  // them pass.
  const prepare = async () => {
    // Reads the session as it is now; the rendered one could already be out of date when the
    // button is pressed.
    const state = container.store(authStateProvider).getState();
    const user = state.user;
    if (user === null || user.id !== userId) return;
    if (!user.can('registrations.use')) {
      say('Cette fonction est réservée aux licenciés validés du club.');
      return;
    }
    let member;
    try {
      // Waits for the profile instead of using the rendered one, which may still be loading and
      // would then look like a missing identity.
      member = await container.fetchFamily(memberProfileProvider, userId);
    } catch {
      if (active()) say('Profil indisponible. Réessaie sans quitter cet écran.');
      return;
    }
    if (!active()) return;
    if (member === null || !member.hasCompleteIdentity) {
      await openProfile(
        'Nom et prénom obligatoires',
        'Renseigne ton nom et ton prénom dans « Mon profil licencié ». Ils sont nécessaires pour identifier l’archer dans l’e-mail d’inscription. Ton brouillon est conservé.',
      );
      return;
    }
    // A licence made of spaces is reduced to '' and counts as missing, so it cannot slip into the
    // e-mail.
    const licence = member.licenseNumber?.trim() ?? '';
    if (licence === '') {
      await openProfile(
        'Licence FFTA manquante',
        'Ton numéro de licence FFTA doit être renseigné avant de préparer une inscription. Il sera repris automatiquement dans l’e-mail envoyé à l’organisateur.',
      );
      return;
    }
    // Separate constants let the null checks below narrow the types, so the payload holds five
    // plain strings.
    const { gender, category, bow, target, session } = choices;
    if (
      gender === null ||
      category === null ||
      bow === null ||
      target === null ||
      session === null
    ) {
      say('Merci de compléter toutes les sélections.');
      return;
    }
    const recipient = competition.organizerEmail ?? '';
    if (recipient.trim() === '') {
      say('Aucune adresse e-mail d’inscription n’est renseignée pour ce concours.');
      return;
    }
    const name = member.fullName;
    // The e-mail body is built from the comment as typed, while the payload below carries it
    // trimmed. Both use the same name and licence, so the record and the e-mail agree.
    const body = registrationEmailBody(competition, name, licence, choices, comment);
    const payload = {
      category,
      gender,
      bow,
      target,
      session,
      comment: comment.trim(),
      archer_name: name,
      first_name: member.firstName?.trim() ?? '',
      last_name: member.lastName?.trim() ?? '',
      archer_email: user.email,
      ffta_license: licence,
      club: clubName,
    };
    // From here until the finally block the button is disabled, the preview included, so a second
    // click cannot prepare the same registration twice.
    setBusy(true);
    try {
      // Called before the preview opens, so answering "Modifier" there closes the dialog but does
      // not take this call back.
      await container
        .read(competitionsRepositoryProvider)
        .prepareRegistration(competition, body, payload);
      if (!active()) return;
      // Marks the cached registration as out of date, so that the card about an existing
      // registration can appear. The reload is not awaited and does not hold up the preview.
      void container.invalidateKey(myCompetitionRegistrationProvider, competition.id);
      void container.invalidate(myRegistrationsProvider);
      if (!stillShown()) return;
      // Waits here until the member answers the dialog or closes it.
      const open = await showPreview(body, recipient);
      // The account may have changed while the preview was open; even a positive answer must not
      // launch the mail then.
      if (!open || !active()) return;
      const opened = await launcher.open(
        registrationEmailUri(recipient, registrationEmailSubject(competition), body),
      );
      if (!opened && stillShown())
        say('Aucune application de messagerie compatible n’a été trouvée.');
    } catch {
      // Also reached when building or launching the mail link throws, not just when the repository
      // call fails. The choices and the comment remain as they were.
      if (active()) say('Préparation impossible. Réessaie sans quitter cet écran.');
    } finally {
      // Runs after success, refusal and failure alike. It tests only that the page is still shown,
      // since the button must come back even if the right to register has gone.
      if (stillShown()) setBusy(false);
    }
  };

  // Competitions with another registration channel get the notice and the route's own dialogs in
  // place of the form.
  if (!email) {
    return (
      <Box component="main">
        <TitledAppBar title="Inscription au concours" fallback="/competitions" />
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
          <RegistrationNotice competition={competition} />
          <Button variant="contained" onClick={() => route.start(competition)}>
            Vérifier le moyen d’inscription
          </Button>
        </Box>
        {route.dialogs}
      </Box>
    );
  }

  // While the profile is loading there is no data, so the name and the licence read as still to be
  // completed.
  const data = profile.data ?? null;
  const licence = data?.licenseNumber?.trim() ?? '';
  const complete = data?.hasCompleteIdentity ?? false;
  const shown = (value: string | null) => value ?? '-';
  // A one-line recap of the choices, for instance "Dupont Ana • Licence FFTA : 123456A" followed
  // by the club, category, bow, face and session. A missing choice shows as "-", so its place in
  // the line remains.
  const summary = [
    complete ? data!.fullName : 'Nom et prénom à compléter',
    `Licence FFTA : ${licence === '' ? 'à compléter' : licence}`,
    clubName,
    shown(choices.category),
    shown(choices.bow),
    shown(choices.target),
    choices.session === null ? '-' : registrationSessionLabel(choices.session, competition),
  ].join(' • ');
  // Null for a missing or unusable link, which hides the button to the mandate.
  const mandate = webAddress(competition.mandateUrl);
  const registration = existing.data ?? null;

  // The first four fields are drawn from a table typed as const, so that each key stays a literal
  // and can index the choices. The session field stands apart because it needs its own labels and
  // follows the card shown when no session is offered.
  return (
    <Box component="main">
      <TitledAppBar title="Inscription au concours" fallback="/competitions" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 900 }}>
          {competition.title}
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Choisissez vos options puis contrôlez l’e-mail avant l’ouverture de votre messagerie.
        </Typography>
        {profile.isSuccess && !complete && (
          <NoticeCard
            icon={PersonRounded}
            colour={palette.gold}
            title="Nom et prénom obligatoires"
            text="Complète ton identité avant de préparer l’e-mail."
            onClick={() => void navigate('/member/profile')}
          />
        )}
        {licence === '' && (
          <NoticeCard
            icon={WarningAmberRounded}
            colour="#FFB300"
            title="Licence FFTA à compléter"
            text="Elle est obligatoire pour préparer l’inscription."
            onClick={() => void navigate('/member/profile')}
          />
        )}
        {registration !== null && (
          <NoticeCard
            icon={DraftsRounded}
            colour={palette.gold}
            title="Inscription déjà préparée"
            text={`Statut : ${registration.status}`}
          />
        )}
        {(
          [
            ['Homme / Femme', 'gender', genders],
            ['Catégorie', 'category', categories],
            ['Type d’arc', 'bow', bows],
            ['Blason / cible', 'target', choices.targets],
          ] as const
        ).map(([label, key, options]) => (
          <SelectionField
            key={key}
            label={label}
            value={choices[key]}
            options={options}
            disabled={restoring}
            onChange={(value) => change(key, value)}
          />
        ))}
        {choices.sessions.length === 0 && (
          <Card sx={{ p: 2, display: 'grid', gap: 1 }}>
            <Typography>
              Les départs de ce mandat doivent être vérifiés par le club avant l’inscription. Aucun
              départ fictif ne sera proposé.
            </Typography>
            {mandate !== null && (
              <Button
                variant="outlined"
                sx={{ justifySelf: 'start' }}
                onClick={() => void launcher.open(mandate)}
              >
                Consulter le mandat
              </Button>
            )}
          </Card>
        )}
        <SelectionField
          label="Départ / session"
          value={choices.session}
          options={choices.sessions}
          disabled={restoring}
          optionLabel={(option) => registrationSessionLabel(option, competition)}
          onChange={(value) => change('session', value)}
        />
        {unavailable && <Typography sx={{ color: '#FFB300' }}>{draftUnavailable}</Typography>}
        <TextField
          label="Commentaire facultatif"
          multiline
          maxRows={3}
          value={comment}
          onChange={(event) => {
            setComment(event.target.value);
            // Uses the event's value, since the comment variable still holds the text of the
            // current render. Spaces are kept, so a restored draft shows exactly what was typed.
            saveDraft(choices, event.target.value);
          }}
          slotProps={{
            input: {
              readOnly: restoring,
              startAdornment: (
                <InputAdornment position="start">
                  <NotesRounded aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <Card sx={{ p: 2 }}>
          <Typography>{summary}</Typography>
        </Card>
        <Button
          variant="contained"
          startIcon={busy ? <CircularProgress size={18} aria-hidden /> : <MarkEmailReadRounded />}
          disabled={busy || restoring || choices.sessions.length === 0}
          onClick={() => void prepare()}
        >
          {busy ? 'Préparation…' : 'Vérifier et préparer l’e-mail'}
        </Button>
      </Box>
      {dialog}
    </Box>
  );
}

/**
 * The page of "/competitions/register": the registration form for a signed-in member with the
 * right to register, a fresh one for each member and competition.
 */
export function CompetitionRegisterScreen({ competition }: { competition: CompetitionItem }) {
  // Signed out and signed in without the right both give null, so losing the right while the page
  // is open replaces the form with the explanation.
  const user = useStateHolder(authStateProvider, (state) =>
    state.status === 'authenticated' && state.user?.can('registrations.use') ? state.user : null,
  );
  // Held above the keyed form, whose own state is thrown away when the account changes.
  const [preview, setPreview] = useState<Preview | null>(null);
  // Placed in both branches below, so that an open preview can still show "Compte modifié" when
  // the new session may not register at all.
  const dialog = <PreviewDialog preview={preview} />;
  if (user === null) {
    return (
      <Box component="main">
        <TitledAppBar title="Inscription au concours" fallback="/competitions" />
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>
          <Card sx={{ p: 2 }}>
            <Typography>
              Cette fonction est réservée aux licenciés validés des Varovid Velquarin.
            </Typography>
          </Card>
        </Box>
        {dialog}
      </Box>
    );
  }
  const userId = user.id;
  // Turns the dialog into something prepare can await: the promise stays pending until settle is
  // called with the answer.
  const showPreview = (body: string, recipient: string) =>
    new Promise<boolean>((resolve) => {
      // The user id is fixed at this moment, so a later switch is noticed by comparing it with the
      // live session.
      setPreview({
        userId,
        body,
        recipient,
        settle: (open) => {
          // Clears the preview before resolving, so the dialog is already on its way out when the
          // form continues.
          setPreview(null);
          resolve(open);
        },
      });
    });
  // A new key makes React discard the old form with its choices, comment and draft store, so
  // nothing passes from one member or competition to the next. The null character keeps the two
  // ids apart within the key.
  return (
    <>
      <RegistrationForm
        key={`${userId}\u0000${competition.id}`}
        userId={userId}
        competition={competition}
        showPreview={showPreview}
      />
      {dialog}
    </>
  );
}
