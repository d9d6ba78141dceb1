/*
 * Lists the stored scans as cards and offers two actions on them, comparing and withdrawing a
 * contribution. A query supplies the list, and the small helpers read each scan defensively
 * because it is plain JSON. Both actions raise one shared busy flag, call the store, and report a
 * failure in a snack bar. A withdrawal reads the list again, so the card's new text comes from
 * what is stored and not from a local guess.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useProvider } from '../../core/providers/provider-scope';
import { usePageStack } from '../../core/router/page-stack';
import { snackBarMessengerProvider } from '../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { useStillShown } from '../../core/widgets/use-still-shown';
import type { ScanStore } from '../data/scan-store';
import { scanListQuery } from '../data/scan-store';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';
import { errorText } from '../../core/errors/error-text';
import { ScanReview } from './scan-review';

/**
 * A missing or malformed list counts as zero, so one odd scan can't break the whole page.
 */
const lengthOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/**
 * An empty map takes the place of a missing contribution, so later lookups give undefined instead
 * of throwing.
 */
function contributionOf(scan: JsonMap): JsonMap {
  const contribution = scan['contribution'];
  return isJsonMap(contribution) ? contribution : {};
}

/**
 * Consent is tested first and must be exactly `true`. An empty map matches neither test and ends
 * as not authorised.
 */
function contributionLine(contribution: JsonMap): string {
  if (contribution['consent'] === true) return 'Contribution non envoyée : service indisponible';
  if (contribution['status'] === 'withdrawn') return 'Contribution retirée';
  return 'Contribution non autorisée';
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh', p: 3 }}>{children}</Box>
  );
}

/** The scans kept on the phone, latest first: compare one, withdraw a local contribution. */
export function ScanHistory({ store }: { readonly store: ScanStore }) {
  const pages = usePageStack();
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const scans = useQuery(scanListQuery(store));
  // One flag for the whole list: while an action runs on one card, the buttons on all cards are
  // disabled.
  const [busy, setBusy] = useState(false);

  const compare = async (scan: JsonMap) => {
    setBusy(true);
    try {
      // Rejects when the photo can't be supplied, and any such failure gets the same message, as
      // the `catch` does not look at the reason.
      const photo = await store.verifiedPhoto(String(scan['id']));
      // The push is not awaited, so the busy flag is cleared straight away and not when the user
      // comes back.
      if (stillShown()) void pages.push(<ScanReview scan={scan} photo={photo} />);
    } catch {
      if (stillShown()) {
        messenger.show({
          message: 'Photographie non conservée ou intégrité non vérifiée',
          durationMs: 4000,
        });
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const withdraw = async (scan: JsonMap) => {
    setBusy(true);
    try {
      await store.revoke(String(scan['id']));
      // Awaited so that the buttons stay disabled until the fresh list is in. A failed reading
      // does not reject here by default; it appears through `scans.isError`.
      if (stillShown()) await scans.refetch();
    } catch (error) {
      // Said, so that a refused withdrawal is not taken for one that went through.
      if (stillShown()) messenger.show({ message: `Retrait impossible : ${errorText(error)}` });
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  let body: ReactNode;
  // The order matters: once error and pending are excluded, `scans.data` is known to be defined.
  // An empty list then gets its own text instead of a blank page.
  if (scans.isError) {
    body = (
      <Centred>
        <Typography>Lecture de l’historique impossible</Typography>
      </Centred>
    );
  } else if (scans.isPending) {
    body = (
      <Centred>
        <CircularProgress aria-label="Lecture de l’historique" />
      </Centred>
    );
  } else if (scans.data.length === 0) {
    body = (
      <Centred>
        <Typography>Aucune volée enregistrée</Typography>
      </Centred>
    );
  } else {
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {scans.data.map((scan) => {
          const contribution = contributionOf(scan);
          // A scan without a date gives an empty string here, which avoids showing the word
          // "undefined" in the card and its label.
          const savedAt = String(scan['savedAt'] ?? '');
          return (
            <Card key={String(scan['id'])} component="article" aria-label={`Volée du ${savedAt}`}>
              <CardContent>
                <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
                  {String(scan['total'] ?? 0)} points • {lengthOf(scan['impacts'])} flèches
                </Typography>
                <Typography color="text.secondary">{savedAt}</Typography>
                <Typography>{contributionLine(contribution)}</Typography>
                <Typography variant="body2">
                  Corrections historisées : {lengthOf(scan['corrections'])} • aucun apprentissage
                </Typography>
              </CardContent>
              <CardActions>
                <Button disabled={busy} onClick={() => void compare(scan)}>
                  Comparer original et corrections
                </Button>
                {contribution['consent'] === true && (
                  <Button disabled={busy} onClick={() => void withdraw(scan)}>
                    Retirer ma contribution
                  </Button>
                )}
              </CardActions>
            </Card>
          );
        })}
      </Box>
    );
  }

  // The title bar sits outside `body`, so it remains during loading, on failure and with an empty
  // list.
  return (
    <Box component="main">
      <TitledAppBar title="Historique local" />
      {body}
    </Box>
  );
}
