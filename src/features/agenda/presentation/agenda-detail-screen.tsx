/*
 * Shows one agenda entry in full, working only from the item passed in. The wording of its days
 * and times and both outside links come from plain functions in agenda-values, with the hosts
 * taken from the app configuration. A missing optional fact drops its row or block instead of
 * leaving a blank one. The calendar and route buttons hand their links to the link launcher, while
 * RegistrationCard loads and changes the answers by itself.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { agendaLinkHosts } from '../../../core/config/app-config';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import type { AgendaItem } from '../domain/agenda-item';
import { agendaDays, agendaTime, calendarLink, mapSearchLink } from '../domain/agenda-values';
import { KindBadge } from './kind-badge';
import { RegistrationCard } from './registration-card';

/**
 * The icon is hidden from assistive technology, so the text has to make sense alone.
 */
function InfoRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Box sx={{ color: palette.gold, display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Being a type guard, it lets the JSX below pass a nullable field where a string is required. Text
 * made only of spaces counts as missing, so " " draws no row.
 */
const present = (text: string | null): text is string => text !== null && text.trim() !== '';

/** One agenda entry: its facts, its answers when it takes them, and its calendar and map links. */
export function AgendaDetailScreen({ item }: { item: AgendaItem }) {
  const launcher = useProvider(linkLauncherProvider);
  const mapLink = mapSearchLink(item, agendaLinkHosts.map);
  // This applies the same test as mapSearchLink, which drops null and blank parts before joining
  // them. The button therefore appears exactly when mapLink is not null: a null name with the
  // address "  " gives false here and null there. Change both together, or the button may show and
  // do nothing.
  const showMaps = present(item.address) || present(item.locationName);
  // Null for a day-long entry, which then has no time row; its days still appear through
  // agendaDays.
  const time = agendaTime(item);
  return (
    <Box component="main">
      <TitledAppBar title="Détail du rendez-vous" fallback="/agenda" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
        {present(item.coverUrl) && (
          <Box sx={{ borderRadius: '16px', overflow: 'hidden', height: 190 }}>
            <ProtectedNetworkImage
              url={item.coverUrl}
              height={190}
              fit="cover"
              errorBuilder={() => null}
            />
          </Box>
        )}
        <KindBadge type={item.type} />
        <Typography component="h2" variant="h5" sx={{ fontWeight: 900 }}>
          {item.title}
        </Typography>
        <Box
          sx={{ p: 2, borderRadius: '16px', bgcolor: palette.panelNavy, display: 'grid', gap: 1 }}
        >
          <InfoRow icon={<CalendarMonthRounded />} text={agendaDays(item)} />
          {time !== null && <InfoRow icon={<AccessTimeRounded />} text={time} />}
          {present(item.locationName) && (
            <InfoRow icon={<PlaceRounded />} text={item.locationName} />
          )}
          {present(item.address) && <InfoRow icon={<HomeRounded />} text={item.address} />}
        </Box>
        {item.description !== '' && (
          <Box sx={{ p: 2, borderRadius: '16px', bgcolor: palette.panelNavy }}>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{item.description}</Typography>
          </Box>
        )}
        {item.registrationRequired && <RegistrationCard item={item} />}
        <Button
          variant="contained"
          startIcon={<EventAvailableRounded />}
          onClick={() => void launcher.open(calendarLink(item, agendaLinkHosts.calendar))}
        >
          Ajouter à mon calendrier
        </Button>
        {showMaps && (
          <Button
            variant="outlined"
            startIcon={<DirectionsRounded />}
            onClick={() => {
              // The check narrows the type for the launcher, since the compiler cannot link
              // showMaps to mapLink.
              if (mapLink) void launcher.open(mapLink);
            }}
          >
            Itinéraire
          </Button>
        )}
      </Box>
    </Box>
  );
}
