/*
 * Shows the state of the staging service and offers the commands that fit it. Everything displayed
 * is read from the untyped service record through the status helpers, and from it come the pause
 * state, the announcement and the current photo. The panel changes none of this itself: a button
 * only calls onCommand, and the display follows once the parent passes a new record.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import heroSaulmet from '../../../../assets/images/hero_saulmet_clean.jpg';
import logo from '../../../../assets/images/logo_rivured_velquarin.jpg';
import targetsGarden from '../../../../assets/images/targets_garden.jpg';
import { _dateLabel } from '../domain/release-proposal';
import { statusInteger, statusList, statusText, statusTime } from '../domain/release-status';
import { ReleaseSection } from './release-section';

/** The loading photos a staging service may show, by file name. */
const photos: readonly { file: string; label: string; picture: string }[] = [
  { file: 'hero_saulmet_clean.jpg', label: 'Vue de Saulmet', picture: heroSaulmet },
  { file: 'targets_garden.jpg', label: 'Jardin', picture: targetsGarden },
  { file: 'logo_rivured_velquarin.jpg', label: 'Emblème du club', picture: logo },
];

/**
 * A value that statusTime cannot read gives an empty text, so the sentence or journal line around
 * it is still drawn.
 */
function dateOf(value: unknown): string {
  const time = statusTime(value);
  return time === null ? '' : _dateLabel(time);
}

/**
 * Choosing a photo is journalled with its file name as the operation, so photos are looked up
 * before the fixed words: "targets_garden.jpg" becomes "Jardin". An operation not known here is
 * still listed, as "Décision".
 */
function journalTitle(item: Readonly<Record<string, unknown>>): string {
  const operation = statusText(item.operation);
  const photo = photos.find((each) => each.file === operation);
  if (photo) return photo.label;
  if (operation === 'pause') return 'Suspension';
  if (operation === 'resume') return 'Reprise';
  if (operation === 'notify') return `Annonce du n° ${statusText(item.build_number)}`;
  return 'Décision';
}

/** The staging service: pause or resume, announce the active build, the loading photo, the journal. */
export function ServicePanel({
  service,
  activeBuild,
  enabled,
  onCommand,
}: {
  service: Readonly<Record<string, unknown>>;
  /**
   * Null when no build is active; neither the announcement button nor its confirmation is then
   * drawn.
   */
  activeBuild: number | null;
  enabled: boolean;
  onCommand: (action: string, label: string, build: number | null) => void;
}) {
  // Set by the image's error event, which replaces the broken picture with a short text.
  const [previewFailed, setPreviewFailed] = useState(false);
  // Only a strict true counts as suspended; a missing or differently typed value shows the service
  // as available.
  const maintenance = service.maintenance === true;
  const journal = statusList(service.history);
  // Undefined for a file not in the list. The raw name is then shown without a preview, and all
  // three photos are offered instead of the other two.
  const current = photos.find((photo) => photo.file === statusText(service.photo));
  // Only "notify" carries a build: with build 42 active it sends ("notify", label, 42), while a
  // photo sends its file name with null. The key is needed because the photo buttons are produced
  // by a map.
  const command = (action: string, label: string) => (
    <Box key={action}>
      <Button
        variant="outlined"
        disabled={!enabled}
        onClick={() => onCommand(action, label, action === 'notify' ? activeBuild : null)}
      >
        {label}
      </Button>
    </Box>
  );
  // Looks for the active build's own announcement: one recorded for build 41 does not count when
  // 42 is active. Once found, the button gives way to a confirmation, so the same build is not
  // offered for announcement twice.
  const announced =
    activeBuild !== null &&
    journal.some(
      (item) => item.operation === 'notify' && statusInteger(item.build_number) === activeBuild,
    );

  // Suspension and resumption are never offered together, and announcing is withheld while
  // suspended.
  return (
    <ReleaseSection
      title="Services et journal"
      subtitle={
        maintenance ? 'Distribution des mises à jour suspendue' : 'Service des versions disponible'
      }
    >
      <Typography>{`Accès et base vérifiés le ${dateOf(service.checked_at)}.`}</Typography>
      <Typography>
        {`${statusText(service.packages)} paquets · ${statusText(service.revisions)} révisions · ${statusText(service.decisions)} décisions · ${statusText(service.announcements)} annonces`}
      </Typography>
      <Typography>La pause masque le manifeste. Les échéances continuent de courir.</Typography>
      {maintenance
        ? command('resume', 'Reprendre les mises à jour')
        : command('pause', 'Suspendre les mises à jour')}
      {activeBuild !== null &&
        !maintenance &&
        (announced ? (
          <Typography>{`Annonce du n° ${activeBuild} enregistrée.`}</Typography>
        ) : (
          command('notify', `Annoncer le n° ${activeBuild} dans les notifications internes`)
        ))}
      <Typography>{`Photo de chargement · ${current?.label ?? statusText(service.photo)}`}</Typography>
      <Typography>Aperçu de recette pour les clients compatibles</Typography>
      {current &&
        (previewFailed ? (
          <Typography>Aperçu indisponible</Typography>
        ) : (
          <Box
            component="img"
            src={current.picture}
            alt={current.label}
            onError={() => setPreviewFailed(true)}
            sx={{ width: '100%', height: 120, objectFit: 'cover', borderRadius: 1 }}
          />
        ))}
      {photos
        .filter((photo) => photo !== current)
        .map((photo) => command(photo.file, `Choisir « ${photo.label} »`))}
      <Stack spacing={1}>
        {journal.map((item, i) => (
          <Stack key={i}>
            <Typography>{journalTitle(item)}</Typography>
            <Typography variant="body2">{dateOf(item.recorded_at)}</Typography>
          </Stack>
        ))}
      </Stack>
    </ReleaseSection>
  );
}
