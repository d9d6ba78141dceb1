/*
 * Lets a screen pick archers from a searchable list. `TrainingMemberPicker` waits for the members
 * and the signed-in user's id, then hands them to `MemberSelector`, which passes the permitted
 * ones to the controller and draws its matches as tiles. Clicks go back to the controller, whose
 * store makes the list render again. Only the search text is local, so the caller's controller
 * keeps the selection when the list goes away.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState } from 'react';
import { useStore } from 'zustand';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import type { TextFieldErrorProps } from '../../../../core/forms/field-errors';
import { useContainer, useFuture, useStateHolder } from '../../../../core/providers/provider-scope';
import { palette } from '../../../../core/theme/palette';
import type { MemberSelectionController } from '../../application/shared/member-selection-controller';
import { trainingMembersProvider } from '../../data/shared/training-members-providers';
import { otherArchersFilter } from '../../domain/shared/member-selection-filter';
import type { MemberSelectionFilter } from '../../domain/shared/member-selection-filter';
import type { TrainingMember } from '../../domain/shared/training-member';
import { TrainingAvatar } from './training-avatar';

/**
 * Only exactly 1 is singular: 0 reads "0 archers sélectionnés", 1 reads "1 archer sélectionné".
 */
function plural(count: number): string {
  return count === 1 ? '' : 's';
}

export interface MemberSelectorProps {
  /**
   * The full list, before `filter`. Like the filter, it should stay the same object between
   * renders, since a new one makes the effect hand the members over again.
   */
  readonly members: readonly TrainingMember[];
  /**
   * Owned by the caller, who reads the result from it; its mode decides whether the bulk buttons
   * appear.
   */
  readonly controller: MemberSelectionController;
  readonly filter: MemberSelectionFilter;
  /**
   * Handed to the filter with each member; null when there is no signed-in user.
   */
  readonly currentUserId: string | null;
  /** The form's error about the selection, said at the search field. */
  readonly searchError?: TextFieldErrorProps;
}

/** The searchable list of archers a screen picks from; the selection lives in the controller. */
export function MemberSelector({
  members,
  controller,
  filter,
  currentUserId,
  searchError,
}: MemberSelectorProps) {
  // Subscribes to the store, so a change made elsewhere through the same controller also shows
  // here.
  const selection = useStore(controller.store);
  const [search, setSearch] = useState('');
  // The count itself is never read; raising it forces a render. This is needed because `matches`
  // asks the controller directly, and React does not see that its members have changed.
  const [, offeredChanged] = useReducer((count: number) => count + 1, 0);

  // The controller is told who is offered after the frame, never while this list renders.
  useEffect(() => {
    // Members the filter refuses never reach the controller, so neither the search nor "Tout
    // sélectionner" can bring them up.
    controller.setMembers(members.filter((member) => filter.allows(member, currentUserId)));
    // Has to follow `setMembers`: the render it causes is the one that reads the new members.
    offeredChanged();
  }, [controller, members, filter, currentUserId]);

  // Worked out afresh on each render, because the result depends on the search text and on what
  // the controller was last given.
  const matches = controller.matches(search);
  // Counts the whole selection, including archers the search hides. With Jérôme selected and
  // "MARTIN" typed, it still reads 1 although his tile is gone.
  const count = selection.size;
  const multiple = controller.mode === 'multiple';
  // `minHeight: 0` here and on the list's box lets the list shrink below its content and scroll by
  // itself, so the search field and buttons stay in view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <TextField
        label="Rechercher un archer"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        {...searchError}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography sx={{ my: 1 }} aria-live="polite">
        {`${count} archer${plural(count)} sélectionné${plural(count)}`}
      </Typography>
      {multiple && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button disabled={matches.length === 0} onClick={() => controller.selectAll(search)}>
            Tout sélectionner
          </Button>
          <Button disabled={count === 0} onClick={() => controller.clear()}>
            Tout désélectionner
          </Button>
        </Box>
      )}
      {multiple && search !== '' && (
        <Typography sx={{ fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
          Tout sélectionner concerne les résultats de recherche.
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {matches.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 3 }}>Aucun archer trouvé.</Typography>
        ) : (
          <List aria-label="Archers">
            {matches.map((member) => (
              <MemberTile
                key={member.userId}
                member={member}
                selected={selection.has(member.userId)}
                onToggle={() => controller.toggle(member.userId)}
              />
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * One row of the list, without state of its own: the parent says whether it is selected and does
 * the toggling. `aria-pressed` tells assistive technology what the icon and highlight show, and
 * empty initials become "?".
 */
function MemberTile({
  member,
  selected,
  onToggle,
}: {
  member: TrainingMember;
  selected: boolean;
  onToggle: () => void;
}) {
  const name = member.name;
  // Shown on a line of its own above the role, unless it is empty or merely repeats `name`.
  const display = member.displayName;
  return (
    <ListItem disablePadding>
      <ListItemButton selected={selected} aria-pressed={selected} onClick={onToggle}>
        <ListItemAvatar>
          <TrainingAvatar url={member.avatarUrl} initials={member.initials || '?'} />
        </ListItemAvatar>
        <ListItemText
          primary={name}
          secondary={
            <>
              {display !== '' && display !== name && (
                <>
                  {display}
                  <br />
                </>
              )}
              {member.roleLabel}
            </>
          }
        />
        {selected ? (
          <CheckCircleRounded sx={{ color: palette.gold }} />
        ) : (
          <RadioButtonUncheckedRounded sx={{ color: palette.mutedBlueGrey }} />
        )}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The archers a preparation may pick from: the member list of `trainingMembersProvider`, a
 * progress circle while it loads, and a retry button when it cannot be read.
 */
export function TrainingMemberPicker({
  controller,
  retryLabel,
}: {
  controller: MemberSelectionController;
  retryLabel: string;
}) {
  const container = useContainer();
  // Takes only the id out of the auth state, with null when there is no user.
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const members = useFuture(trainingMembersProvider);
  // Checked before the error, so when a list and an error are both present, the list stays usable
  // instead of giving way to the retry button.
  if (members.data !== undefined) {
    return (
      <MemberSelector
        members={members.data}
        controller={controller}
        filter={otherArchersFilter}
        currentUserId={userId}
      />
    );
  }
  // Invalidating the provider discards the failed result so that the members are requested again.
  if (members.isError) {
    return (
      <Button onClick={() => void container.invalidate(trainingMembersProvider)}>
        {retryLabel}
      </Button>
    );
  }
  // Neither data nor an error yet: the first read is still under way.
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress aria-label="Chargement des membres" />
    </Box>
  );
}
