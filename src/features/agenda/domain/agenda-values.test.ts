/*
 * Checks the agenda's pure functions without a backend: the generated sessions, the reading of
 * rows, the list with its filter and months, and the links. Expected dates are local ones, so the
 * process runs in Paris time, and the cases that try another zone put Paris back afterwards.
 * Entries are built by `entry`, and each test names just the fields it depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClubPlaces } from '../../../core/config/app-config';
import { contentText } from '../../content';
import { agendaItemFromMap } from './agenda-item';
import type { AgendaItem } from './agenda-item';
import {
  agendaDays,
  agendaLongDate,
  agendaMonths,
  agendaTime,
  calendarLink,
  isUpcoming,
  mapSearchLink,
} from './agenda-values';
import { trainingOccurrences } from './training-sessions';

const zone = process.env.TZ;
// Set in a hook, while `describe` bodies run earlier, during collection; a date built directly in
// such a body would use the machine's own zone.
beforeAll(() => {
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = zone;
});

// Places of a build that sets its own, unlike the demo club's defaults.
const places = {
  hallStreet: '5 allée des Cibles',
  hallAddress: '5 allée des Cibles, 99999 Essai',
  outdoorAddress: 'Route du Pas de tir, 99999 Essai',
};

/**
 * Gives a timed club entry without end or place. The spread comes last so that the caller's fields
 * win over these defaults.
 */
function entry(input: Partial<AgendaItem> & { start: Date }): AgendaItem {
  return {
    id: 'x',
    title: 'Entrée',
    description: '',
    end: null,
    allDay: false,
    locationName: null,
    address: null,
    type: 'club',
    coverUrl: null,
    registrationRequired: false,
    registrationDeadline: null,
    maxParticipants: null,
    ...input,
  };
}

describe('the regular sessions', () => {
  // Wednesday 6 January 2027, 10:00 in Paris.
  // Built in each test, once the zone is set.
  const window = () => trainingOccurrences(new Date(2027, 0, 6, 10), places);

  // The window is opened on 6 January at 10:00, yet sessions already held that day and the day
  // before are expected too.
  it('start yesterday and run 120 days on, with the timetable’s ids, times and places', () => {
    const sessions = window();
    const byId = (id: string) => sessions.find((session) => session.id === id);
    // An id is made of group, day and starting time: here the adults' session of Tuesday 5 January
    // at 18:00. The group is part of it because two groups train on the same Wednesday.
    expect(sessions[0]!.id).toBe('training-confirmed-2027-01-05T00:00:00.000-18-0');
    const saturday = byId('training-school-2027-01-09T00:00:00.000-9-30')!;
    expect([saturday.start, saturday.end]).toEqual([
      new Date(2027, 0, 9, 9, 30),
      new Date(2027, 0, 9, 11, 30),
    ]);
    // Compared by calendar day, as the two Wednesday sessions start at different hours.
    const wednesday = sessions.filter(
      (s) => s.start.toDateString() === new Date(2027, 0, 6).toDateString(),
    );
    expect(wednesday.map(agendaTime)).toEqual(['17:30 – 19:00', '19:00 – 21:00']);
    expect(wednesday.map((s) => s.title)).toEqual(['École d’arc', 'Licencié adulte']);
    // 5 January 2027 + 120 days is 5 May 2027, a Wednesday: its two sessions close the window.
    expect(sessions.at(-1)!.start).toEqual(new Date(2027, 4, 5, 19));
    // A set drops duplicates, so equal sizes prove that no id occurs twice.
    expect(new Set(sessions.map((s) => s.id)).size).toBe(sessions.length);
  });

  it('keep their local times across the clock change and change place on 1 April', () => {
    const sessions = window();
    const byId = (id: string) => sessions.find((session) => session.id === id);
    // Paris moves its clocks on 28 March 2027. The day in the id then reads 01:00, as whole
    // 24-hour steps from a winter midnight would give, while the session still starts at 18:00
    // local time. Both are pinned: the id as a stable key, the start as what members see.
    const tuesday = byId('training-confirmed-2027-03-30T01:00:00.000-18-0')!;
    expect(agendaTime(tuesday)).toBe('18:00 – 21:00');
    expect(tuesday.start).toEqual(new Date(2027, 2, 30, 18));
    // Wednesday 31 March is the last session day indoors.
    const march31 = sessions.find((s) => s.start.getMonth() === 2 && s.start.getDate() === 31)!;
    // The first match is the earliest, as the sessions come in date order: 1 and 2 April 2027 are
    // a Thursday and a Friday without sessions, so Saturday the 3rd is the first day outdoors.
    const april = sessions.find((s) => s.start.getMonth() === 3)!;
    expect(march31.locationName).toBe('Salle — 5 allée des Cibles');
    expect(march31.address).toBe(places.hallAddress);
    expect(april.start.getDate()).toBe(3);
    expect(april.locationName).toBe('Jardin d’Arc');
    expect(april.address).toBe(places.outdoorAddress);
  });

  it('take place, by default, where the club texts of the practical page say', () => {
    // The agenda and the practical page must not send the demo club's members to two places.
    const indoor = contentText(undefined, 'training.indoor_location').toLowerCase();
    // Both sides are lowercased because the page's text may write the address with other capitals
    // than the configuration.
    const outdoor = contentText(undefined, 'training.outdoor_location').toLowerCase();
    expect(indoor).toContain(defaultClubPlaces.hallAddress.toLowerCase());
    // The hall is named by its street alone and located by its full address; this keeps the two
    // defaults from drifting apart.
    expect(defaultClubPlaces.hallAddress.startsWith(defaultClubPlaces.hallStreet)).toBe(true);
    expect(outdoor).toContain(`jardin d’arc, ${defaultClubPlaces.outdoorAddress.toLowerCase()}`);
  });
});

describe('agenda rows', () => {
  it('read their keys loosely and fail on a missing start', () => {
    // Each value tests one conversion: the number 7 becomes text, the string 'true' is not the
    // boolean and counts as false, and 'demain' is no date and gives null. Only the start is
    // mandatory.
    const item = agendaItemFromMap({
      id: 7,
      starts_at: '2027-01-05T17:00:00Z',
      registration_required: 'true',
      max_participants: 12.0,
      registration_deadline: 'demain',
    });
    expect(item).toMatchObject({
      id: '7',
      title: '',
      type: 'club',
      end: null,
      registrationRequired: false,
      registrationDeadline: null,
      maxParticipants: 12,
    });
    // With neither `starts_on` nor `starts_at` there is no start to fall back on.
    expect(() => agendaItemFromMap({ id: 'a' })).toThrow();
  });
});

describe('day-long agenda rows', () => {
  // A competition of 6 January as the database gives it: the days, and their instants in Paris.
  const row = {
    id: 'c',
    event_type: 'competition',
    starts_at: '2027-01-05T23:00:00+00:00',
    ends_at: '2027-01-06T22:59:00+00:00',
    starts_on: '2027-01-06',
    ends_on: '2027-01-06',
  };

  // The instant 23:00 UTC on 5 January is still the 5th in Los Angeles but already the 6th in
  // Paris. Reading the days instead gives the 6th in each zone.
  it.each(['UTC', 'Europe/Paris', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'fall on their own day on a phone at %s',
    (phoneZone) => {
      process.env.TZ = phoneZone;
      try {
        const item = agendaItemFromMap(row);
        expect(item).toMatchObject({
          allDay: true,
          start: new Date(2027, 0, 6),
          end: new Date(2027, 0, 7),
        });
        expect(agendaTime(item)).toBeNull();
        expect(agendaDays(item)).toBe('mercredi 06 janvier 2027');
      } finally {
        // In `finally`, so that a failed expectation does not leave the following tests in a
        // foreign zone.
        process.env.TZ = 'Europe/Paris';
      }
    },
  );

  it.each([
    ['a last day before the first', { ends_on: '2027-01-04' }, 'mercredi 06 janvier 2027', true],
    ['no last day', { ends_on: null }, 'mercredi 06 janvier 2027', true],
    [
      'two days',
      { ends_on: '2027-01-07' },
      'mercredi 06 janvier 2027 – jeudi 07 janvier 2027',
      true,
    ],
    // Not a day: the row is read from its instants, as one without days.
    ['a first day that is none', { starts_on: '2027-02-31' }, 'mercredi 06 janvier 2027', false],
  ])('read %s', (_, change, days, allDay) => {
    // The changes replace fields of the base row. An end of 4 January lies before the start and is
    // ignored, leaving one day. 31 February would roll over into March, so it is refused and
    // `starts_at` is used: 23:00 UTC is midnight of 6 January in Paris, but the entry is no longer
    // day-long.
    const item = agendaItemFromMap({ ...row, ...change });
    expect(agendaDays(item)).toBe(days);
    expect(item.allDay).toBe(allDay);
  });
});

describe('the agenda page’s list', () => {
  const now = new Date(2027, 0, 6, 12).getTime();

  // Offsets are in milliseconds: 3,600,000 is one hour, 14,340,000 is 3 h 59 and 14,400,000 is 4
  // h. An entry without end counts as running for four hours, and both limits are exclusive.
  it.each([
    ['ends exactly now', { start: new Date(now - 3_600_000), end: new Date(now) }, false],
    ['no end, started 3 h 59 ago', { start: new Date(now - 14_340_000) }, true],
    ['no end, started 4 h ago', { start: new Date(now - 14_400_000) }, false],
  ])('an entry that %s is shown: %s', (_case, input, shown) => {
    expect(isUpcoming(entry(input), now)).toBe(shown);
  });

  it('keeps allowed types of the filter and groups them by month', () => {
    const items = [
      entry({ id: 'a', type: 'competition', start: new Date(2027, 0, 20) }),
      entry({ id: 'b', type: 'club', start: new Date(2027, 0, 21) }),
      entry({ id: 'c', type: 'kermesse', start: new Date(2027, 1, 2) }),
    ];
    // Plays the visibility setting, which is asked with a key made of `agenda:` and the entry's
    // type. Refusing one key hides that type even under the filter `all`.
    const noCompetitions = (key: string) => key !== 'agenda:competition';
    // The type `kermesse` is none of the three known ones and still appears: unknown types are
    // shown unless their key is refused.
    const all = agendaMonths(items, 'all', noCompetitions, now);
    expect(all.map((m) => [m.heading, m.items.map((i) => i.id)])).toEqual([
      ['Janvier 2027', ['b']],
      ['Février 2027', ['c']],
    ]);
    expect(
      agendaMonths(items, 'club', () => true, now).flatMap((m) => m.items.map((i) => i.id)),
    ).toEqual(['b']);
  });

  it('names months and days in French', () => {
    // A present of 0, the start of 1970, makes the 2026 entry lie ahead whenever the test runs.
    const december = agendaMonths([entry({ start: new Date(2026, 11, 31) })], 'all', () => true, 0);
    expect(december[0]!.heading).toBe('Décembre 2026');
    expect(agendaLongDate(new Date(2027, 0, 5))).toBe('mardi 05 janvier 2027');
  });
});

describe('the links of an entry', () => {
  it('adds a two-hour event to the calendar with every value encoded', () => {
    // Without an end the entry is given two hours. 18:00 in Paris is 17:00 UTC in January, hence
    // 170000Z to 190000Z. The `&` and `#` would cut the address short if left unencoded; parsing
    // the link again shows they survive.
    const link = new URL(
      calendarLink(
        entry({
          title: 'Tir & repas',
          description: 'Apportez #vos flèches',
          start: new Date(2027, 0, 5, 18),
          locationName: 'Salle',
          address: '',
        }),
        'www.google.com',
      ),
    );
    expect(link.origin + link.pathname).toBe('https://www.google.com/calendar/render');
    // Spreading the parameters checks their order as well as their values. The empty address is
    // left out of the location, so no comma trails after the name.
    expect([...link.searchParams]).toEqual([
      ['action', 'TEMPLATE'],
      ['text', 'Tir & repas'],
      ['dates', '20270105T170000Z/20270105T190000Z'],
      ['details', 'Apportez #vos flèches'],
      ['location', 'Salle'],
    ]);
  });

  it('searches the place on the map, and offers nothing without one', () => {
    const link = new URL(
      mapSearchLink(
        entry({ start: new Date(), locationName: 'Jardin d’Arc', address: '1 rue A' }),
        'maps.example.org',
      )!,
    );
    expect(link.pathname).toBe('/maps/search/');
    expect(link.searchParams.get('api')).toBe('1');
    expect(link.searchParams.get('query')).toBe('Jardin d’Arc, 1 rue A');
    // An address of spaces counts as no place, and null lets the page leave the map link out.
    expect(
      mapSearchLink(entry({ start: new Date(), address: '  ' }), 'maps.example.org'),
    ).toBeNull();
    expect(
      new URL(calendarLink(entry({ start: new Date() }), 'c.example.org')).searchParams.get(
        'location',
      ),
    ).toBe('');
  });
});
