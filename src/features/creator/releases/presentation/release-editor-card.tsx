/*
 * Displays the draft form as a controlled view of the workspace state. Values and the busy flag
 * are read from `view`, while each keystroke, the save and the closing go to `state`, so the form
 * holds nothing of its own.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { palette } from '../../../../core/theme/palette';
import type { _WorkspaceState, WorkspaceView } from './release-workspace-state';

/** The draft editor of the release workspace. */
export function ReleaseEditorCard({
  view,
  state,
}: {
  view: WorkspaceView;
  state: _WorkspaceState;
}) {
  // A newer revision blocks the save but leaves the fields usable, so the notes can still be
  // copied out. Its warning takes precedence over the one about losing a validation.
  const stale = state.stale;
  const warning = stale
    ? 'Une révision plus récente existe. Copiez vos notes, puis fermez le formulaire et reprenez la dernière révision.'
    : view.base && view.base.stage !== 'draft'
      ? 'Enregistrer un brouillon annule la validation et la date précédentes.'
      : null;
  // With a `base`, the build number is locked: an edit adds a revision to that same build. The
  // notes counter and `maxLength` both count UTF-16 units, so an emoji can use two or more of the
  // 4000. `maxLength` limits what the user enters, not a value set from code. `state.close` is
  // passed bare, so it has to work without its `this`.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 800 }}>
            {view.base ? 'Modifier les notes et la version' : 'Nouveau brouillon'}
          </Typography>
          {warning && <Typography sx={{ color: palette.lightGold }}>{warning}</Typography>}
          <TextField
            id="release-version"
            label="Version"
            placeholder="1.0.27"
            value={view.version}
            disabled={view.busy}
            onChange={(event) => state.setVersion(event.target.value)}
          />
          <TextField
            id="release-build"
            label="Numéro de compilation"
            value={view.build}
            disabled={view.busy || view.base !== null}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onChange={(event) => state.setBuild(event.target.value)}
          />
          <TextField
            id="release-notes"
            label="Notes de mise à jour"
            value={view.notes}
            disabled={view.busy}
            multiline
            minRows={3}
            maxRows={8}
            helperText={`Sans donnée personnelle ni secret. ${view.notes.length} / 4000`}
            slotProps={{ htmlInput: { maxLength: 4000 } }}
            onChange={(event) => state.setNotes(event.target.value)}
          />
          <Stack direction="row" useFlexGap sx={{ gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              disabled={view.busy || stale}
              onClick={() => void state.saveDraft()}
            >
              Enregistrer le brouillon
            </Button>
            <Button variant="text" disabled={view.busy} onClick={state.close}>
              Fermer sans enregistrer
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
