/*
 * Shows the club's extra pages, either as a list or as one article, depending on whether a page id
 * is given. Both views read the same loaded collection, so opening a page from the list needs no
 * request of its own here. The component first settles between data, failure and loading, then
 * puts the resulting body under a common title bar.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { customPagesProvider } from '../data/custom-pages';
import type { CustomPage } from '../data/custom-pages';

function Centred({ children }: { children: string }) {
  return <Typography sx={{ textAlign: 'center', py: 6, px: 2 }}>{children}</Typography>;
}

/**
 * Both hooks run before the early return for an empty list, because React needs them called in the
 * same order on every render. The path '/pages/<id>' serves twice, as the feature key that decides
 * whether a row is shown and as the navigation target, so the two must stay in step.
 */
function PageList({ pages }: { pages: readonly CustomPage[] }) {
  const navigate = useNavigate();
  const access = useFeatureAccess();
  if (pages.length === 0) {
    return <Typography sx={{ p: 2 }}>Aucune page supplémentaire publiée.</Typography>;
  }
  return (
    <Box sx={{ display: 'grid', gap: 1, p: 2 }}>
      {pages
        .filter((page) => access.allows(`/pages/${page.id}`))
        .map((page) => (
          <ButtonBase
            key={page.id}
            onClick={() => void navigate(`/pages/${page.id}`)}
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              p: 2,
              borderRadius: '16px',
              bgcolor: palette.panelNavy,
              textAlign: 'start',
            }}
          >
            <Typography sx={{ fontWeight: 700 }}>{page.title}</Typography>
            <ChevronRightRounded sx={{ color: palette.mutedBlueGrey }} aria-hidden />
          </ButtonBase>
        ))}
    </Box>
  );
}

/** The club's published extra pages: their list, or one page by its id. Bodies are plain text. */
export function CustomPagesScreen({ pageId }: { pageId: string | null }) {
  const pages = useFuture(customPagesProvider);
  let body;
  // Data is tested before the error, so pages already at hand are shown even if an error is also
  // reported. An empty list is still data and reaches the list view, which has its own message for
  // it.
  if (pages.data !== undefined) {
    if (pageId === null) {
      body = <PageList pages={pages.data} />;
    } else {
      // Ids are compared as exact strings. An unknown id gives the 'Page indisponible.' message,
      // distinct from the plural one for a failed load.
      const page = pages.data.find((each) => each.id === pageId);
      body = page ? (
        <Box component="article" sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
          <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
            {page.title}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{page.body}</Typography>
        </Box>
      ) : (
        <Centred>Page indisponible.</Centred>
      );
    }
  } else if (pages.isError) {
    body = <Centred>Pages indisponibles.</Centred>;
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement des pages" />
      </Box>
    );
  }
  // The back fallback depends on the view: a single page returns to the list, and the list returns
  // to the home page.
  return (
    <Box component="main">
      <TitledAppBar title="Pages de la compagnie" fallback={pageId === null ? '/' : '/pages'} />
      {body}
    </Box>
  );
}
