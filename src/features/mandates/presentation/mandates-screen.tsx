/*
 * Lists the followed departments with their number of mandates and leads to the page of each one.
 * The counts come from a shared provider and pick one of three contents for the middle of the
 * page: an error, a spinner or the cards. Feature access removes the entries that are switched
 * off, and pulling the page down invalidates the provider so that the counts are read again.
 */
import FolderRounded from '@mui/icons-material/FolderRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { mandateCountsProvider, followedDepartments } from '../../competitions';
import { errorText } from '../../../core/errors/error-text';
import { ChevronCard } from './chevron-card';
import { pluralMark } from './mandate-wording';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';

/**
 * The way into the region's competitions: the followed departments with their number of
 * mandates. As the competitions tab it also leads to the club's results.
 */
export function MandatesScreen({ competitionsTab }: { readonly competitionsTab: boolean }) {
  const container = useContainer();
  const navigate = useNavigate();
  const access = useFeatureAccess();
  const counts = useFuture(mandateCountsProvider);

  // Holds just the part that depends on the counts, so the title, the introduction and the closing
  // note stay in place while loading and after a failure.
  let departments: ReactNode;
  if (counts.isError) {
    departments = (
      <Typography role="alert">
        Impossible de charger les mandats : {errorText(counts.error)}
      </Typography>
    );
  } else if (counts.isPending) {
    departments = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Chargement des mandats" />
      </Box>
    );
  } else {
    // Access is asked with the same path the card opens, so a hidden page has no card leading to
    // it. With all of them hidden the list is empty and the closing note directly follows the
    // introduction.
    departments = followedDepartments
      .filter(({ code }) => access.allows(`/mandates/${code}`))
      .map(({ code, name }) => {
        // A department absent from the counts is shown with 0 instead of being dropped.
        const count = counts.data[code] ?? 0;
        // The noun and the adjective agree together, so the mark is used twice: 1 gives "1 mandat
        // disponible", 2 gives "2 mandats disponibles".
        const mark = pluralMark(count);
        return (
          <ChevronCard
            key={code}
            icon={FolderRounded}
            title={`${code} • ${name}`}
            onTap={() => void navigate(`/mandates/${code}`)}
          >
            <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
              {`${count} mandat${mark} disponible${mark}`}
            </Typography>
          </ChevronCard>
        );
      });
  }

  // The results card needs both the competitions tab and access to its page; the tab flag also
  // picks the title. Neither depends on the counts, so the card is there even when they fail.
  return (
    <Box component="main">
      <TitledAppBar
        title={competitionsTab ? 'Compétitions et résultats' : 'Mandats de compétitions'}
      />
      <PullToRefresh onRefresh={() => container.invalidate(mandateCountsProvider)}>
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
          {competitionsTab && access.allows('/results') && (
            <ChevronCard
              icon={LeaderboardRounded}
              title="Résultats du club"
              onTap={() => void navigate('/results')}
            />
          )}
          <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
            Choisir un département
          </Typography>
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            Les mandats suivis automatiquement sont classés séparément pour l’Aube, la Marne, la
            Haute-Marne et l’Yonne.
          </Typography>
          {departments}
          <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}>
            <SyncRounded aria-hidden sx={{ color: palette.cyan }} />
            <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
              Le serveur vérifie périodiquement les mandats FFTA dans les quatre départements
              suivis. Tirez la liste vers le bas pour actualiser les données reçues.
            </Typography>
          </Card>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
