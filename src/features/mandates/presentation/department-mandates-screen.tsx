/*
 * Lists the competitions with a mandate for one department and opens a competition's detail page
 * on tap. The list comes from a provider keyed by the department, and its state decides whether an
 * error, a spinner or the cards are shown. Pulling down invalidates that same key. Each card hands
 * its competition to the detail page through the navigation state.
 */
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useFutureFamily } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import {
  mandatesByDepartmentProvider,
  competitionDateText,
  departmentName,
  RegistrationNotice,
} from '../../competitions';
import type { CompetitionItem } from '../../competitions';
import { errorText } from '../../../core/errors/error-text';
import { ChevronCard } from './chevron-card';
import { pluralMark } from './mandate-wording';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';

/**
 * False for null, an empty string or spaces alone. As a type guard it also lets the compiler treat
 * the text as a string afterwards.
 */
const present = (text: string | null): text is string => text !== null && text.trim() !== '';

/**
 * Joins the date and city on one line, for example "Date à confirmer • Lille", and adds the
 * discipline below. A missing city takes its bullet with it, and a missing discipline its line
 * break.
 */
function CompetitionCard({ competition }: { readonly competition: CompetitionItem }) {
  const navigate = useNavigate();
  const date = competition.startsOn
    ? competitionDateText(competition.startsOn)
    : 'Date à confirmer';
  // The detail path is the same for all competitions and carries no id, so the item itself must
  // travel as state. The registration notice goes in the footer, outside the tappable area, so a
  // click in it does not also open the page.
  return (
    <ChevronCard
      icon={PictureAsPdfRounded}
      round
      title={competition.title}
      footer={<RegistrationNotice competition={competition} />}
      onTap={() =>
        void navigate('/competitions/detail', {
          state: extraState('CompetitionItem', competition),
        })
      }
    >
      <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
        {present(competition.city) ? `${date} • ${competition.city}` : date}
        {present(competition.discipline) && (
          <>
            <br />
            {competition.discipline}
          </>
        )}
      </Typography>
    </ChevronCard>
  );
}

/** One department's published competitions that carry a mandate, each leading to its detail page. */
export function DepartmentMandatesScreen({ department }: { readonly department: string }) {
  const container = useContainer();
  // The department is the provider's key; the refresh below must pass the same value or it would
  // invalidate another list.
  const list = useFutureFamily(mandatesByDepartmentProvider, department);
  const name = departmentName(department);

  // Filled by exactly one of the three branches below, while the app bar and the pull to refresh
  // stay around it.
  let body: ReactNode;
  // Failure and loading are ruled out first, so the last branch can read the data directly.
  if (list.isError) {
    body = <Typography role="alert">Erreur : {errorText(list.error)}</Typography>;
  } else if (list.isPending) {
    body = (
      <>
        <Box sx={{ height: 260 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement des mandats" />
        </Box>
      </>
    );
  } else {
    const count = list.data.length;
    // One mark serves both words, since "mandat" and "disponible" agree in number in French.
    const mark = pluralMark(count);
    // The count line appears for an empty list too, above the card saying that nothing is
    // available.
    body = (
      <>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
          Mandats — {name}
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          {`${count} mandat${mark} actuellement disponible${mark}.`}
        </Typography>
        {count === 0 ? (
          <Card sx={{ p: 2 }}>
            <Typography>Aucun mandat disponible pour le moment.</Typography>
          </Card>
        ) : (
          list.data.map((competition) => (
            <CompetitionCard key={competition.id} competition={competition} />
          ))
        )}
      </>
    );
  }

  // The refresh wraps the error and loading states as well as the list, so a failed load can be
  // retried by pulling. Only this department's entry is invalidated.
  return (
    <Box component="main">
      <TitledAppBar title={`${department} • ${name}`} fallback="/competitions" />
      <PullToRefresh
        onRefresh={() => container.invalidateKey(mandatesByDepartmentProvider, department)}
      >
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>{body}</Box>
      </PullToRefresh>
    </Box>
  );
}
