/*
 * Prepares the record that the discipline form edits. It finds the built-in record by id, waits
 * for the club content, lays the stored JSON over the record and hands the result to the editor.
 * An unknown id, a pending load and a failed load each end in their own screen, so the editor is
 * mounted with loaded content.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/errors/error-text';
import { useFuture } from '../../../core/providers/provider-scope';
import { BackOrHomeButton } from '../../../core/widgets/back-or-home-button';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { appContentProvider } from '../../content';
import { builtInDiscipline } from './discipline-visuals';
import { DisciplineEditor } from './discipline-editor';

const LIST = '/admin/disciplines';

/** The board's editor of one discipline, once the club texts are there. */
export function DisciplineEditScreen({ disciplineId }: { disciplineId: string }) {
  const builtIn = builtInDiscipline(disciplineId);
  // Called before the first return, since hooks must run in the same order on each render.
  const content = useFuture(appContentProvider);
  // Tested ahead of the loading state: an unknown id is reported at once, whatever the load does.
  if (!builtIn) {
    return (
      <Box component="main">
        <AppBar position="static">
          <Toolbar>
            <BackOrHomeButton fallback={LIST} />
          </Toolbar>
        </AppBar>
        <Typography sx={{ textAlign: 'center', py: 6 }}>Discipline introuvable.</Typography>
      </Box>
    );
  }
  if (content.isPending) {
    return (
      <Box component="main">
        <TitledAppBar title="Chargement" fallback={LIST} />
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      </Box>
    );
  }
  if (content.isError) {
    return (
      <Box component="main">
        <TitledAppBar title="Modifier la fiche" fallback={LIST} />
        <Typography sx={{ textAlign: 'center', py: 6 }}>
          Erreur : {errorText(content.error)}
        </Typography>
      </Box>
    );
  }
  // With no entry for the key, get gives undefined and withContent returns the built-in record, so
  // the form opens with the default texts.
  const discipline = builtIn.withContent(content.data.get(`discipline.${builtIn.id}`));
  // Keyed by the id: new club texts (after a save) keep the form and what was typed.
  return <DisciplineEditor key={builtIn.id} discipline={discipline} />;
}
