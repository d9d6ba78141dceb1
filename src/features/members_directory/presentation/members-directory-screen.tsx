/*
 * Loads the listed members and the directory's counts, then shows the members that pass a text
 * search and two choices. The filters are local state and the narrowing is worked out again at
 * each drawing, with no new request. The member list alone decides between spinner, error and
 * content. Pulling down reloads both sources, and a tap on a card hands the whole member over to
 * the profile route.
 */
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { directoryCountsProvider, directoryMembersProvider } from '../data/directory-providers';
import { allChoices, filterOptions, passesFilters } from '../domain/directory-member';
import type { DirectoryCounts, DirectoryMember } from '../domain/directory-member';
import { VirtualRows } from '../../../core/widgets/virtual-rows';
import { MemberCard } from './member-card';

/**
 * The public count is shown even at zero, while the other pills appear from one on. The hidden
 * pill gives no number: 1 or 40 hidden profiles read the same. Counts of 12 public, 3 unlinked and
 * 1 hidden give "12 profils publics", "3 compte(s) à lier" and "Des profils restent privés".
 */
function CountPills({ counts }: { readonly counts: DirectoryCounts }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Chip icon={<PeopleRounded />} label={`${counts.publicProfiles} profils publics`} />
      {counts.unlinkedPublicProfiles >= 1 && (
        <Chip
          icon={<LinkOffRounded />}
          label={`${counts.unlinkedPublicProfiles} compte(s) à lier`}
        />
      )}
      {counts.hiddenProfiles > 0 && (
        <Chip icon={<VisibilityOffOutlined />} label="Des profils restent privés" />
      )}
    </Box>
  );
}

/**
 * Holds no state: the caller owns the value and hears of a new one through `onChange`. An option's
 * text is also its value and React key, so options must be distinct. With options Toutes and S1H
 * and a current value of S2F, the list reads Toutes, S1H, S2F.
 */
function Choice({
  label,
  value,
  options,
  onChange,
}: {
  readonly label: string;
  readonly value: string;
  readonly options: readonly string[];
  readonly onChange: (value: string) => void;
}) {
  // A choice that left the options after a refresh stays the filter, and is still shown.
  const shown = options.includes(value) ? options : [...options, value];
  // The device's own list rather than a drawn menu: a closed menu still renders its popover
  // and modal with the page, at each of its drawings.
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value === '' ? allChoices : event.target.value)}
      // A long choice is cut with an ellipsis, as the drawn menu's was.
      sx={{ flex: 1, minWidth: 0, '& select': { textOverflow: 'ellipsis' } }}
      slotProps={{ select: { native: true } }}
    >
      {shown.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </TextField>
  );
}

/** The club's archers who chose to be listed, narrowed by text, category and discipline. */
export function MembersDirectoryScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const members = useFuture(directoryMembersProvider);
  // Read apart from the members, so counts that are still loading or have failed only leave the
  // pills out and never hold back the list.
  const counts = useFuture(directoryCountsProvider);
  // The three filters live here, outside the branches that swap the content, so a reload that
  // shows the spinner again does not reset them.
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(allChoices);
  const [discipline, setDiscipline] = useState(allChoices);
  // Both sources are invalidated, or the pills and the list could describe different moments.
  // Neither reload is awaited here.
  const pull = usePullToRefresh(() => {
    void container.invalidate(directoryCountsProvider);
    void container.invalidate(directoryMembersProvider);
  });

  // The path carries no identifier, so the member itself travels in the navigation state, labelled
  // with its type name. Without that state the profile route has nothing to draw.
  const open = (member: DirectoryMember) =>
    void navigate('/members/profile', { state: extraState('DirectoryMember', member) });

  let content: ReactNode;
  // The order matters: `members.data` is used only in the last branch, once pending and failed are
  // ruled out.
  if (members.isPending) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '240px' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (members.isError) {
    content = <Typography>{`Erreur : ${errorText(members.error)}`}</Typography>;
  } else {
    // Built from all the members and not from those passing, so that picking one category does not
    // remove the other choices from the lists.
    const options = filterOptions(members.data);
    // A member must pass all three filters at once: category S1H with discipline "Tir à 18 m"
    // keeps nobody if the only S1H archer shoots 3D.
    const passing = members.data.filter((member) =>
      passesFilters(member, { search, category, discipline }),
    );
    // Rows are keyed by position, so after filtering a row may be reused for another member; this
    // works because a card keeps no state of its own. With no row left, the count reads "0
    // membre(s)" above the message, which also serves a directory that is empty before any filter.
    content = (
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="h5" sx={{ fontWeight: 800 }}>
          La compagnie
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Retrouve les licenciés qui ont choisi de rendre leur profil visible aux autres membres.
        </Typography>
        {counts.data !== undefined && <CountPills counts={counts.data} />}
        <TextField
          placeholder="Rechercher un membre"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher un membre' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Choice
            label="Catégorie"
            value={category}
            options={options.categories}
            onChange={setCategory}
          />
          <Choice
            label="Discipline"
            value={discipline}
            options={options.disciplines}
            onChange={setDiscipline}
          />
        </Box>
        <Typography
          sx={{ color: palette.mutedBlueGrey }}
        >{`${passing.length} membre(s)`}</Typography>
        <VirtualRows
          items={passing}
          label="Membres"
          rowKey={(_, index) => String(index)}
          estimatedHeight={110}
          gap={12}
          renderRow={(member) => <MemberCard member={member} onOpen={() => open(member)} />}
        />
        {passing.length === 0 && (
          <Typography sx={{ textAlign: 'center', py: 4 }}>
            Aucun membre ne correspond aux filtres.
          </Typography>
        )}
      </Box>
    );
  }
  // The page is exactly one screen high and only the inner box scrolls, so the title bar stays in
  // place. The pull handlers must sit on that scrolling box.
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <TitledAppBar title="Membres du club" />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }} {...pull}>
        <Box sx={{ maxWidth: 900, mx: 'auto' }}>{content}</Box>
      </Box>
    </Box>
  );
}
