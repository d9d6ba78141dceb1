/*
 * Renders the landing page of technical video analysis: a button to the capture page, then three
 * lists fed by separate providers for local records, synchronised rows and references. Each list
 * passes through Section, which picks between a progress bar, an error view and the rows, so one
 * failing source leaves the other two usable. Tapping an analysis hands its record to the detail
 * route, while tapping a reference stores the row in `shown`, which opens the dialog at the
 * bottom. Archiving goes to the repository first and then invalidates the references provider so
 * that the list is read again.
 */
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import VideoFileRounded from '@mui/icons-material/VideoFileRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { UseQueryResult } from '@tanstack/react-query';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { useContainer, useFuture, useStateHolder } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import {
  technicalLocalProvider,
  technicalReferencesProvider,
  technicalRemoteProvider,
  technicalRepositoryProvider,
} from '../../data/technique/technical-providers';
import type { TechnicalRow } from '../../data/technique/technical-repository';
import {
  technicalCaptureLink,
  useOpenTechnicalRecord,
  useTechnicalMessage,
  type TechnicalRecordingIds,
} from './technical-navigation';
import {
  backendRecord,
  canArchiveReference,
  isMap,
  localRows,
  mapText,
  referenceRow,
  remoteRow,
} from './technical-screen-logic';

/**
 * Error is tested together with missing data, so a reload that fails while earlier rows are still
 * held keeps showing those rows. The error view appears only when there is nothing to show.
 */
function Section({
  title,
  query,
  error,
  children,
}: {
  title: string;
  query: UseQueryResult<unknown>;
  error: ReactNode;
  /**
   * A function rather than ready nodes: the row-building code runs only once the query has left
   * its pending state and has data to show.
   */
  children: () => ReactNode;
}) {
  return (
    <Box component="section" aria-label={title}>
      <Divider sx={{ my: 2 }} />
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {query.isPending ? (
        <LinearProgress />
      ) : query.isError && query.data === undefined ? (
        error
      ) : (
        children()
      )}
    </Box>
  );
}

/** The entry of technical video analysis: new recording, local and synchronised analyses, references. */
export function TechnicalHomeScreen({ sessionId = null, archerId = null }: TechnicalRecordingIds) {
  const container = useContainer();
  const navigate = useNavigate();
  const open = useOpenTechnicalRecord();
  const message = useTechnicalMessage();
  const stillShown = useStillShown();
  // Selects just the id, with null when nobody is signed in. A null id can never match a
  // reference's `validator_id`, so the archive button then remains only on rows of kind
  // 'personal'.
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const local = useFuture(technicalLocalProvider);
  const remote = useFuture(technicalRemoteProvider);
  const references = useFuture(technicalReferencesProvider);
  // Holds the tapped reference itself, not its index, so a reload that reorders or shortens the
  // list cannot switch the open dialog to another row. Null means closed.
  const [shown, setShown] = useState<TechnicalRow | null>(null);

  // Resolves the repository on demand, archives the row, then refreshes. Failing to obtain the
  // repository and failing to archive end in the same catch, and in both cases the list is left as
  // it was.
  const archive = async (row: TechnicalRow) => {
    try {
      const repository = await container.fetch(technicalRepositoryProvider);
      await repository.archiveReference(String(row['id']));
      // Must come after the awaited archive call: invalidating earlier could reload the list while
      // the server still returns the row as active.
      void container.invalidate(technicalReferencesProvider);
    } catch (error) {
      // Two awaits may have passed since the tap, and the user may have left the page by then, so
      // the message is shown only if this screen is still there.
      if (stillShown()) message(error);
    }
  };

  // The dialog body reads `shown` only behind a null check. It prints the snapshot's means through
  // mapText: means of shoulders 2 give "{shoulders: 2}", and a reference whose snapshot is not a
  // map gives "{}".
  return (
    <Box component="main">
      <TitledAppBar title="Analyse technique" fallback="/member/training-module" />
      <Box sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        <Typography sx={{ fontWeight: 700 }}>Mesures, variations et comparaisons</Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          Les mesures sont des projections 2D. Le coach humain reste la référence pour leur
          interprétation.
        </Typography>
        <Button
          variant="contained"
          startIcon={<VideocamRounded />}
          sx={{ mt: 2 }}
          onClick={() => void navigate(technicalCaptureLink(sessionId, archerId))}
        >
          Nouvelle analyse
        </Button>

        <Section
          title="Mes analyses — sur ce téléphone"
          query={local}
          error={<Typography>Stockage local indisponible.</Typography>}
        >
          {() => {
            const records = local.data ?? [];
            if (records.length === 0)
              return <Typography sx={{ py: 1 }}>Aucune analyse locale</Typography>;
            // Keys join the id with the position, so rows with a repeated or absent id still
            // differ: two records without an id become "undefined-0" and "undefined-1". The tap
            // passes the full stored record, not the title and subtitle built for display.
            return (
              <List>
                {localRows(records).map(({ record, row }, k) => (
                  <ListItemButton key={`${String(record['id'])}-${k}`} onClick={() => open(record)}>
                    <ListItemIcon>
                      <VideoFileRounded />
                    </ListItemIcon>
                    <ListItemText primary={row.title} secondary={row.subtitle} />
                  </ListItemButton>
                ))}
              </List>
            );
          }}
        </Section>

        <Section
          title="Analyses synchronisées / partagées avec moi"
          query={remote}
          error={
            <Button onClick={() => void container.invalidate(technicalRemoteProvider)}>
              Hors ligne — réessayer
            </Button>
          }
        >
          {() => (
            <List>
              {(remote.data ?? []).map((row, k) => {
                // Name comes from the row's `data` payload, date and owner from the row itself. A
                // row created at 2027-03-06T23:30 without an owner name reads "2027-03-06 ·
                // Archer".
                const text = remoteRow(row);
                // The raw row is turned into a detail record at the tap. backendRecord drops the
                // phone-only keys and sets `server`, so the detail page must not be given the row
                // directly.
                return (
                  <ListItemButton
                    key={`${String(row['id'])}-${k}`}
                    onClick={() => open(backendRecord(row))}
                  >
                    <ListItemText primary={text.title} secondary={text.subtitle} />
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Section>

        <Section
          title="Mes références / Références coach"
          query={references}
          error={<Typography>Références serveur indisponibles hors ligne.</Typography>}
        >
          {() => {
            const rows = references.data ?? [];
            if (rows.length === 0)
              return <Typography sx={{ py: 1 }}>Aucune référence enregistrée</Typography>;
            return (
              <List>
                {rows.map((row, k) => {
                  // The archive button is passed as the item's secondary action, beside the row
                  // button and not inside it, so pressing it does not also open the dialog.
                  const text = referenceRow(row);
                  return (
                    <ListItem
                      key={`${String(row['id'])}-${k}`}
                      disablePadding
                      secondaryAction={
                        canArchiveReference(row, userId) ? (
                          <Tooltip title="Archiver la référence">
                            <IconButton
                              edge="end"
                              aria-label="Archiver la référence"
                              onClick={() => void archive(row)}
                            >
                              <ArchiveRounded />
                            </IconButton>
                          </Tooltip>
                        ) : undefined
                      }
                    >
                      <ListItemButton onClick={() => setShown(row)}>
                        <ListItemText primary={text.title} secondary={text.subtitle} />
                      </ListItemButton>
                    </ListItem>
                  );
                })}
              </List>
            );
          }}
        </Section>
      </Box>
      <Dialog open={shown !== null} onClose={() => setShown(null)}>
        {shown && (
          <>
            <DialogTitle>{String(shown['name'] ?? '')}</DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {`Référence ${String(shown['kind'] ?? '')}\n${String(shown['created_at'] ?? '')}\nMesures : ${mapText(
                  isMap(shown['snapshot']) ? shown['snapshot']['means'] : undefined,
                )}`}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setShown(null)}>Fermer</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}
