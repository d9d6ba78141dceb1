/*
 * Shows one competition as a read-only page: facts, option sections, links and a way to register.
 * The competition comes in as a prop, and values that are missing or blank leave no line or button
 * behind. Links pass through webAddress before the launcher gets them, and the mandate has an
 * extra reachability check before it joins the same path as the results link. Registration is
 * started here but runs in the route's registration hook, whose dialogs are rendered at the end of
 * the page.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import HourglassBottomRounded from '@mui/icons-material/HourglassBottomRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useFeatureAllows } from '../../../core/features/feature-providers';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { registrationWebProvider } from '../application/mandate-reading-providers';
import { competitionDateText } from '../domain/competition-dates';
import type { CompetitionItem } from '../domain/competition-item';
import { errorText } from '../../../core/errors/error-text';
import { RegistrationNotice } from './registration-notice';
import { useRouteCompetitionRegistration } from './route-competition-registration';

/** The option sections of the page, by schema key, in their order. */
const optionSections: readonly [string, string][] = [
  ['sessions', 'Départs et horaires'],
  ['categories', 'Catégories d’âge'],
  ['bows', 'Catégories d’arc'],
  ['targets', 'Blasons et distances'],
];

/**
 * Treats null, an empty text and a text of spaces alike as missing. It is not a type guard, so
 * callers still need their own null check or a "!" after it.
 */
const blank = (text: string | null) => text === null || text.trim() === '';

/** A link given by the club's data opens outside the application, if it is a web address at all. */
function webAddress(link: string): string | null {
  try {
    const address = new URL(link.trim());
    // Other schemes (intent:, file:, javascript:) would hand the phone more than a page.
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}

function InfoLine({
  icon: Icon,
  label,
  value,
}: {
  icon: SvgIconComponent;
  label: string;
  value: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Icon aria-hidden sx={{ color: palette.gold, fontSize: 20, mt: '2px' }} />
      <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <Box component="span" sx={{ fontWeight: 800 }}>
          {label} :
        </Box>{' '}
        <Box component="span" sx={{ color: palette.mutedBlueGrey }}>
          {value}
        </Box>
      </Typography>
    </Box>
  );
}

/** Everything the club knows about one competition, with its mandate, its results and the way to register. */
export function CompetitionDetailScreen({
  competition,
}: {
  readonly competition: CompetitionItem;
}) {
  const launcher = useProvider(linkLauncherProvider);
  const web = useProvider(registrationWebProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  // Asked after each await below, since the member may have left the page while a link was being
  // checked or opened.
  const stillShown = useStillShown();
  // Hides the registration button only; the notice further down is rendered whatever the answer.
  const registrationAllowed = useFeatureAllows('/competitions/register');
  const registration = useRouteCompetitionRegistration();
  const { startsOn, endsOn } = competition;

  // True only while the mandate's address is being checked. It disables the mandate button, so a
  // second press cannot start a second check.
  const [checkingMandate, setCheckingMandate] = useState(false);

  /**
   * The mandate opens only once it is known to be there: a browser sent to an address that
   * cannot be reached would show the member its own error page, in whatever language.
   */
  const openMandate = async () => {
    const address = competition.mandateUrl === null ? null : webAddress(competition.mandateUrl);
    // Only https addresses are checked first. An http address goes straight to open, and so does
    // an unusable one, which open then reports to the member.
    if (address !== null && address.startsWith('https:')) {
      setCheckingMandate(true);
      try {
        // A rejection is what counts as unreachable; the resolved value is not used.
        await web.reach(address);
      } catch (error) {
        if (stillShown()) {
          setCheckingMandate(false);
          messenger.show({
            message: `Mandat inaccessible : ${errorText(error)}`,
            durationMs: 4000,
          });
        }
        // Without this return the link that has just failed would still be launched.
        return;
      }
      // If the member left during the check, nothing is opened over the page they are on now.
      if (!stillShown()) return;
      setCheckingMandate(false);
    }
    // The stored link is passed on, not the checked address, because open does its own parsing.
    // The function is declared further down, which works because this runs on a click, after the
    // render has defined both.
    await open(competition.mandateUrl);
  };

  const open = async (link: string | null) => {
    // Nothing to open, so no message either. The null test looks redundant beside blank, but it is
    // what narrows the type for webAddress.
    if (link === null || blank(link)) return;
    const address = webAddress(link);
    // Stays false for an address that is not a web address, for a launcher that answers false and
    // for one that throws, so the three cases share one message.
    let opened = false;
    if (address !== null) {
      try {
        opened = await launcher.open(address);
      } catch {
        opened = false;
      }
    }
    if (!opened && stillShown()) {
      messenger.show({ message: 'Impossible d’ouvrir ce lien.', durationMs: 4000 });
    }
  };

  // Each entry is icon, label and value, shown in the order it is pushed. The label is also the
  // React key, so a label may appear only once. The date line is there even without a start date,
  // with "À confirmer" as its value.
  const lines: [SvgIconComponent, string, string][] = [
    [CalendarMonthRounded, 'Date', startsOn ? competitionDateText(startsOn) : 'À confirmer'],
  ];
  // The comparison is on the formatted texts, so a start and an end that read the same give one
  // line, not two. An end date without a start date still gets its own line.
  if (endsOn && (!startsOn || competitionDateText(endsOn) !== competitionDateText(startsOn))) {
    lines.push([EventRounded, 'Fin', competitionDateText(endsOn)]);
  }
  // "as const" keeps each row a tuple, so that icon, label and value keep their own types in the
  // loop.
  for (const [icon, label, value] of [
    [LocationCityRounded, 'Ville', competition.city],
    [PlaceRounded, 'Lieu', competition.venue],
    [HomeRounded, 'Adresse', competition.address],
  ] as const) {
    // The "!" is sound because blank has just ruled out null.
    if (!blank(value)) lines.push([icon, label, value!]);
  }
  if (competition.registrationDeadline) {
    lines.push([
      HourglassBottomRounded,
      'Limite d’inscription',
      competitionDateText(competition.registrationDeadline),
    ]);
  }
  if (!blank(competition.organizerEmail)) {
    lines.push([EmailRounded, 'E-mail inscriptions', competition.organizerEmail!]);
  }

  return (
    <Box component="main">
      <TitledAppBar title="Détail du concours" fallback="/competitions" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        <Box>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 900 }}>
            {competition.title}
          </Typography>
          {!blank(competition.discipline) && (
            <Typography sx={{ color: palette.gold, fontWeight: 700 }}>
              {competition.discipline}
            </Typography>
          )}
        </Box>
        <Card sx={{ p: 2, display: 'grid', gap: 1.25 }}>
          {lines.map(([icon, label, value]) => (
            <InfoLine key={label} icon={icon} label={label} value={value} />
          ))}
        </Card>
        {optionSections.map(([key, heading]) => {
          // The empty list is the fallback for a key without options, and a section without
          // options is left out, heading included.
          const options = competition.options(key, []);
          if (options.length === 0) return null;
          return (
            <Card key={key} component="section" aria-label={heading} sx={{ p: 2 }}>
              <Typography component="h3" sx={{ fontWeight: 800, mb: 1 }}>
                {heading}
              </Typography>
              {options.map((option) => (
                <Typography key={option} sx={{ color: palette.mutedBlueGrey }}>
                  {option}
                </Typography>
              ))}
            </Card>
          );
        })}
        {!blank(competition.mandateUrl) && (
          <Button
            variant="outlined"
            startIcon={<PictureAsPdfRounded />}
            disabled={checkingMandate}
            onClick={() => void openMandate()}
          >
            Consulter le mandat
          </Button>
        )}
        {!blank(competition.resultUrl) && (
          <Button
            variant="outlined"
            startIcon={<LeaderboardRounded />}
            onClick={() => void open(competition.resultUrl)}
          >
            Consulter les résultats
          </Button>
        )}
        {registrationAllowed && (
          <Button variant="contained" onClick={() => registration.start(competition)}>
            Je m’inscris à ce concours
          </Button>
        )}
        <RegistrationNotice competition={competition} />
        {competition.registrationChannel.method === 'email' && (
          <Typography
            sx={{ fontSize: '0.75rem', textAlign: 'center', color: palette.mutedBlueGrey }}
          >
            L’application prépare votre demande. Vous contrôlez toujours les informations et
            l’e-mail avant l’envoi.
          </Typography>
        )}
      </Box>
      {registration.dialogs}
    </Box>
  );
}
