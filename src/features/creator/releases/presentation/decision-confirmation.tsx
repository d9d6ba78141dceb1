/*
 * Shows what a staging decision will act on and holds back its sending until the build number has
 * been retyped. The component keeps no state: the typed text comes in as `input` and goes out
 * through `onInput`, and the parent decides what sending and abandoning do.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { releasePlatformLabels } from '../domain/release-proposal';
import type { ReleasePlatform } from '../domain/release-proposal';
import type { ReleaseDecision } from '../domain/release-status';
import { confirms } from './activation-panel-state';

/** The second step of a staging decision: its manifest digest, and its build number retyped. */
export function DecisionConfirmation({
  decision,
  platform,
  input,
  sending,
  onInput,
  onSend,
  onAbandon,
}: {
  decision: ReleaseDecision;
  platform: ReleasePlatform;
  /**
   * Compared as typed with `decision.build` by `confirms`: for build 42, "42" enables the button
   * while "042" and "42 " do not.
   */
  input: string;
  /**
   * While true, the field and both buttons are locked, so the decision can be neither sent twice
   * nor abandoned midway.
   */
  sending: boolean;
  onInput: (text: string) => void;
  onSend: (decision: ReleaseDecision) => void;
  onAbandon: () => void;
}) {
  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 700 }}>
        {`${decision.label} · ${releasePlatformLabels[platform]}`}
      </Typography>
      <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
        SHA-256 du manifeste
        <br />
        {decision.sha256}
      </Typography>
      <TextField
        id="confirm-release-number"
        label={`Recopiez le numéro ${decision.build}`}
        value={input}
        disabled={sending}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(event) => onInput(event.target.value)}
      />
      <Stack direction="row" useFlexGap sx={{ gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={sending || !confirms(input, decision.build)}
          onClick={() => onSend(decision)}
        >
          Confirmer en recette
        </Button>
        <Button variant="text" disabled={sending} onClick={onAbandon}>
          Abandonner
        </Button>
      </Stack>
    </Stack>
  );
}
