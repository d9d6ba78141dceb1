/*
 * Shows the games on offer as cards and opens the chosen one. The screen reads the list through
 * one provider and draws one of three bodies: the list, a retry button or a spinner. A tap on a
 * card navigates to a path ending in the game's code, and retrying invalidates the provider so
 * that the list is fetched again.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useContainer, useFuture } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { trainingGamesProvider } from '../../data/session/game-providers';
import type { TrainingGameDefinition } from '../../domain/session/training-game-definition';
import { trainingModulePath, trainingSectionPath } from '../shared/training-section';

function GameCard({ game, onOpen }: { game: TrainingGameDefinition; onOpen: () => void }) {
  const defaults = game.defaultParameters as Readonly<Record<string, unknown>>;
  // Any value other than 'archery', a missing one included, is shown as darts.
  const face = defaults['targetType'] === 'archery' ? 'Tir à l’arc' : 'Fléchettes';
  // Three stands in only for a null or missing count; a stored 0 would be shown as 0.
  const arrows = defaults['arrowsPerTurn'] ?? 3;
  // The line break inside the second text shows only because of the pre-line style; without it
  // both facts would run together on one line.
  return (
    <Card sx={{ mb: 1.5 }}>
      <CardActionArea onClick={onOpen}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              {game.code === 'DUEL' ? 'DUEL' : game.name}
            </Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
              {`Blason : ${face}\n${String(arrows)} flèches / tour`}
            </Typography>
          </Box>
          <ChevronRightRounded />
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** The catalogue of darts-style games and the duel. */
export function GameLibraryScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const games = useFuture(trainingGamesProvider);

  let body;
  // Tested before the error, so a list at hand is shown even if an error is reported with it. An
  // empty list is still data and gets its own message, not the spinner.
  if (games.data !== undefined) {
    body = (
      <Box sx={{ px: 2.25, py: 1.5 }}>
        <Typography sx={{ mb: 1.5 }}>
          Des défis et des jeux à partager sur le pas de tir.
        </Typography>
        {games.data.length === 0 && (
          <Typography sx={{ textAlign: 'center', p: 3 }}>Aucun jeu disponible.</Typography>
        )}
        {games.data.map((game) => (
          <GameCard
            key={game.id}
            game={game}
            onOpen={() => void navigate(`${trainingSectionPath('games')}/${game.code}`)}
          />
        ))}
      </Box>
    );
  } else if (games.isError) {
    // The failure itself is not described; the button is the way to ask again from here.
    body = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Button onClick={() => void container.invalidate(trainingGamesProvider)}>Réessayer</Button>
      </Box>
    );
  } else {
    // Reached while there is neither data nor an error. The label gives the spinner a name for
    // screen readers.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Chargement des jeux" />
      </Box>
    );
  }
  // The app bar stays outside the three bodies, so the way back remains during loading and after a
  // failure.
  return (
    <Box component="main">
      <TitledAppBar title="Jeux" fallback={trainingModulePath} />
      {body}
    </Box>
  );
}
