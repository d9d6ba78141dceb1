/*
 * Shows one discipline to a reader: photo, texts, optional video and a link to the source. The
 * outer component resolves the id against the built-in list, and the inner one lays the club's
 * content over that record before drawing it. Both records stay in use: the merged one supplies
 * what is displayed, while the built-in one supplies the id and the address used to recognise the
 * original photo. Pulling the page down refreshes the club content, from which the merged texts
 * come.
 */
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { useContainer } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { refreshCards } from '../../../core/widgets/refresh-cards';
import { SectionCard } from '../../../core/widgets/section-card';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { appContentProvider } from '../../content';
import { builtInDisciplines } from '../domain/discipline';
import type { Discipline } from '../domain/discipline';
import {
  builtInDiscipline,
  disciplineIcon,
  disciplinePhoto,
  useMergedDiscipline,
} from './discipline-visuals';
import { useOpenDisciplineLink } from './open-discipline-link';

/**
 * Shared look of a navy panel, spread into the video box; "as const" keeps the literal types for
 * the sx prop.
 */
const panel = { p: 2, borderRadius: '18px', bgcolor: palette.panelNavy } as const;

/** The page of one discipline. */
export function DisciplineDetailScreen({ disciplineId }: { disciplineId: string }) {
  // The id is a plain string from the caller and may match no record, so the lookup result is
  // tested before the page is built.
  const builtIn = builtInDiscipline(disciplineId);
  // The page with its many hooks is a separate component, so this early return does not change the
  // number of hooks called between renders.
  if (!builtIn) {
    return (
      <Box component="main">
        <TitledAppBar title="Discipline introuvable" fallback="/disciplines" />
        <Typography sx={{ textAlign: 'center', py: 6 }}>Cette fiche n’existe pas.</Typography>
      </Box>
    );
  }
  return <DisciplinePage builtIn={builtIn} />;
}

/**
 * Expects a built-in record, not a merged one: the comparison of image addresses further down
 * would otherwise have nothing original to compare with.
 */
function DisciplinePage({ builtIn }: { builtIn: Discipline }) {
  const container = useContainer();
  const navigate = useNavigate();
  const access = useFeatureAccess();
  // Gives a function rather than a record, because the page merges its own discipline and also
  // those listed under "autres".
  const merged = useMergedDiscipline();
  const openLink = useOpenDisciplineLink(useStillShown());
  // The refresh is started without waiting for it; the void marks the dropped promise as intended.
  const pull = usePullToRefresh(() => void refreshCards(container, appContentProvider));
  // Derived on each render, so reloaded club texts appear without any copy in local state.
  const discipline = merged(builtIn);
  // Chosen by id, so editing the title or the photo has no effect on the icon.
  const Icon = disciplineIcon(builtIn.id);
  // The "autres" page links to the records from index 7 on, which are "nature" and "run". This
  // depends on the order of builtInDisciplines: a record inserted before them would shift the cut
  // and put "autres" itself or another wrong card here. Cards whose route the feature access
  // refuses are left out, and other pages get an empty list.
  const others =
    builtIn.id === 'autres'
      ? builtInDisciplines.slice(7).filter((other) => access.allows(`/disciplines/${other.id}`))
      : [];

  // Drawn in place of a network photo that fails to load. It fills its parent, which keeps the 1.6
  // aspect ratio, so the layout below does not jump.
  const iconPanel = (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: palette.panelNavy,
      }}
    >
      <Icon sx={{ color: palette.gold, fontSize: 64 }} aria-hidden />
    </Box>
  );
  // While the address is still the built-in one, the local picture for the id is used and no
  // network image is requested. As soon as the club stores another address the two strings differ,
  // the result is null, and the network image takes over.
  const asset = discipline.imageUrl === builtIn.imageUrl ? disciplinePhoto(builtIn.id) : null;

  // An empty image address removes the whole photo block, credit included, and an empty credit
  // removes just its line. The video panel depends in the same way on videoUrl. The source button
  // has no such test, because withContent replaces a blank source with the built-in one.
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitledAppBar title={discipline.title} fallback="/disciplines" />
      <Box
        {...pull}
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {discipline.imageUrl !== '' && (
          <Box>
            <Box
              sx={{
                aspectRatio: '1.6',
                borderRadius: '18px',
                overflow: 'hidden',
                display: 'grid',
                '& img': { width: '100%', height: '100%' },
              }}
            >
              {asset ? (
                <img
                  src={asset}
                  alt={discipline.title}
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              ) : (
                <ProtectedNetworkImage
                  url={discipline.imageUrl}
                  fit="cover"
                  semanticLabel={discipline.title}
                  errorBuilder={() => iconPanel}
                />
              )}
            </Box>
            {discipline.imageCredit !== '' && (
              <Typography sx={{ mt: 0.5, fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
                {discipline.imageCredit}
              </Typography>
            )}
          </Box>
        )}
        <Box>
          <Typography component="h2" sx={{ fontSize: '1.75rem', fontWeight: 900 }}>
            {discipline.title}
          </Typography>
          <Typography sx={{ color: palette.gold }}>{discipline.summary}</Typography>
        </Box>
        <Paragraph heading="Découvrir la discipline" text={discipline.introduction} />
        <Paragraph heading="Comment ça se déroule ?" text={discipline.format} />
        <Paragraph heading="Matériel et premiers pas" text={discipline.equipment} />
        {discipline.videoUrl !== '' && (
          <Box sx={{ ...panel, display: 'grid', gap: 1 }}>
            <Typography component="h3" sx={{ fontWeight: 800 }}>
              La discipline en vidéo
            </Typography>
            <Typography sx={{ color: palette.mutedBlueGrey }}>
              La vidéo s’ouvre dans ton lecteur ou ton navigateur.
            </Typography>
            <Box>
              <Button
                variant="contained"
                startIcon={<PlayArrowRounded />}
                onClick={() => openLink(discipline.videoUrl)}
              >
                Voir la vidéo
              </Button>
            </Box>
          </Box>
        )}
        {others.map((other) => {
          // Merged as well, so a card shows the same title and summary as the page it opens; the
          // key, icon and route still use the stable id.
          const shown = merged(other);
          return (
            <SectionCard
              key={other.id}
              icon={disciplineIcon(other.id)}
              title={shown.title}
              subtitle={shown.summary}
              onTap={() => void navigate(`/disciplines/${other.id}`)}
            />
          );
        })}
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Pour préparer un concours, consulte le mandat et le règlement en vigueur.
        </Typography>
        <Box>
          <Button
            variant="outlined"
            startIcon={<OpenInNewRounded />}
            onClick={() => openLink(discipline.sourceUrl)}
          >
            Consulter la source
          </Button>
        </Box>
        <Typography sx={{ fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
          Présentation initiale rédigée à partir des fiches FFTA, consultées le 14 septembre 2026.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The texts separate paragraphs with "\n\n"; "pre-line" keeps those breaks, which HTML would
 * otherwise collapse into a space.
 */
function Paragraph({ heading, text }: { heading: string; text: string }) {
  return (
    <Box>
      <Typography component="h3" sx={{ color: palette.gold, fontWeight: 800, mb: 0.5 }}>
        {heading}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}
