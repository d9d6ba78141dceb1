/*
 * Lets the owner switch sections of the application on or off for everyone, with each tick written
 * at once. The visibility controller's store supplies the state of the boxes, and the custom pages
 * add further entries to the groups. A search text narrows those groups, while a busy flag blocks
 * the boxes during a write. Ticks are never kept locally: a box changes only when the store does.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { featureVisibilityProvider } from '../../../core/features/feature-providers';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { useStore } from 'zustand';
import { editablePagesProvider } from '../data/custom-pages';
import { visibleSwitchGroups } from '../domain/feature-switch-groups';

/** The owner's switches that show or hide sections of the application for everybody. */
export function FeatureVisibilityScreen() {
  const container = useContainer();
  // Checked after each awaited write, since the user may have left the screen before the answer
  // arrives.
  const stillShown = useStillShown();
  const controller = useProvider(featureVisibilityProvider);
  // Subscribes to the controller's store, so a change made by a write or a refresh renders the
  // boxes again.
  const visibility = useStore(controller.store);
  const pages = useFuture(editablePagesProvider);
  const [busy, setBusy] = useState(false);
  // Holds the search in lower case, while the field itself is uncontrolled and keeps what was
  // typed: 'Marne' stays on screen and 'marne' does the filtering.
  const [query, setQuery] = useState('');
  // Pulling reloads both sources independently, the custom pages and the switches, so a failure of
  // one does not hold back the other. This is the retry that the page-loading error message tells
  // the user about.
  const pull = usePullToRefresh(() => {
    void container.invalidate(editablePagesProvider);
    void controller.refresh();
  });

  // One write at a time: the busy flag disables every box until the controller answers, which
  // keeps two quick ticks from overlapping. A failure is caught here and becomes a message, so
  // callers can discard the promise. The flag is cleared in the finally block, because otherwise a
  // refused write would leave the boxes locked.
  const change = async (key: string, enabled: boolean) => {
    setBusy(true);
    try {
      await controller.setEnabled(key, enabled);
    } catch {
      if (stillShown()) {
        container.read(snackBarMessengerProvider).show({
          message: 'Modification non enregistrée. Vérifie ta connexion et ton accès Créateur.',
          durationMs: 4000,
        });
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // While the pages are loading, or after they failed without data, null is passed, so the
  // switches remain usable without them.
  const groups = visibleSwitchGroups(pages.data ?? null, query);
  return (
    <Box component="main">
      <TitledAppBar title="Rubriques visibles" fallback="/creator" />
      <Box {...pull} sx={{ p: 2, display: 'grid', gap: 1.5, maxWidth: 760, mx: 'auto' }}>
        <Typography>
          Coche pour afficher, décoche pour masquer. Les changements sont enregistrés immédiatement
          pour tous les utilisateurs, puis synchronisés avec leur application. Les contenus sont
          conservés.
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Masquer une rubrique principale masque aussi ses sous-pages. L’accueil, la connexion, les
          informations RGPD et l’accès Créateur restent disponibles. Ces réglages concernent
          l’affichage ; ils ne modifient pas les rôles ni les envois de notifications.
        </Typography>
        <TextField
          label="Rechercher une rubrique"
          onChange={(event) => setQuery(event.target.value.toLowerCase())}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        {(!visibility.loaded || busy) && <LinearProgress />}
        {visibility.message !== null && (
          <Typography sx={{ color: palette.gold }}>{visibility.message}</Typography>
        )}
        {groups.map((group) => (
          <Box key={group.title} component="section">
            <Typography component="h2" sx={{ fontWeight: 800, mt: 1 }}>
              {group.title}
            </Typography>
            {group.entries.map(([key, label]) => {
              // Only an explicit false counts as off; a key with no stored entry is shown. With
              // '/disciplines' set to false and nothing stored for a page under it, the page's box
              // is ticked, but allows() refuses it and the note about the parent appears. A page
              // that is off itself gets no such note.
              const own = visibility.entries.get(key) !== false;
              return (
                <Box
                  key={key}
                  component="label"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
                >
                  <Checkbox
                    checked={own}
                    disabled={!visibility.loaded || busy}
                    onChange={(event) => void change(key, event.target.checked)}
                    slotProps={{ input: { 'aria-label': label } }}
                  />
                  <ListItemText
                    primary={label}
                    secondary={
                      own && !visibility.allows(key)
                        ? 'Masquée par sa rubrique principale'
                        : undefined
                    }
                  />
                </Box>
              );
            })}
          </Box>
        ))}
        {pages.isError && (
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            Impossible de charger les pages supplémentaires. Tire vers le bas pour réessayer.
          </Typography>
        )}
      </Box>
    </Box>
  );
}
