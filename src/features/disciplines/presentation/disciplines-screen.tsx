/*
 * Shows the disciplines as cards, in one of two modes chosen by the administration flag. The flag
 * decides the records listed, the wording, the way back and the route a card opens. Records come
 * from the built-in list, while the title and summary of each card come from the merged club
 * texts. Pulling down refreshes those texts, not the list itself.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { useContainer } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { refreshCards } from '../../../core/widgets/refresh-cards';
import { SectionCard } from '../../../core/widgets/section-card';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { appContentProvider } from '../../content';
import { builtInDisciplines } from '../domain/discipline';
import { disciplineIcon, useMergedDiscipline } from './discipline-visuals';

/** The public list of the disciplines, or the board's entry to their editor. */
export function DisciplinesScreen({ administration }: { administration: boolean }) {
  const container = useContainer();
  const navigate = useNavigate();
  // Access is checked in public mode alone, so the board can still edit a discipline that is
  // switched off. The slice runs before the filter and relies on the order of builtInDisciplines:
  // with "para" off, six cards remain and the eighth record does not move up.
  const access = useFeatureAccess();
  const merged = useMergedDiscipline();
  const pull = usePullToRefresh(() => void refreshCards(container, appContentProvider));
  // "nature" and "run" are reached from the page of "autres".
  const listed = administration
    ? builtInDisciplines
    : builtInDisciplines
        .slice(0, 7)
        .filter((discipline) => access.allows(`/disciplines/${discipline.id}`));
  // The trailing slash matters, as the id is appended directly: "/admin/disciplines/" and "salle"
  // give "/admin/disciplines/salle".
  const base = administration ? '/admin/disciplines/' : '/disciplines/';
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitledAppBar
        title={administration ? 'Gérer les disciplines' : 'Disciplines et arcs'}
        fallback={administration ? '/admin' : '/'}
      />
      <Box
        {...pull}
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          {administration
            ? 'Choisis une fiche pour modifier ses textes, sa photo et sa vidéo.'
            : 'Découvrez les principales pratiques du tir à l’arc.'}
        </Typography>
        {listed.map((discipline) => {
          // Merged for display; the icon and the route keep using the id of the built-in record.
          const shown = merged(discipline);
          return (
            <SectionCard
              key={discipline.id}
              icon={disciplineIcon(discipline.id)}
              title={shown.title}
              subtitle={shown.summary}
              onTap={() => void navigate(base + discipline.id)}
            />
          );
        })}
      </Box>
    </Box>
  );
}
