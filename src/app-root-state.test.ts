/*
 * Compares the cache keys of the handles the root invalidates with those of the features' own
 * providers. The root builds its handles from bare names so that the start does not import the
 * features, and no type ties a name to its provider. This test imports both sides and sets them
 * against each other, one group at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  memberLists,
  publicLists,
  pushPreferencesList,
  trainingInvitationsList,
} from './app-root-state';
import {
  myCompetitionRegistrationProvider,
  myRegistrationsProvider,
  publicCompetitionsProvider,
} from './features/competitions/data/competitions-repository';
import { agendaItemsProvider } from './features/agenda/data/agenda-providers';
import { visibleDocumentsProvider } from './features/documents/data/documents-providers';
import {
  eventRegistrationSummaryProvider,
  publicEventsProvider,
} from './features/events/data/events-providers';
import {
  albumMediaProvider,
  publicAlbumsProvider,
} from './features/gallery/data/gallery-providers';
import { memberProfileProvider } from './features/member/data/member-providers';
import {
  directoryCountsProvider,
  directoryMembersProvider,
} from './features/members_directory/data/directory-providers';
import { publicNewsProvider } from './features/news/data/news-providers';
import { myProgressProvider } from './features/progression/data/progression-providers';
import { publicAvatarMapProvider } from './features/results/data/results-providers';
import { myTrainingSessionsProvider } from './features/training_journal/data/training-journal-providers';
import { pushPreferencesProvider } from './features/notifications/application/push-preferences-provider';
import { trainingInvitationsProvider } from './features/training/data/session/training-invitations-providers';

// The push pair is refreshed on other occasions than the two long groups: the preferences after a
// push synchronisation, the invitations when a push message about one is shown or opened.
describe('the lists the root refreshes on a change of user', () => {
  // The root knows them by name only; a list renamed on its side would silently stop refreshing.
  it.each([
    [
      'public',
      publicLists,
      [
        publicNewsProvider,
        publicAlbumsProvider,
        albumMediaProvider,
        publicCompetitionsProvider,
        publicEventsProvider,
        agendaItemsProvider,
      ],
    ],
    [
      'member',
      memberLists,
      [
        publicAvatarMapProvider,
        myCompetitionRegistrationProvider,
        myRegistrationsProvider,
        eventRegistrationSummaryProvider,
        visibleDocumentsProvider,
        memberProfileProvider,
        directoryMembersProvider,
        directoryCountsProvider,
        myTrainingSessionsProvider,
        myProgressProvider,
      ],
    ],
    [
      'push',
      [pushPreferencesList, trainingInvitationsList],
      [pushPreferencesProvider, trainingInvitationsProvider],
    ],
  ])('the %s lists are cached under their own providers’ keys', (_, handles, providers) => {
    // The arrays are compared position by position: 'albumMedia', third among the public names,
    // must have the key of the third provider listed here. A name added to publicLists or
    // memberLists therefore needs its provider at the same place in this table.
    expect(handles.map((handle) => handle.key)).toEqual(providers.map((p) => p.key));
  });
});
