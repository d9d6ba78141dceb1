/*
 * Builds the home page from the session, the access switches, the editable texts and the live
 * lists. Placeholder queries keep the cards in their loading state until the list modules are in.
 * Agenda and competition results pass through `listState` into the card text builders, whose texts
 * go into the photo cards. Access is asked per path, so one switch removes the shortcut, menu
 * entry and card that share it. The page's pieces are built once and then arranged by either the
 * wide or the narrow layout.
 */
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import Box from '@mui/material/Box';
import { skipToken, useQuery } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import archerAction from '../../../assets/images/archer_action.jpg';
import campagne from '../../../assets/images/disciplines/campagne.jpg';
import quiverArrows from '../../../assets/images/quiver_arrows.jpg';
import targetsGarden from '../../../assets/images/targets_garden.jpg';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { useContainer, useFuture, useStateHolder } from '../../../core/providers/provider-scope';
import { deferredModule, useDeferredModule } from '../../../core/widgets/after-paint';
import type { DeferredState } from '../../../core/widgets/after-paint';
import { ClubBackdropPainter } from '../../../core/widgets/club-backdrop-painter';
import { ClubShortcut } from '../../../core/widgets/club-shortcut';
import { SagittelNotice } from '../../../core/widgets/sagittel-notice';
import { useElementWidth, useTextScale } from '../../../core/widgets/use-window-size';
import type { agendaItemsProvider } from '../../agenda';
import type { myRegistrationsProvider, publicCompetitionsProvider } from '../../competitions';
import { appContentProvider, contentText } from '../../content';
import { unreadNotificationsCountProvider } from '../../notifications';
import { homeLayout, photoCardRows, shortcutLayout } from '../domain/home-values';
import { CastleBlock, IntroPanel } from './castle-block';
import { competitionCard, trainingCard } from './home-cards';
import type { ListState } from './home-cards';
import { HomeTopBar } from './home-top-bar';
import type { MenuEntry } from './home-top-bar';
import { PartnersBlock } from './partners-strip';
import { PhotoCard } from './photo-card';
import type { PhotoCardProps } from './photo-card';

/**
 * The array order is the order on screen. `route` serves as access key, React key and destination,
 * so it has to match the path the access switches use.
 */
const shortcuts = [
  { route: '/club', icon: <GroupsRounded />, label: 'Le club', color: '#00B4F4' },
  {
    route: '/member/training-module',
    icon: <TrackChangesRounded />,
    label: 'Entraînement',
    color: '#FF334C',
  },
  { route: '/competitions', icon: <EmojiEventsRounded />, label: 'Compétitions', color: '#00CF83' },
  { route: '/agenda', icon: <CalendarMonthRounded />, label: 'Agenda', color: '#FFB22D' },
  { route: '/gallery', icon: <PhotoLibraryRounded />, label: 'Galerie', color: '#BB54FF' },
] as const;

/**
 * "Mon espace" is missing here because its destination depends on the session; `HomeScreen`
 * appends it after filtering these entries.
 */
const menu: readonly MenuEntry[] = [
  { value: '/club', label: 'Le club' },
  { value: '/disciplines', label: 'Disciplines' },
  { value: '/news', label: 'Actualités' },
  { value: '/results', label: 'Résultats' },
  { value: '/partners', label: 'Partenaires' },
];

/** The lists of the training and competition cards. */
interface CardLists {
  /**
   * These types come from type-only imports, which are erased when the code is built. A normal
   * import of the providers would bring their modules in with the page and defeat the deferred
   * loading.
   */
  readonly agenda: typeof agendaItemsProvider;
  readonly competitions: typeof publicCompetitionsProvider;
  readonly registrations: typeof myRegistrationsProvider;
}

/**
 * The cards' list modules (the agenda's and the competitions' data, with the date formatting
 * they carry) are loaded once the page is on screen rather than before it: until they are in,
 * the cards read as loading, as they do while their lists are read; a failed fetch is tried
 * again on the next visit of the page.
 */
const cardListsModule = deferredModule(() =>
  Promise.all([
    // eslint-disable-next-line import-x/no-restricted-paths -- loaded on its own, apart from the feature's index
    import('../../agenda/data/agenda-providers'),
    // eslint-disable-next-line import-x/no-restricted-paths -- loaded on its own, apart from the feature's index
    import('../../competitions/data/competitions-repository'),
  ]).then(
    ([agenda, competitions]): CardLists => ({
      agenda: agenda.agendaItemsProvider,
      competitions: competitions.publicCompetitionsProvider,
      registrations: competitions.myRegistrationsProvider,
    }),
  ),
);

/**
 * Turns a query into what a card needs, and the order of the checks matters. A failed module load
 * has to be caught before the query is read: the placeholder query never runs, so it would stay
 * pending and the card would say "Chargement…" instead of reporting the failure.
 */
function listState<T>(
  query: UseQueryResult<readonly T[]>,
  watched: boolean,
  lists: DeferredState<CardLists>,
): ListState<T> {
  // A disabled query without data also counts as pending in TanStack Query, so an unwatched list
  // would otherwise look as if it were loading for good.
  if (!watched) return { items: [], loading: false, failed: false };
  if (lists.failed) return { items: [], loading: false, failed: true };
  return { items: query.data ?? [], loading: query.isPending, failed: query.isError };
}

/** The query of a card whose list module is not in yet: it reads nothing and stays pending. */
const notYet = (name: string): { queryKey: readonly unknown[]; queryFn: typeof skipToken } => ({
  queryKey: ['homeCardList', name],
  queryFn: skipToken,
});

/** The club's home page: identity, the member space, shortcuts and cards of live content. */
export function HomeScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const access = useFeatureAccess();
  const session = useStateHolder(authStateProvider, (state) => state);
  // Any status other than authenticated gives null, which sends the member buttons to the sign-in
  // page and turns off registrations and messages.
  const user = session.status === 'authenticated' ? session.user : null;
  const content = useFuture(appContentProvider).data;
  // While the count is loading or has failed without data it reads as 0, and the bell then shows
  // its icon alone.
  const unread = useFuture(unreadNotificationsCountProvider).data ?? 0;
  const { ref, width: measured } = useElementWidth();
  const textScale = useTextScale();
  // A measured width of 0 means there is no usable measurement yet, so the window's width stands
  // in. The cap equals the column's `maxWidth` below: a 1600 pixel window still gives 1320.
  const width = Math.min(1320, measured > 0 ? measured : window.innerWidth);

  const agendaShown = access.allows('/agenda');
  const competitionsShown = access.allows('/competitions');
  // Registrations need a signed-in user, the right to use them and an open route. When one of
  // these is missing the query stays disabled and the competition card gets an empty list.
  const registrationsShown =
    user !== null && user.can('registrations.use') && access.allows('/member/registrations');
  const partnersShown = access.allows('/partners');
  const lists = useDeferredModule(cardListsModule);
  const ready = lists.value;
  // React needs the same hooks in the same order on every render, so `useQuery` is called even
  // before the module is in, and only its options change. Once it is in, `enabled` keeps a
  // switched-off list from being fetched.
  const agenda = useQuery(
    ready ? { ...container.options(ready.agenda), enabled: agendaShown } : notYet('agenda'),
  );
  const competitions = useQuery(
    ready
      ? { ...container.options(ready.competitions), enabled: competitionsShown }
      : notYet('competitions'),
  );
  const registrations = useQuery(
    ready
      ? { ...container.options(ready.registrations), enabled: registrationsShown }
      : notYet('registrations'),
  );

  const push = (path: string) => void navigate(path);
  const memberTarget = user ? '/member' : '/login';
  // Both cards are given the same instant, so they agree on what is still to come. It is taken
  // anew on each render; no timer moves a card on when a session passes.
  const now = new Date();

  const training = trainingCard(listState(agenda, agendaShown, lists), now);
  // Registrations skip `listState`: while loading or after a failure they count as none. The card
  // then features the first upcoming public competition and changes to the member's own once the
  // registrations arrive.
  const competition = competitionCard(
    listState(competitions, competitionsShown, lists),
    registrationsShown ? (registrations.data ?? []) : [],
    now,
  );
  // `path` decides whether a card is shown, while `onTap` decides where it leads. They differ for
  // the competition card, which may open the registrations; that happens only with registrations
  // in hand, and those are passed on only if their route is allowed.
  const cards: (PhotoCardProps & { path: string })[] = [
    {
      path: '/agenda',
      picture: archerAction,
      icon: <CalendarMonthRounded />,
      kicker: 'PROCHAIN ENTRAÎNEMENT',
      ...training,
      accent: '#68ADFF',
      onTap: () => push('/agenda'),
    },
    {
      path: '/competitions',
      picture: quiverArrows,
      icon: <EmojiEventsRounded />,
      kicker: 'CONCOURS À VENIR',
      title: competition.title,
      subtitle: competition.subtitle,
      accent: '#FFCF32',
      onTap: () => push(competition.target),
    },
    {
      path: '/news',
      picture: targetsGarden,
      icon: <ArticleRounded />,
      kicker: 'À LA UNE',
      title: 'Actualités du club',
      subtitle: contentText(content, 'news.headline'),
      accent: '#FFDF84',
      onTap: () => push('/news'),
    },
    {
      path: '/disciplines',
      picture: campagne,
      icon: <TrackChangesRounded />,
      kicker: "LE TIR À L'ARC",
      title: 'Découvrez nos disciplines',
      subtitle: 'Salle, extérieur, nature et bien plus',
      accent: '#52D4DE',
      onTap: () => push('/disciplines'),
    },
  ].filter((card) => access.allows(card.path));

  const { wide, cardsPerRow } = homeLayout(width, textScale);
  const visibleShortcuts = shortcuts.filter((shortcut) => access.allows(shortcut.route));
  // The member entry is added after the filter, so it stays in the menu whatever is switched off.
  const menuEntries = [
    ...menu.filter((entry) => access.allows(entry.value)),
    { value: memberTarget, label: 'Mon espace' },
  ];

  const castle = (
    <CastleBlock rounded={wide}>
      <HomeTopBar
        entries={menuEntries}
        showSearch={access.allows('/search')}
        showMessages={
          user !== null && user.can('messages.manage') && access.allows('/admin/messages')
        }
        showBell={access.allows('/notifications')}
        unread={unread}
        onNavigate={push}
      />
    </CastleBlock>
  );
  const intro = (
    <IntroPanel
      tagline={contentText(content, 'home.tagline')}
      slogan={contentText(content, 'home.slogan')}
      onOpenSpace={() => push(memberTarget)}
    />
  );
  // With no shortcut allowed the row is null, so the surrounding grid leaves no empty gap for it.
  const shortcutRow =
    visibleShortcuts.length > 0 ? (
      // Both layouts hold the row 16 pixels in from either side of the page's column.
      <ShortcutRow width={width - 32} textScale={textScale}>
        {visibleShortcuts.map((shortcut) => (
          <ClubShortcut
            key={shortcut.route}
            icon={shortcut.icon as ReactElement<{ sx?: object }>}
            label={shortcut.label}
            color={shortcut.color}
            onTap={() => push(shortcut.route)}
          />
        ))}
      </ShortcutRow>
    ) : null;
  // Each row lists indexes into the filtered `cards`, with null for a place to leave empty. Three
  // cards at two to a row give 0 and 1, then 2 and null.
  const cardRows = (
    <Box sx={{ display: 'grid', gap: '12px' }}>
      {photoCardRows(cards.length, cardsPerRow, wide).map((row, index) => (
        <Box
          key={index}
          data-testid="photo-card-row"
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${row.length}, 1fr)`, gap: '10px' }}
        >
          {row.map((cell, column) => {
            const card = cell === null ? null : cards[cell];
            // The empty box holds its column, so a lone card keeps its half of the row instead of
            // stretching.
            if (!card) return <Box key={`empty-${column}`} />;
            // `path` is taken out because it is no prop of `PhotoCard`; here it serves as the key.
            const { path, ...props } = card;
            return <PhotoCard key={path} {...props} />;
          })}
        </Box>
      ))}
    </Box>
  );
  const notice = <SagittelNotice />;
  const partners = partnersShown ? (
    <PartnersBlock onOpenPartners={() => push('/partners')} />
  ) : null;

  // The wide layout pairs castle with intro and notice with partners. The narrow one stacks
  // everything, moves the notice above the cards and leaves the castle outside the side padding,
  // so it spans the full column.
  return (
    <Box component="main" sx={{ position: 'relative', minHeight: '100dvh', overflowY: 'auto' }}>
      <Box sx={{ position: 'fixed', inset: 0, zIndex: -1 }} aria-hidden>
        <ClubBackdropPainter />
      </Box>
      <Box ref={ref} sx={{ maxWidth: 1320, mx: 'auto', pb: 4 }}>
        {wide ? (
          <Box sx={{ display: 'grid', gap: 2, p: 2 }}>
            <Box sx={{ display: 'grid', gridTemplateColumns: '7fr 6fr', gap: 2 }}>
              {castle}
              {intro}
            </Box>
            {shortcutRow}
            {cardRows}
            <Box
              sx={{ display: 'grid', gridTemplateColumns: partners ? '1fr 1fr' : '1fr', gap: 2 }}
            >
              {notice}
              {partners}
            </Box>
          </Box>
        ) : (
          <>
            {castle}
            <Box sx={{ display: 'grid', gap: 2, px: 2 }}>
              {intro}
              {shortcutRow}
              {notice}
              {cardRows}
              {partners}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

function ShortcutRow({
  width,
  textScale,
  children,
}: {
  width: number;
  textScale: number;
  children: ReactNode[];
}) {
  // `children` is the one array the caller maps, so its length is the number of tiles even when a
  // single shortcut is left. The tiles may neither grow nor shrink from the computed width; if
  // they could shrink, they would squeeze together rather than overflow and scroll.
  const layout = shortcutLayout(width, children.length, textScale);
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: layout.scrolls ? 'auto' : 'visible',
        '& > *': { flex: `0 0 ${layout.tileWidth}px`, minWidth: 0 },
      }}
    >
      {children.map((child, index) => (
        <Box key={index}>{child}</Box>
      ))}
    </Box>
  );
}
