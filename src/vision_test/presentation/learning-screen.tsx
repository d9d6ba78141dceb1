/*
 * Lists the scans kept in the store and lets the member correct one, propose it for learning, send
 * it or withdraw it. Adding a photo and the four card buttons share one run, so a single action is
 * in progress at a time and its failure becomes the message on the page. When an action ends,
 * reload lists the scans again and bumps generation, which makes the cards read their newest
 * version and request from the library. The face and consent dialogs are awaited as promises whose
 * resolvers sit in state until the dialog closes.
 */
import CloudRounded from '@mui/icons-material/CloudRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { StateError } from '../../core/errors/state-error';
import { imagePickerProvider } from '../../core/platform/image-picker';
import { useProvider } from '../../core/providers/provider-scope';
import { usePageStack } from '../../core/router/page-stack';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { useStillShown } from '../../core/widgets/use-still-shown';
import { LearningLibrary, ScanDocumentType } from '../data/learning-library';
import { LearningRemote } from '../data/learning-remote';
import type { ScanStore } from '../data/scan-store';
import { contributionLifetimeMs } from '../data/scan-store';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';
import { ScanDocument } from '../domain/scan-document';
import type { TargetFace } from '../domain/target-face';
import { FaceChoiceDialog } from './face-choice-dialog';
import { LearningConsent } from './learning-consent';
import { LearningInbox } from './learning-inbox';
import { hasSession, learningServicesProvider, useLearningAction } from './learning-services';
import { ScanEditor } from './scan-editor';

/**
 * null means the first read has not ended, which shows the spinner; a failed read is kept apart
 * from an empty list, because the page words them differently.
 */
type Rows = { readonly scans: JsonMap[] } | { readonly failed: true } | null;

/** The score line of a scan's newest version. */
function scoreLine(scan: JsonMap): string {
  // Anything but a strict true counts as not annotated, including a scan without the field.
  if (scan['accepted'] !== true) return 'Photo non annotée — pas de score confirmé';
  try {
    const document = ScanDocument.fromJson(scan);
    return `${document.impacts.length} impacts • ${document.total} points`;
  } catch {
    // A document that fromJson cannot read gets the same line as an unaccepted scan, so one bad
    // record does not break the whole list.
    return 'Photo non annotée — pas de score confirmé';
  }
}

/**
 * The order of the tests matters. A withdrawal keeps the receipt in the request, so testing the
 * receipt first would show a withdrawn contribution as still sent.
 */
function requestLine(request: JsonMap | null): string {
  if (!request) return 'Non proposée';
  if (request['state'] === 'withdrawn') return 'Contribution retirée';
  if (request['receipt'] == null) return 'Prête localement — non envoyée';
  return 'Envoi enregistré — consulter la réception pour la décision';
}

/** One scan's card; its files are read again on every redraw of the page. */
function ScanCard({
  scan,
  library,
  generation,
  busy,
  actions,
}: {
  readonly scan: JsonMap;
  readonly library: LearningLibrary;
  /**
   * Not read in the body: it is there as an effect dependency, so a new number makes the card read
   * its files again even when the scan object is the same.
   */
  readonly generation: number;
  readonly busy: boolean;
  readonly actions: Readonly<Record<'edit' | 'prepare' | 'send' | 'withdraw', () => void>>;
}) {
  // Starts as the listed scan, so the card has a score line to show before the newest version
  // arrives.
  const [newest, setNewest] = useState<JsonMap>(scan);
  const [request, setRequest] = useState<JsonMap | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below, so a slow answer for an earlier scan or generation cannot
    // overwrite a later one.
    let live = true;
    library
      .latest(scan)
      .then((value) => live && setNewest(value))
      .catch(() => live && setNewest(scan));
    // Read independently of the newest version: if one read fails, the other still shows. A
    // failure here reads as not proposed.
    library
      .request(String(scan['id']))
      .then((value) => live && setRequest(value))
      .catch(() => live && setRequest(null));
    return () => {
      live = false;
    };
  }, [scan, library, generation]);
  return (
    <Card variant="outlined" data-testid="learning-card">
      <CardContent>
        <Typography sx={{ fontWeight: 700 }}>{scoreLine(newest)}</Typography>
        <Typography>{requestLine(request)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {String(scan['savedAt'] ?? '')}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button size="small" disabled={busy} onClick={actions.edit}>
            Contrôler / corriger
          </Button>
          <Button size="small" disabled={busy} onClick={actions.prepare}>
            Proposer pour apprentissage
          </Button>
          <Button size="small" disabled={busy} onClick={actions.send}>
            Envoyer
          </Button>
          <Button size="small" disabled={busy} onClick={actions.withdraw}>
            Retirer la contribution
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The member's learning examples: the scans kept on the phone with their learning state. */
export function LearningScreen({ store }: { readonly store: ScanStore }) {
  const pages = usePageStack();
  const picker = useProvider(imagePickerProvider);
  const services = useProvider(learningServicesProvider);
  const stillShown = useStillShown();
  // Built once per mount. A new library on each render would change the dependency of the card
  // effects and make them read again each time.
  const [library] = useState(() => new LearningLibrary(store, { dimensions: services.dimensions }));
  const [rows, setRows] = useState<Rows>(null);
  const [generation, setGeneration] = useState(0);
  // Holds the resolver of the promise that add is waiting on; a non-null value is also what opens
  // the dialog.
  const [choosingFace, setChoosingFace] = useState<((face: TargetFace | null) => void) | null>(
    null,
  );
  // Pairs the scan shown in the consent dialog with the resolver that prepare awaits.
  const [consent, setConsent] = useState<{
    scan: JsonMap;
    answer: (value: boolean | null) => void;
  } | null>(null);

  // Starts the read and returns at once, so neither the mount effect nor the end of an action
  // waits for the list. The stillShown guard drops a result that arrives after the page has gone.
  const reload = useCallback(() => {
    store
      .list()
      .then((scans) => stillShown() && setRows({ scans }))
      .catch(() => stillShown() && setRows({ failed: true }));
    setGeneration((value) => value + 1);
  }, [store, stillShown]);

  useEffect(() => reload(), [reload]);

  // Passing reload as the follow-up makes the page read the store again after a failed action as
  // well as after a successful one.
  const { busy, message, setMessage, run } = useLearningAction(stillShown, reload);

  const edit = async (scan: JsonMap) => {
    const id = String(scan['id']);
    const photo = await store.verifiedPhoto(id);
    // The editor must start from the newest version, since the listed scan may be older than the
    // last correction.
    const newest = await library.latest(scan);
    if (!stillShown()) return;
    // The push is awaited, so the buttons stay disabled and the reload is held back until its
    // promise settles. Saving revises under the id of the listed scan, whichever version was
    // opened.
    await pages.push(
      <ScanEditor
        photo={photo}
        targetType={ScanDocumentType.of(newest)}
        store={store}
        captureInfo={{}}
        existing={newest}
        onSave={(document) => library.revise(id, document)}
      />,
    );
  };

  // The checks run from the stored request to the session, the receipt and the age of the consent,
  // and the photo is read only once all of them pass. Each throw ends up as the message shown by
  // run.
  const send = async (scan: JsonMap) => {
    const id = String(scan['id']);
    const request = await library.request(id);
    if (!request || request['state'] === 'withdrawn') {
      throw new StateError('Préparez la contribution et son accord avant envoi.');
    }
    const client = services.client();
    if (!(await hasSession(client))) {
      throw new StateError(
        'Ouvrez « Réception et connexion » pour vous connecter. Le brouillon reste local.',
      );
    }
    if (request['receipt'] != null) {
      throw new StateError('Déjà envoyé : consultez son état dans la réception.');
    }
    // A request whose packet is not an object gives an empty one; its missing date then stops the
    // sending as an expired consent.
    const packet = isJsonMap(request['packet']) ? request['packet'] : {};
    const consentAt = Date.parse(String(packet['consentAt']));
    // Written as a negated comparison so that an unreadable date is refused too. A missing
    // consentAt gives Date.parse('undefined'), which is NaN; NaN >= now is false, and the negation
    // turns that into the expired error.
    if (!(consentAt + contributionLifetimeMs >= Date.now())) {
      throw new StateError('Accord local expiré : préparez une nouvelle contribution.');
    }
    const photo = await store.verifiedPhoto(id);
    // The assertion on client holds because hasSession returns false for null, which has already
    // thrown above.
    const receipt = await new LearningRemote(client!).submit(packet, photo);
    // The receipt is written only after submit resolves, so a submission that fails leaves the
    // request without one and it can be sent again.
    await library.state(id, { ...request, state: 'pending', receipt });
    if (stillShown()) setMessage('Transmis. En attente du contrôle du Créateur.');
  };

  const prepare = async (scan: JsonMap) => {
    const newest = await library.latest(scan);
    if (!stillShown()) return;
    // The action pauses here until the dialog closes. The answer is true for an empty target,
    // false for any other, and null when the member gives no consent.
    const empty = await new Promise<boolean | null>((answer) =>
      setConsent({ scan: newest, answer }),
    );
    if (empty === null) return;
    const packet = await library.simplePacket(scan, empty);
    // Queued before the session is looked at, so the draft is already stored when the member is
    // signed out or the sending fails.
    await library.queue(packet);
    if (await hasSession(services.client())) {
      // Calls send directly because run ignores a second start while this action is still running.
      await send(scan);
      return;
    }
    if (stillShown()) {
      setMessage(
        'Photo prête. Connectez-vous dans « Réception et connexion », puis appuyez sur « Envoyer ».',
      );
    }
  };

  const withdraw = async (scan: JsonMap) => {
    const id = String(scan['id']);
    const request = await library.request(id);
    if (!request) return;
    const receipt = request['receipt'];
    // The remote withdrawal comes first: if it fails or there is no client, the throw leaves the
    // local request unchanged and the member can try again. A request without a receipt is
    // withdrawn locally.
    if (isJsonMap(receipt)) {
      const client = services.client();
      if (!client) throw new StateError('Connexion requise pour le retrait distant');
      await new LearningRemote(client).withdraw(receipt);
    }
    // The spread keeps the other fields, the receipt among them, while the packet is dropped.
    await library.state(id, { ...request, state: 'withdrawn', packet: null });
    if (stillShown()) setMessage('Contribution retirée. Historique personnel conservé.');
  };

  const add = async () => {
    // The resolver is wrapped in a function because React calls a function given to a state setter
    // as an updater. Passing choose itself would resolve the promise at once with the previous
    // state.
    const face = await new Promise<TargetFace | null>((choose) => setChoosingFace(() => choose));
    if (!face) return;
    // Takes the first image; an empty result leaves image undefined and the action ends without a
    // change.
    const [image] = await picker.pickImages({ source: 'gallery', asPicked: true });
    if (!image) return;
    const scan = await library.captureForReview(image.bytes, face.type, face);
    // The capture is already done by now, so leaving the page skips the editor and not the
    // capture. Calling edit directly keeps both steps in one action.
    if (stillShown()) await edit(scan);
  };

  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <TitledAppBar title="Mes exemples pour l’IA" fallback="/member/vision-learning" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <Typography>
          Cibles vides et avec flèches • originaux conservés • corrections versionnées. Valider des
          exemples ne réentraîne pas le modèle.
        </Typography>
        <Button
          variant="contained"
          startIcon={<PhotoLibraryRounded />}
          disabled={busy}
          onClick={() => run(add)}
        >
          Ajouter une photo et vérifier le scan
        </Button>
        <Button
          variant="outlined"
          startIcon={<CloudRounded />}
          disabled={busy}
          onClick={() => void pages.push(<LearningInbox store={store} />)}
        >
          Réception et connexion
        </Button>
        {busy && <LinearProgress aria-label="Action en cours" />}
        {message && <Typography role="status">{message}</Typography>}
        {rows === null ? (
          <CircularProgress aria-label="Lecture des scans" />
        ) : 'failed' in rows ? (
          <Typography>Lecture impossible</Typography>
        ) : rows.scans.length === 0 ? (
          <Typography>Scannez ou importez une photo, puis conservez son original.</Typography>
        ) : (
          rows.scans.map((scan) => (
            <ScanCard
              key={String(scan['id'])}
              scan={scan}
              library={library}
              generation={generation}
              busy={busy}
              actions={{
                // The four actions of all cards share the same run, so starting one on a card
                // disables the buttons of the others too.
                edit: () => run(() => edit(scan)),
                prepare: () => run(() => prepare(scan)),
                send: () => run(() => send(scan)),
                withdraw: () => run(() => withdraw(scan)),
              }}
            />
          ))
        )}
      </Box>
      <FaceChoiceDialog
        open={choosingFace !== null}
        onClose={(face) => {
          // Closing without a choice hands over null, which lets add finish; without this call its
          // promise would stay pending and the page would stay busy.
          choosingFace?.(face);
          setChoosingFace(null);
        }}
      />
      {consent && (
        <LearningConsent
          scan={consent.scan}
          onClose={(value) => {
            // Answers the waiting prepare, then unmounts the dialog, so the next proposal mounts a
            // new one.
            consent.answer(value);
            setConsent(null);
          }}
        />
      )}
    </Box>
  );
}
