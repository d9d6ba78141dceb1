/*
 * Lists the laboratory's photographs with their counts, and lets a creator import, tick, export
 * and open them. Loading comes first: it finds the session's user, checks the authorization and
 * builds the store that the other actions need. Loading, importing and exporting all go through
 * one runner, which admits a single job at a time and turns a failure into the message on screen.
 * State is set after an await only while the screen is still shown. Opening a card stacks the
 * editor over this page and loads again afterwards.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { appFilesProvider } from '../../../../core/platform/app-files';
import { pickFileInput } from '../../../../core/platform/file-picker';
import { useContainer, useProvider } from '../../../../core/providers/provider-scope';
import { PageStackScope, usePageStack } from '../../../../core/router/page-stack';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { labAuthorization, labSessionUserId } from '../application/lab-authorization';
import { exportLabSelection } from '../application/lab-export';
import type { LabSourceFile } from '../data/lab-store';
import { LabStore } from '../data/lab-store';
import type { LabRecord } from '../domain/lab-record';
import { labFamilies } from '../domain/lab-record';
import { labLabel, labReviewed } from '../domain/lab-rules';
import { CreatorOnly } from './creator-only';
import { labFailureText } from './lab-error-text';
import { LabEditor } from './lab-editor';

const genericText =
  'Opération impossible. Vérifiez la connexion, le droit Créateur et le format de photo. Les originaux existants sont conservés.';

const fixedLines = [
  'Version laboratoire : 1.0.9 (3009).',
  'Scanner actif : scanner historique assisté, non IA.',
  'Runtime : ONNX CPU ; MNIST est uniquement un diagnostic.',
  'Modèle spécialisé candidat : non qualifié.',
  'Précision, rappel, attribution et performances Android : non mesurés.',
  'Aucun entraînement ni déploiement automatique.',
];

/**
 * Photographs of the 'unknown' family count in the overall total but get no line of their own and
 * are not reported as a missing family.
 */
const knownFamilies = labFamilies.filter((family) => family !== 'unknown');

type ImportSource = 'camera' | 'gallery' | 'files';

/** A picked file as the store reads it: in slices, never loaded whole. */
function fromFile(file: File): LabSourceFile {
  // 4 << 20 is 4,194,304 bytes, so a file of 10 MiB is read as pieces of 4, 4 and 2 MiB.
  const slice = 4 << 20;
  return {
    name: file.name,
    size: file.size,
    async *stream() {
      // The slice's end may pass the file's end, since Blob.slice clamps it. An empty file yields
      // no piece at all.
      for (let at = 0; at < file.size; at += slice) {
        yield new Uint8Array(await file.slice(at, at + slice).arrayBuffer());
      }
    },
  };
}

/**
 * The camera gives one picture at a time, whereas the gallery and file choices accept several.
 */
function pick(source: ImportSource): Promise<File[]> {
  switch (source) {
    case 'camera':
      return pickFileInput({ accept: 'image/*', capture: 'environment' });
    case 'gallery':
      return pickFileInput({ accept: 'image/*', multiple: true });
    case 'files':
      return pickFileInput({ accept: '.jpg,.jpeg,.png,.heic,.heif', multiple: true });
  }
}

/**
 * Totals the entries of one type over all records. A record whose corrections are not an array
 * adds 0, and a null entry is skipped by the optional access instead of throwing.
 */
function corrections(records: readonly LabRecord[], type: string): number {
  return records.reduce(
    (sum, record) =>
      sum +
      (Array.isArray(record.corrections)
        ? record.corrections.filter((entry) => entry?.type === type).length
        : 0),
    0,
  );
}

/** The creator's scanner laboratory: the private collection on this device, its import and export. */
export function ScannerLabScreen({ pickFiles = pick }: { readonly pickFiles?: typeof pick } = {}) {
  // The editor and the entry screen are pages stacked over this one, without routes.
  return (
    <CreatorOnly>
      <PageStackScope>
        <LabScreenBody pickFiles={pickFiles} />
      </PageStackScope>
    </CreatorOnly>
  );
}

/**
 * Kept apart from ScannerLabScreen so that its hooks run beneath the page stack mounted there, and
 * so that the first load starts only when this component is mounted.
 */
function LabScreenBody({ pickFiles }: { readonly pickFiles: typeof pick }) {
  const container = useContainer();
  const files = useProvider(appFilesProvider);
  const pages = usePageStack();
  const stillShown = useStillShown();
  // Stays null until an authorization has succeeded, which keeps import, export and the cards
  // disabled.
  const [store, setStore] = useState<LabStore | null>(null);
  const [records, setRecords] = useState<LabRecord[]>([]);
  // Ids of the ticked records. The set is replaced, not changed in place, and it survives a reload
  // of the list.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Starts true so that the buttons are already disabled in the first render, before the effect
  // has begun loading.
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  // A ref because it changes at once: two clicks handled before the next render would both still
  // read the old state value.
  const busy = useRef(false);

  // Runs one job at a time. A call made while another is under way is dropped, not queued, and its
  // promise resolves without the work being done. Errors end here as a message, so callers can
  // ignore the returned promise.
  const run = useCallback(
    async (work: () => Promise<void>) => {
      // Test and set happen with no await between them, so two calls cannot both get through.
      if (busy.current) return;
      busy.current = true;
      if (stillShown()) {
        setLoading(true);
        // An earlier job's error disappears as soon as the next one starts.
        setMessage(null);
      }
      try {
        await work();
      } catch (error) {
        if (stillShown()) setMessage(labFailureText(error, genericText));
      } finally {
        // Released whether the work succeeded, failed or outlived the screen; otherwise each later
        // action would be dropped.
        busy.current = false;
        if (stillShown()) setLoading(false);
      }
    },
    [stillShown],
  );

  // Checks the right, builds the store and lists its records, as one job. Its identity changes
  // only with the dependencies below, which matters because the mounting effect runs again
  // whenever it changes.
  const load = useCallback(
    () =>
      run(async () => {
        const client = container.read(supabaseClientProvider);
        const userId = await labSessionUserId(client);
        // The user is passed as a function, so the authorization can read the present sign-in
        // state when it runs instead of the one from load time. The same function is then given to
        // the store.
        const authorize = labAuthorization(userId, {
          client,
          currentUser: () => container.store(authStateProvider).getState().user,
          stillShown,
        });
        // Must come before the store is built: a refusal throws, and the lines below are skipped.
        await authorize();
        const next = new LabStore(files.directory('support'), userId, authorize);
        // Set before listing, so that a failed listing still leaves the store available to import
        // and export.
        if (stillShown()) setStore(next);
        const listed = await next.list();
        if (stillShown()) setRecords(listed);
      }),
    [run, container, files, stillShown],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const importFrom = (source: ImportSource) =>
    run(async () => {
      if (!store) return;
      // Asked before the picker opens, so that a refused user is not made to choose photographs
      // first.
      await store.authorize();
      const picked = await pickFiles(source);
      // The first failure ends the import; what came before it shows at the next load.
      for (const file of picked) await store.importPhoto(fromFile(file));
      const listed = await store.list();
      if (stillShown()) setRecords(listed);
    });

  const exportSelection = () =>
    run(async () => {
      if (!store) return;
      await exportLabSelection(store, selection, { files });
    });

  const open = async (record: LabRecord) => {
    // Cards are disabled while loading, but this guard also covers a click that arrives before
    // that render.
    if (!store || loading) return;
    // The editor receives the record as it was listed. The reload after it picks up what may have
    // been saved meanwhile.
    await pages.push(<LabEditor store={store} record={record} />);
    // Without this check a screen already left would start a new load.
    if (stillShown()) await load();
  };

  const enabled = !loading && store !== null;
  const toReview = records.filter((record) => !labReviewed(record.status)).length;
  // Strictly zero: a record whose count is null has not been declared empty, and its card shows
  // "?" instead of a number.
  const empty = records.filter((record) => record.count === 0).length;
  // A single photograph is enough to take a family off this list, whatever its review status.
  const missingFamilies = knownFamilies.filter(
    (family) => !records.some((record) => record.family === family),
  );

  return (
    <Box component="main">
      <TitledAppBar title="Laboratoire IA" />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <Typography variant="h5" component="h2">
          Amélioration du scanner
        </Typography>
        <Typography>
          Photos privées sur cet appareil. Aucune transmission de photo à Supabase ou à un service
          IA. Internet sert uniquement à vérifier le droit Créateur. Une désinstallation efface
          cette collecte locale : exportez-la pour la sauvegarder.
        </Typography>
        <Card variant="outlined">
          <CardContent>
            {fixedLines.map((line) => (
              <Typography key={line} variant="body2">
                {line}
              </Typography>
            ))}
          </CardContent>
        </Card>
        <Typography>
          {`${records.length} photos • ${toReview} à revoir • ${empty} déclarées vides`}
        </Typography>
        <Typography>
          {`Signalements humains : ${corrections(records, 'false_positive')} faux positifs • ${corrections(records, 'missing_arrow')} flèches manquées. Ce ne sont pas des taux de précision.`}
        </Typography>
        <Box>
          {knownFamilies.map((family) => (
            <Typography key={family} variant="body2">
              {`${labLabel(family)} : ${records.filter((r) => r.family === family).length} photos ; évaluation indépendante indisponible`}
            </Typography>
          ))}
        </Box>
        <Typography variant="body2">
          {`Familles sans exemple : ${missingFamilies.map(labLabel).join(', ')}`}
        </Typography>
        <Typography variant="body2">
          Les photos d’une même séance ou cible doivent rester dans la même partition. Une
          annotation revue ne suffit pas à qualifier un modèle.
        </Typography>
        {loading && <LinearProgress />}
        {message && <Typography color="error">{message}</Typography>}
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            startIcon={<CameraAltRounded />}
            disabled={!enabled}
            onClick={() => void importFrom('camera')}
          >
            Photographier
          </Button>
          <Button variant="outlined" disabled={!enabled} onClick={() => void importFrom('gallery')}>
            Galerie
          </Button>
          <Button variant="outlined" disabled={!enabled} onClick={() => void importFrom('files')}>
            Fichiers
          </Button>
          <Button variant="outlined" disabled={!enabled} onClick={() => void exportSelection()}>
            Exporter la sélection autorisée
          </Button>
          <Button disabled={loading} onClick={() => void load()}>
            Actualiser
          </Button>
        </Stack>
        {records.map((record) => (
          <Card key={record.id} variant="outlined">
            <Stack direction="row" sx={{ alignItems: 'center' }}>
              <Checkbox
                checked={selection.has(record.id)}
                disabled={!enabled || record.consent !== true}
                slotProps={{ input: { 'aria-label': `Exporter ${record.originalName}` } }}
                onChange={(event) => {
                  // Read out of the event first, because React may run the updater below later
                  // than this handler.
                  const checked = event.target.checked;
                  setSelection((current) => {
                    // React compares state by identity, so changing the current set in place would
                    // not render the tick.
                    const next = new Set(current);
                    if (checked) next.add(record.id);
                    else next.delete(record.id);
                    return next;
                  });
                }}
              />
              <CardActionArea disabled={!enabled} onClick={() => void open(record)}>
                <Stack direction="row" sx={{ alignItems: 'center', p: 1.5 }}>
                  <Box sx={{ flexGrow: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{record.originalName}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`${labLabel(record.family)} • ${record.count ?? '?'} flèches • ${labLabel(record.status)} • revision ${record.revision}`}
                    </Typography>
                  </Box>
                  <ChevronRightRounded />
                </Stack>
              </CardActionArea>
            </Stack>
          </Card>
        ))}
      </Stack>
    </Box>
  );
}
