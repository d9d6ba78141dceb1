/*
 * Lists the learning contributions visible to the signed-in account and runs the actions on them.
 * Opening reads the session, then the owner flag and the rows from the server; without a session
 * it stops there and the sign-in form is shown. Sign-in, refresh, withdrawal, export and review
 * all pass through `run`, which supplies the shared busy flag and message. A review moves from the
 * photo gate to the decision dialog and then to one server call, after which the list is read
 * again. State is set only while the screen is still shown.
 */
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StateError } from '../../core/errors/state-error';
import { useProvider } from '../../core/providers/provider-scope';
import { usePage, usePageStack } from '../../core/router/page-stack';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { useStillShown } from '../../core/widgets/use-still-shown';
import { datasetFileName, exportImpactDataset } from '../data/impact-dataset';
import { ScanDocumentType } from '../data/learning-library';
import { LearningRemote } from '../data/learning-remote';
import type { ScanStore } from '../data/scan-store';
import type { JsonMap } from '../domain/json-map';
import { cloneMap, isJsonMap } from '../domain/json-map';
import { targetFaceFromScan } from '../domain/target-face';
import { learningServicesProvider, useLearningAction } from './learning-services';
import { ScanEditor } from './scan-editor';
import { ScanReview } from './scan-review';
import { VisionTrainingScreen } from './vision-training-screen';

/**
 * Thrown by `refresh` when the services give no client.
 */
export const noConfiguration =
  'Cette APK ne contient pas la configuration publique du service. Le scanner reste utilisable hors ligne.';

/**
 * A status missing from this table is shown on the card as its raw value.
 */
const statusLabels: Readonly<Record<string, string>> = {
  pending: 'En attente',
  accepted: 'Revue acceptée',
  hold: 'À vérifier',
  rejected: 'Refusée',
};

/**
 * These are choices on the screen, not server statuses: `review` translates them, and both
 * 'learning' and 'review' become 'accepted'.
 */
type Decision = 'correct' | 'learning' | 'review' | 'hold' | 'reject';
const decisions: readonly { key: Decision; label: string }[] = [
  { key: 'correct', label: 'Corriger les impacts et le calibrage' },
  { key: 'learning', label: 'Valider pour l’apprentissage' },
  { key: 'review', label: 'Accepter la revue sans apprentissage' },
  { key: 'hold', label: 'Mettre en attente' },
  { key: 'reject', label: 'Refuser' },
];

/** The scan a row shows: the reviewed one, or the proposal's while none was reviewed. */
function scanOf(row: JsonMap): JsonMap {
  // The reviewed scan comes first so that a correction replaces the proposal on the card and at
  // the next review. When neither is a map the result is {}, for which the face lookup gives the
  // default face.
  if (isJsonMap(row['reviewed_scan'])) return row['reviewed_scan'];
  const proposal = row['proposal'];
  return isJsonMap(proposal) && isJsonMap(proposal['scan']) ? proposal['scan'] : {};
}

function faceLabel(scan: JsonMap): string {
  // One malformed scan must not stop the whole list from rendering, so its title is left blank.
  try {
    return targetFaceFromScan(scan).label;
  } catch {
    return '';
  }
}

/** The creator's check before deciding: the whole photograph with the scan over it. */
export function ReviewGate({
  scan,
  photo,
}: {
  readonly scan: JsonMap;
  readonly photo: Uint8Array;
}) {
  // The page answers true only through the button, which needs the tick; the caller takes any
  // other result as giving up.
  const page = usePage<boolean>();
  const [checked, setChecked] = useState(false);
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <ScanReview scan={scan} photo={photo} />
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <FormControlLabel
          control={
            <Checkbox checked={checked} onChange={(event) => setChecked(event.target.checked)} />
          }
          label="J’ai contrôlé toute l’image, les impacts visibles et les zones ambiguës."
        />
        <Button variant="contained" disabled={!checked} onClick={() => page?.close(true)}>
          Choisir ma décision
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The contributions the server lets the account see: for a member, their own with the
 * withdrawal; for the creator, the review desk with the export and the training screen.
 */
export function LearningInbox({ store }: { readonly store: ScanStore }) {
  const pages = usePageStack();
  const services = useProvider(learningServicesProvider);
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rows, setRows] = useState<JsonMap[]>([]);
  // Set from the server's answer; it switches the title and reveals the review, export and
  // training buttons.
  const [owner, setOwner] = useState(false);
  // Null shows the sign-in form. Otherwise it is compared with a row's `sender_id`, so that the
  // withdrawal is offered only on the account's own contributions.
  const [userId, setUserId] = useState<string | null>(null);
  // The resolver of the promise that `review` is waiting on. Being non-null is also what opens the
  // decision dialog.
  const [decide, setDecide] = useState<((choice: Decision | null) => void) | null>(null);

  const client = services.client();

  // Without a client this gives null, like a signed-out session. The id is returned even when the
  // screen has gone, and only the state update is skipped.
  const readSession = useCallback(async () => {
    const { data } = client ? await client.auth.getSession() : { data: { session: null } };
    const id = data.session?.user.id ?? null;
    if (stillShown()) setUserId(id);
    return id;
  }, [client, stillShown]);

  // Both answers are awaited before any state is set, so the owner flag and the rows change
  // together, and a failure of either call leaves the former ones in place.
  const reread = async (remote: LearningRemote) => {
    const isOwner = await remote.owner();
    const listed = await remote.list();
    if (stillShown()) {
      setOwner(isOwner);
      setRows(listed);
    }
  };

  // The session reader given to the hook turns its own failure into null, so it does not reject.
  const { busy, message, setMessage, run } = useLearningAction(stillShown, () =>
    readSession().catch(() => null),
  );

  const refresh = async () => {
    if (!client) throw new StateError(noConfiguration);
    if ((await readSession()) === null) return;
    await reread(new LearningRemote(client));
  };

  // Opening runs the refresh once.
  const opened = useRef(false);
  // The effect has no dependency list and runs after each render; the ref lets only the first run
  // through. Without it, each state change made by the refresh would start another one.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    run(refresh);
  });

  const signIn = async (signInClient: SupabaseClient) => {
    const { error } = await signInClient.auth.signInWithPassword({
      email: email.trim(),
      password,
    });
    // Cleared before the error is examined, so a refused sign-in empties the field as well; the
    // e-mail stays for another try.
    if (stillShown()) setPassword('');
    // Supabase returns a refused sign-in as a value; throwing it hands it to `run` like other
    // failures and skips the reading of the rows.
    if (error) throw error;
    await readSession();
    await reread(new LearningRemote(signInClient));
  };

  const withdraw = async (row: JsonMap) => {
    // The non-null assertion rests on the button's condition: it needs a `userId`, which is read
    // from a client's session.
    const remote = new LearningRemote(client!);
    await remote.withdraw(row);
    // The rows are taken from the server again and not filtered locally, so the list shows what
    // the server holds after the withdrawal.
    const listed = await remote.list();
    if (stillShown()) setRows(listed);
  };

  const exportDataset = async () => {
    const archive = await exportImpactDataset(new LearningRemote(client!));
    // The saver reports how the saving ended, and only 'saved' leads to the confirmation text.
    const outcome = await services.saver.save(
      archive,
      datasetFileName(Date.now()),
      'application/zip',
    );
    // A dismissed dialog or share sheet leaves no message.
    if (outcome === 'saved' && stillShown()) {
      setMessage(
        'Export enregistré. Aucun entraînement lancé. Les points d’impact demandent un futur modèle spécialisé ; ce fichier ne remplace pas les masques N01/N02.',
      );
    }
  };

  const review = async (row: JsonMap) => {
    const remote = new LearningRemote(client!);
    const photo = await remote.photo(row);
    // The download may outlast the screen; nothing is pushed on the page stack once it has gone.
    if (!stillShown()) return;
    // The gate, the editor and the server call work from this clone, not from the map held in the
    // row.
    const scan = cloneMap(scanOf(row));
    const go = await pages.push<boolean>(<ReviewGate scan={scan} photo={photo} />);
    if (go !== true || !stillShown()) return;
    // The resolver is wrapped in a function because React would otherwise call it as a state
    // updater, answering the promise at once. The review then stays suspended here until the
    // dialog calls it.
    const choice = await new Promise<Decision | null>((answer) => setDecide(() => answer));
    // Dismissing the dialog writes nothing and leaves the row's status as it was.
    if (choice === null) return;
    if (choice === 'correct') {
      // Checked again because this branch opens a page; the other decisions are sent even if the
      // screen has been left meanwhile.
      if (!stillShown()) return;
      await pages.push(
        <ScanEditor
          photo={photo}
          targetType={ScanDocumentType.of(scan)}
          store={store}
          captureInfo={{}}
          existing={scan}
          example={row}
          onSave={async (document) => {
            // A saved correction puts the row on 'hold' without approval for learning, so
            // accepting it takes another review, which then starts from the corrected scan.
            await remote.review(row, 'hold', document.toJson(), false);
          }}
        />,
      );
    } else if (choice === 'learning') {
      // The last argument is the approval for learning, and this is the only branch that passes
      // true. 'review' sends the same 'accepted' status with false.
      await remote.review(row, 'accepted', scan, true);
    } else if (choice === 'review') {
      await remote.review(row, 'accepted', scan, false);
    } else {
      // Two choices remain here: 'hold' keeps its name and 'reject' is sent as 'rejected'.
      await remote.review(row, choice === 'hold' ? 'hold' : 'rejected', scan, false);
    }
    // Also reached when the editor is closed without saving, in which case the list is simply read
    // again.
    const listed = await remote.list();
    if (stillShown()) setRows(listed);
  };

  return (
    <Box component="main">
      <TitledAppBar
        title={owner ? 'Corrections IA — Créateur' : 'Mes contributions'}
        fallback="/member/vision-learning"
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Le Créateur contrôle les références avant leur sélection. Aucun modèle ne change pendant
          cette revue.
        </Typography>
        {userId === null && (
          <>
            <TextField
              label="E-mail du compte du club"
              type="email"
              inputMode="email"
              autoComplete="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
            <TextField
              label="Mot de passe"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <Button
              variant="contained"
              disabled={busy || !client}
              onClick={() => client && run(() => signIn(client))}
            >
              Se connecter
            </Button>
          </>
        )}
        <Button variant="outlined" disabled={busy} onClick={() => run(refresh)}>
          Actualiser la réception
        </Button>
        {owner && (
          <Button
            variant="outlined"
            startIcon={<ComputerRounded />}
            disabled={busy}
            onClick={() => client && void pages.push(<VisionTrainingScreen client={client} />)}
          >
            Apprentissage sur mon PC
          </Button>
        )}
        {owner && (
          <Button variant="outlined" disabled={busy} onClick={() => run(exportDataset)}>
            Exporter les exemples techniquement validés
          </Button>
        )}
        {busy && <LinearProgress aria-label="Action en cours" />}
        {message && (
          <Typography role="status" sx={{ color: 'warning.main' }}>
            {message}
          </Typography>
        )}
        {!busy && message === null && rows.length === 0 && (
          <Typography>Aucune contribution reçue pour ce compte.</Typography>
        )}
        {rows.map((row) => (
          <Card key={String(row['id'])} variant="outlined" data-testid="contribution-card">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{faceLabel(scanOf(row))}</Typography>
              <Typography>
                {statusLabels[String(row['status'])] ?? String(row['status'])}
              </Typography>
              <Typography variant="body2">
                {row['technical_eligible'] === true
                  ? 'Annotations techniques admissibles, aucun entraînement'
                  : 'Non retenu pour apprentissage'}
              </Typography>
              {owner && (
                <Button size="small" disabled={busy} onClick={() => run(() => review(row))}>
                  Ouvrir, contrôler et décider
                </Button>
              )}
              {userId !== null && row['sender_id'] === userId && (
                <Button size="small" disabled={busy} onClick={() => run(() => withdraw(row))}>
                  Retirer et supprimer la photo distante
                </Button>
              )}
            </CardContent>
          </Card>
        ))}
      </Box>
      <Dialog
        open={decide !== null}
        onClose={() => {
          // Closing must answer the promise too, or `review` would wait forever; null stands for
          // no decision. Clearing `decide` afterwards closes the dialog.
          decide?.(null);
          setDecide(null);
        }}
        aria-labelledby="decision-title"
      >
        <DialogTitle id="decision-title">Décision du Créateur</DialogTitle>
        <List sx={{ pt: 0 }}>
          {decisions.map(({ key, label }) => (
            <ListItemButton
              key={key}
              onClick={() => {
                // The resolver gets the choice first and is then dropped, so the next review
                // installs its own.
                decide?.(key);
                setDecide(null);
              }}
            >
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </Box>
  );
}
