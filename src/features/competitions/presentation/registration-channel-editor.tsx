/*
 * Edits a registration channel in memory and hands it to the form through an imperative handle.
 * The channel object lives in a ref, and the texts that asynchronous steps compare against live in
 * a second one, so both can be read without waiting for a render. Reading a mandate only adds
 * suggestions, choosing or typing an address clears the confirmation, and a check must succeed
 * before the box can be ticked. At rendering and at saving, the same function recomputes whether
 * the confirmation still fits the address and the mandate.
 */
import AddLinkRounded from '@mui/icons-material/AddLinkRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { systemClock } from '../../../core/platform/clock';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  mandateDocumentReaderProvider,
  registrationWebProvider,
} from '../application/mandate-reading-providers';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import {
  RegistrationChannel,
  safeRegistrationUri,
  validRegistrationEmail,
} from '../domain/registration-channel';
import { errorText } from '../../../core/errors/error-text';
import { useAnswerDialog } from '../../../core/widgets/answer-dialog';

/** What the competition form asks of its channel editor. */
export interface RegistrationChannelHandle {
  /** The channel object to save: "verified" only for the confirmed address and mandate. */
  value(): JsonMap;
  /** Reading a mandate or checking a link. */
  busy(): boolean;
  /** Reads the mandate (the given bytes, else the mandate link) and lists what it holds. */
  scan(bytes?: Uint8Array): Promise<void>;
}

export interface RegistrationChannelEditorProps {
  /** The competition's stored channel object; empty for a new competition. */
  readonly initialChannel: Readonly<JsonMap>;
  /** The form's organiser e-mail text. */
  readonly email: string;
  /** The form's mandate link text. */
  readonly mandateUrl: string;
  /** Replaces the form's organiser e-mail by an address the board confirmed. */
  readonly onEmailChosen: (address: string) => void;
  /**
   * The form calls value, busy and scan through this ref; it should ask busy before saving, since
   * a running check can still replace the address.
   */
  readonly handle: Ref<RegistrationChannelHandle>;
}

const nowIso = () => new Date(systemClock.now()).toISOString();

/** The channel object with "url" from the field and "verified" only for the confirmed pair. */
function channelValue(data: Readonly<JsonMap>, url: string, mandateUrl: string): JsonMap {
  const trimmed = url.trim();
  return {
    ...data,
    url: trimmed,
    verified:
      data['verified'] === true &&
      data['verified_url'] === trimmed &&
      data['mandate_url'] === mandateUrl.trim(),
  };
}

/**
 * The card of the competition form where the board chooses the registration website archers
 * are sent to when there is no valid organiser e-mail: it reads the mandate for links, QR codes
 * and addresses, checks and opens a chosen address, and records the board's confirmation with
 * the exact address and mandate it holds for. It writes nothing itself: the form saves `value`.
 */
export function RegistrationChannelEditor(props: RegistrationChannelEditorProps) {
  const { initialChannel, email, mandateUrl, onEmailChosen, handle } = props;
  const web = useProvider(registrationWebProvider);
  const reader = useProvider(mandateDocumentReaderProvider);
  const launcher = useProvider(linkLauncherProvider);
  const stillShown = useStillShown();
  const { ask, dialog } = useAnswerDialog<boolean>();
  // A shallow copy, so edits never touch the stored object. It is taken at mounting only: a later
  // change of initialChannel has no effect here.
  const data = useRef<JsonMap>({ ...initialChannel });
  const [url, setUrlState] = useState(() => textOrNull(initialChannel['url']) ?? '');
  const [busy, setBusyState] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // The address of the last successful check since mounting. It starts as null, which is why a
  // stored confirmation appears ticked but locked, and each change of address or mandate sets it
  // back to null.
  const [inspected, setInspected] = useState<string | null>(null);
  // Its value is never read. Raising it forces a render, which changes to the data ref would not
  // cause by themselves.
  const [, setRevision] = useState(0);
  // What the asynchronous steps compare against: the texts as they are now, not as they were.
  const current = useRef({ url, mandateUrl, busy });
  // The mandate text belongs to the form, so it is copied on each render. The address and busy
  // flag are kept up to date by their setters below.
  current.current.mandateUrl = mandateUrl;
  const rebuild = () => setRevision((revision) => revision + 1);
  // Ref and state must change together: code running after a wait reads the ref, the text field
  // shows the state. Calling setUrlState alone would leave the saved address stale.
  const setUrl = (text: string) => {
    current.current.url = text;
    setUrlState(text);
  };
  const setBusy = (value: boolean) => {
    current.current.busy = value;
    setBusyState(value);
  };
  // Replaces the object rather than altering it, so keys that are not named in the changes
  // survive, such as the scan results when an address is typed.
  const write = (changes: JsonMap) => {
    data.current = { ...data.current, ...changes };
    rebuild();
  };

  // A new mandate lets the confirmation lapse: it held for the previous one.
  const seenMandate = useRef(mandateUrl);
  useEffect(() => {
    // Skips the run at mounting, which would otherwise erase a stored confirmation before anyone
    // had changed anything.
    if (seenMandate.current === mandateUrl) return;
    seenMandate.current = mandateUrl;
    // The comparison in channelValue would already fail for the new text. Clearing the flag also
    // keeps it from coming back: typing "x" after the mandate and deleting it again does not
    // restore the tick.
    data.current = { ...data.current, verified: false };
    setInspected(null);
    rebuild();
  }, [mandateUrl]);

  const scan = async (bytes?: Uint8Array) => {
    // Read from the ref, so a second call made before the next render is turned away too. It
    // returns without an error, and the caller cannot tell that nothing was read.
    if (current.current.busy) return;
    setBusy(true);
    setStatus('Lecture locale de toutes les pages…');
    try {
      // Given bytes skip the download, as after an upload, when the file is already at hand.
      // Otherwise the link is taken as it stands now.
      const document = bytes ?? (await web.download(current.current.mandateUrl.trim()));
      const evidence = await reader.read(document);
      if (!stillShown()) return;
      // Replaces the previous suggestions as a whole, but leaves the address, its source and the
      // confirmation alone. Nothing is written before the reader has finished, so a failure keeps
      // the earlier results.
      write({
        candidates: evidence.candidates.map((candidate) => ({ ...candidate })),
        email_candidates: [...evidence.emails],
        scanned_pages: evidence.pages,
        scanned_at: nowIso(),
      });
      setStatus(
        `${evidence.pages} page(s) lue(s), ${evidence.candidates.length} lien(s) ou QR et ${evidence.emails.length} e-mail(s). Vérifiez leur fonction dans le mandat avant de les choisir.`,
      );
    } catch (error) {
      // The error stops here and becomes a status text, so the promise given to the caller still
      // resolves and its later steps go on.
      if (stillShown()) {
        setStatus(
          `Lecture non terminée : ${errorText(error)}. Les informations précédentes sont conservées.`,
        );
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Rebuilt on each render, yet a handle kept from an earlier one also answers correctly, because
  // these functions read the refs and not the values of their render.
  useImperativeHandle(handle, () => ({
    value: () => channelValue(data.current, current.current.url, current.current.mandateUrl),
    busy: () => current.current.busy,
    scan,
  }));

  const check = async () => {
    // Both texts are noted before the wait. The answer concerns this pair only and is dropped if
    // either has changed by the time it arrives.
    const noted = current.current.url.trim();
    const notedMandate = current.current.mandateUrl.trim();
    setBusy(true);
    try {
      const { status: answer, finalUrl } = await web.inspect(noted);
      if (!stillShown()) return;
      if (
        current.current.url.trim() !== noted ||
        current.current.mandateUrl.trim() !== notedMandate
      ) {
        // Thrown rather than returned so that it takes the same path as a failed check: the box
        // locks and the reason is shown.
        throw new Error('Lien modifié pendant la vérification. Recommencez.');
      }
      // The field takes over the address the check ended at, so what is opened, ticked and saved
      // is one and the same.
      setUrl(finalUrl);
      setInspected(finalUrl);
      // A new check always starts from an unticked box, even if the same address was confirmed
      // before.
      write({ verified: false });
      // A returned status from 400 up is not treated as a failure: with 403 the sentence asks for
      // a look in the browser, and the box can still be ticked.
      const sentence =
        answer < 400
          ? 'Destination HTTPS accessible.'
          : `Le site exige une vérification dans le navigateur (HTTP ${answer}).`;
      let host = finalUrl;
      try {
        host = new URL(finalUrl).host;
      } catch {
        // The downloader gives checked addresses; the text is shown as it is otherwise.
      }
      setStatus(
        `${sentence} ${host} : vérifiez que la page permet l’inscription à CE concours avant de confirmer. Ne confirmez pas une page d’erreur.`,
      );
      // The box was unlocked above, but if the page cannot be opened the catch below locks it
      // again, since nobody could have looked at it.
      if (!(await launcher.open(finalUrl))) {
        throw new Error(
          'Impossible d’ouvrir le navigateur : ne confirmez pas sans vérifier la destination.',
        );
      }
    } catch (error) {
      if (stillShown()) {
        setInspected(null);
        setStatus(`Vérification impossible : ${errorText(error)}`);
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Fills in a suggestion from the mandate. The address found is also kept as original_payload, so
  // it survives when a check later replaces the field by a final address.
  const choose = (candidate: JsonMap) => {
    const address = textOrNull(candidate['url']) ?? '';
    setUrl(address);
    setInspected(null);
    write({
      source: candidate['source'] ?? null,
      original_payload: address,
      page: candidate['page'] ?? null,
      verified: false,
    });
  };

  const chooseEmail = async (address: string) => {
    const yes = await ask({
      title: 'E-mail des inscriptions',
      text: `Confirmer que ${address} est bien destiné aux inscriptions ? L’adresse actuelle sera remplacée uniquement dans ce formulaire.`,
      actions: [
        { label: 'Annuler', answer: false },
        { label: 'Confirmer', answer: true },
      ],
    });
    // Any answer but yes, including a dismissed dialog that gives no value, leaves the form's
    // e-mail as it was.
    if (yes && stillShown()) onEmailChosen(address);
  };

  // Uses the state for the address, while the handle uses the ref; the setter keeps the two equal.
  // The box and the route sentence are derived from this, so they show what a save would carry.
  const value = channelValue(data.current, url, mandateUrl);
  const channel = new RegistrationChannel(email, mandateUrl.trim(), value);
  const method = channel.method;
  // The object comes from stored JSON and may lack the list or hold other types. Entries that are
  // not strings are left out rather than shown as buttons.
  const emails = Array.isArray(data.current['email_candidates'])
    ? data.current['email_candidates'].filter((item): item is string => typeof item === 'string')
    : [];
  // Same caution for the links: anything that is not a JSON object is skipped, so the fields read
  // from each candidate below cannot fail on null.
  const candidates = Array.isArray(data.current['candidates'])
    ? data.current['candidates'].filter(isJsonMap)
    : [];
  const route =
    method === 'email'
      ? 'Parcours : formulaire e-mail existant.'
      : method === 'website'
        ? 'Parcours : site de l’organisateur.'
        : 'Parcours : mandat consultable, inscription automatique indisponible.';

  return (
    <Card
      component="section"
      aria-label="Moyen d’inscription"
      sx={{ p: 2, display: 'grid', gap: 1.5 }}
    >
      <Typography component="h3" sx={{ fontWeight: 800 }}>
        Moyen d’inscription
      </Typography>
      <Typography sx={{ color: palette.mutedBlueGrey }}>
        {validRegistrationEmail(email)
          ? 'L’e-mail reste prioritaire. Le lien ci-dessous ne remplace pas le formulaire actuel.'
          : 'Sans e-mail valide : seul un site confirmé sera proposé aux archers.'}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<QrCode2Rounded />}
        disabled={busy || mandateUrl.trim() === ''}
        onClick={() => void scan()}
        sx={{ justifySelf: 'start' }}
      >
        {busy ? 'Lecture / vérification…' : 'Lire ou réanalyser les QR et liens'}
      </Button>
      {status !== null && <Typography role="status">{status}</Typography>}
      {emails.map((address) => (
        <Button
          key={address}
          variant="text"
          onClick={() => void chooseEmail(address)}
          sx={{ justifySelf: 'start', textTransform: 'none' }}
        >
          {`Choisir l’e-mail : ${address}`}
        </Button>
      ))}
      {candidates.length > 0 && (
        <List dense disablePadding>
          {candidates.map((candidate, index) => {
            // Strictly true: a candidate without the flag, or with a text such as "true", counts
            // as not allowed.
            const safe = candidate['safe'] === true;
            const address = textOrNull(candidate['url']) ?? '';
            return (
              <ListItemButton
                key={`${index}:${address}`}
                aria-disabled={busy || !safe}
                onClick={() => {
                  // aria-disabled only announces the state and does not stop clicks, so the
                  // condition has to be repeated here.
                  if (!busy && safe) choose(candidate);
                }}
              >
                <ListItemText
                  primary={address}
                  secondary={`${candidate['source'] === 'qr' ? 'QR décodé' : 'Lien écrit'} • page ${String(candidate['page'] ?? '')} • ${safe ? 'destination à vérifier' : 'non autorisé'}`}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
                <ListItemIcon sx={{ minWidth: 0, ml: 1 }}>
                  {safe ? (
                    <AddLinkRounded aria-label="Choisir ce lien" />
                  ) : (
                    <BlockRounded aria-label="Lien non autorisé" />
                  )}
                </ListItemIcon>
              </ListItemButton>
            );
          })}
        </List>
      )}
      <TextField
        label="URL d’inscription HTTPS (facultative)"
        value={url}
        disabled={busy}
        type="url"
        slotProps={{ htmlInput: { inputMode: 'url' } }}
        onChange={(event) => {
          // Typing drops both the unlock and the tick, whatever the new text is. Retyping the
          // confirmed address therefore still calls for a new check.
          setUrl(event.target.value);
          setInspected(null);
          write({ source: 'manual', verified: false });
        }}
      />
      <Button
        variant="outlined"
        disabled={busy || safeRegistrationUri(url.trim()) === null}
        onClick={() => void check()}
        sx={{ justifySelf: 'start' }}
      >
        Ouvrir et vérifier la destination
      </Button>
      <FormControlLabel
        control={
          <Checkbox
            checked={channel.verified}
            disabled={busy || inspected === null}
            onChange={(event) =>
              write({
                verified: event.target.checked,
                verified_url: current.current.url.trim(),
                mandate_url: current.current.mandateUrl.trim(),
                verified_at: nowIso(),
              })
            }
          />
        }
        label="J’ai vérifié : ce site permet bien l’inscription à ce concours."
      />
      <Typography sx={{ fontWeight: 700 }}>{route}</Typography>
      <Box>
        <Typography sx={{ fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
          Les changements seront publiés avec « Enregistrer ». Aucun QR n’est présumé être un
          formulaire d’inscription.
        </Typography>
      </Box>
      {dialog}
    </Card>
  );
}
