/*
 * Draws a member's progression page from two independent reads, the profile and the awards. The
 * awards decide whether a spinner, a retry button or the full page appears; the profile only
 * supplies the bows, which choose the families, their condition lines and which awards count as
 * earned. The upper part shows the catalogue with its marks, the lower part the recorded awards
 * themselves. Pulling down invalidates both reads, the retry button only the awards.
 */
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import OutlinedFlagRounded from '@mui/icons-material/OutlinedFlagRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { memberProfileProvider, useMemberProfile } from '../../member';
import { myProgressProvider } from '../data/progression-providers';
import { arrowLabel } from '../domain/distinctions';
import type { ProgressBadge } from '../domain/progress-badge';
import {
  distinctionLines,
  isEarned,
  progressionBowWord,
  visibleFamilies,
} from '../domain/progression-view';

/**
 * Shows one recorded award; its label comes from the badge code, for the visible title and the
 * accessible name alike. An award without a bow reads "Classique / nu", because
 * `progressionBowWord` gives that word to anything but "compound". The notes follow a newline that
 * shows only thanks to `pre-line`; for example a compound award of 5 March 2025 starts with
 * "2025-03-05 • Poulies".
 */
function AwardCard({ award }: { readonly award: ProgressBadge }) {
  // `awardedOn` is null both when the row has no date and when its date did not parse, so the two
  // cases read the same here.
  const day = award.awardedOn ? format(award.awardedOn, 'yyyy-MM-dd') : 'Date non renseignée';
  return (
    <Card
      component="article"
      aria-label={arrowLabel(award.badgeCode)}
      sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <EmojiEventsRounded aria-hidden sx={{ color: palette.cyan, mt: 0.5 }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{arrowLabel(award.badgeCode)}</Typography>
        <Typography
          sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem', whiteSpace: 'pre-line' }}
        >
          {`${day} • ${progressionBowWord(award.bowType)}\n${award.notes ?? ''}`}
        </Typography>
      </Box>
    </Card>
  );
}

/** The distinctions suited to the member's bows, those earned marked, and the member's awards. */
export function ProgressionScreen() {
  const container = useContainer();
  const profile = useMemberProfile();
  const progress = useFuture(myProgressProvider);
  // Until profile data is there, the member is treated as a classic archer, so the page never
  // waits for the profile. A loaded profile with no bows is different: its empty list leaves only
  // the feathers.
  const bows = profile.data ? profile.data.bowTypes : ['classic'];

  // The returned promise settles with the awards alone; the profile is invalidated first but not
  // awaited, so a slow profile does not hold up the end of the refresh.
  const refresh = async () => {
    void container.invalidate(memberProfileProvider);
    await container.invalidate(myProgressProvider);
  };

  // Only the state of the awards picks the body. A failing profile adds a notice inside the full
  // page instead of replacing it.
  let body;
  if (progress.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement de ma progression" />
      </Box>
    );
  } else if (progress.isError) {
    // The awards failed, so only they are asked for again; the profile read is left as it is.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <Button onClick={() => void container.invalidate(myProgressProvider)}>
          Recharger ma progression
        </Button>
      </Box>
    );
  } else {
    // Read only after the pending and error branches, so the list is present, though it may be
    // empty; an empty list shows a sentence in the lower part.
    const awards = progress.data;
    // Families can serve as keys because `visibleFamilies` groups entries by family name, so a
    // name occurs once. With `unmountOnExit` the entries of a closed family are not in the page,
    // so anything looking for a list item must open its family first.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
            Mes distinctions
          </Typography>
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            Les objectifs correspondent aux arcs cochés dans ton profil. Les plumes sont proposées à
            tous. Le club valide les performances et les conditions fédérales.
          </Typography>
          {profile.isError && (
            <Typography role="status">
              Profil indisponible : affichage classique provisoire.
            </Typography>
          )}
          <Box>
            {visibleFamilies(bows).map(({ family, entries }) => (
              <Accordion
                key={family}
                disableGutters
                slotProps={{ transition: { unmountOnExit: true } }}
              >
                <AccordionSummary expandIcon={<ExpandMoreRounded />}>
                  <Typography sx={{ fontWeight: 700 }}>{family}</Typography>
                </AccordionSummary>
                <AccordionDetails role="list" sx={{ display: 'grid', gap: 1.5 }}>
                  {entries.map((entry) => {
                    // The mark depends on the member's bows, whereas the list of awards further
                    // down is not filtered. A compound award held by a member with only a classic
                    // bow therefore leaves the entry unmarked but still appears below.
                    const earned = isEarned(entry, awards, bows);
                    return (
                      <Box
                        key={entry.code}
                        role="listitem"
                        aria-label={entry.label}
                        data-earned={earned}
                        sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
                      >
                        {earned ? (
                          <VerifiedRounded titleAccess="Obtenue" sx={{ color: palette.cyan }} />
                        ) : (
                          <OutlinedFlagRounded
                            titleAccess="À obtenir"
                            sx={{ color: palette.mutedBlueGrey }}
                          />
                        )}
                        <Box>
                          <Typography sx={{ fontWeight: 700 }}>{entry.label}</Typography>
                          <Typography
                            sx={{
                              color: palette.mutedBlueGrey,
                              fontSize: '0.875rem',
                              whiteSpace: 'pre-line',
                            }}
                          >
                            {distinctionLines(entry, bows).join('\n')}
                          </Typography>
                        </Box>
                      </Box>
                    );
                  })}
                </AccordionDetails>
              </Accordion>
            ))}
          </Box>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
            Distinctions déjà obtenues
          </Typography>
          {awards.length === 0 ? (
            <Typography sx={{ color: palette.mutedBlueGrey }}>
              Aucune validation enregistrée pour le moment.
            </Typography>
          ) : (
            awards.map((award) => <AwardCard key={award.id} award={award} />)
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The title bar sits outside the three states, so it stays in place while the awards load or
  // after they fail.
  return (
    <Box component="main">
      <TitledAppBar title="Ma progression" fallback="/member" />
      {body}
    </Box>
  );
}
