/*
 * Draws the release workspace from a _WorkspaceState that lives as long as the component. The
 * effect mounts the state, which starts the first load, and each later change comes back through
 * useSyncExternalStore as a new view. From that view the page picks one of four displays: nothing
 * while paused, a spinner while loading, an error with a reload button, or the platform's full
 * workspace. The buttons and cards call the state's methods and never change the view themselves.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { lifecycleProvider } from '../../../../core/platform/lifecycle';
import { useContainer } from '../../../../core/providers/provider-scope';
import { palette } from '../../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import type { ReleaseRepository } from '../data/release-repository';
import { releasePlatformLabels, releasePlatforms } from '../domain/release-proposal';
import { _ActivationPanel } from './activation-panel';
import { _ProposalCard } from './proposal-card';
import { ReleaseEditorCard } from './release-editor-card';
import { _WorkspaceState, proposalGroups } from './release-workspace-state';

/** The owner's release proposals of one platform at a time, with the editor and the panel. */
function Workspace({ repository }: { repository: ReleaseRepository }) {
  const container = useContainer();
  const top = useRef<HTMLDivElement>(null);
  // Built by the initialiser so that later drawings keep the same state. The screen above keys
  // this component by user id, so another user gets a fresh one.
  const [state] = useState(
    () =>
      new _WorkspaceState({
        repository,
        messenger: container.read(snackBarMessengerProvider),
        lifecycle: container.read(lifecycleProvider),
        now: () => Date.now(),
        // The ref is null while the spinner or the paused box is displayed, and some test
        // environments have no scrollIntoView; in both cases the call does nothing.
        toTop: () => top.current?.scrollIntoView?.({ block: 'start' }),
      }),
  );
  // The function returned by mount is the effect's cleanup: it stops the lifecycle subscription
  // and makes pending replies count for nothing.
  useEffect(() => state.mount(), [state]);
  // Must stay above the early returns below, because hooks have to run in the same order at every
  // drawing.
  const view = useSyncExternalStore(state.subscribe, state.snapshot);

  // Proposals disappear from the screen as soon as the application leaves the foreground; the
  // state reloads them on return.
  if (view.paused) return <Box />;
  // A null history alone is ambiguous. With no error it means loading; with an error it falls
  // through to the message and the reload button.
  if (view.history === null && view.error === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Chargement des propositions" />
      </Box>
    );
  }
  // Filtered here from the full history, so changing platform needs no new request for the
  // proposals.
  const groups = view.history ? proposalGroups(view.history, view.platform) : [];
  // One flag closes the platform chips, the activation panel and the cards together, so that
  // nothing else can be started during a save or an edit.
  const cardsEnabled = !view.busy && !view.editing;

  // The activation panel's key holds the generation: each load or save mounts a new panel, which
  // cannot keep what it held for an earlier history. It is also removed while editing, although
  // opening the editor raises no generation. An error can appear above the full workspace as well,
  // when validation refuses a proposal without emptying the history.
  return (
    <Box ref={top} sx={{ maxWidth: 820, mx: 'auto', p: 2 }}>
      <Stack spacing={2}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
          Propositions de préproduction
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Valider ou proposer une date ne publie aucune version et n’envoie aucune notification.
        </Typography>
        {view.error !== null && (
          <Typography sx={{ color: palette.errorRed }}>{view.error}</Typography>
        )}
        {view.history === null ? (
          <Box>
            <Button variant="outlined" startIcon={<RefreshRounded />} onClick={state.load}>
              Recharger l’historique
            </Button>
          </Box>
        ) : (
          <>
            <Stack direction="row" useFlexGap sx={{ gap: 1, flexWrap: 'wrap' }}>
              {releasePlatforms.map((platform) => (
                <Chip
                  key={platform}
                  label={releasePlatformLabels[platform]}
                  color={platform === view.platform ? 'primary' : 'default'}
                  variant={platform === view.platform ? 'filled' : 'outlined'}
                  aria-pressed={platform === view.platform}
                  disabled={!cardsEnabled}
                  onClick={() => state.choose(platform)}
                />
              ))}
            </Stack>
            {cardsEnabled && (
              <_ActivationPanel
                key={`${view.platform}:${view.generation}`}
                platform={view.platform}
                repository={repository}
                latest={groups.map((group) => group[0]!)}
              />
            )}
            {view.editing ? (
              <ReleaseEditorCard view={view} state={state} />
            ) : (
              <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
                <Button
                  variant="contained"
                  startIcon={<AddRounded />}
                  disabled={view.busy}
                  onClick={() => state.edit()}
                >
                  Nouveau brouillon
                </Button>
                <Tooltip title="Actualiser les propositions">
                  <span>
                    <IconButton
                      aria-label="Actualiser les propositions"
                      disabled={view.busy}
                      onClick={state.load}
                    >
                      <RefreshRounded />
                    </IconButton>
                  </span>
                </Tooltip>
              </Stack>
            )}
            {view.busy && <LinearProgress aria-label="Enregistrement en cours" />}
            {groups.length === 0 && !view.editing && (
              <Typography>Aucune proposition pour cette plateforme.</Typography>
            )}
            {groups.map((group) => {
              // Groups are never empty and are sorted by falling revision, so the first entry is
              // the newest and the one to edit. Its revision is part of the key: when build 42
              // passes from revision 1 to 2, the card is mounted anew and drops its local state.
              const latest = group[0]!;
              return (
                <_ProposalCard
                  key={`${latest.platform}:${latest.buildNumber}:${latest.revision}`}
                  group={group}
                  enabled={cardsEnabled}
                  onEdit={() => state.edit(latest)}
                  onSave={state.save}
                />
              );
            })}
          </>
        )}
      </Stack>
    </Box>
  );
}

/**
 * The release screen imports the component under this underscored name.
 */
export { Workspace as _Workspace };
