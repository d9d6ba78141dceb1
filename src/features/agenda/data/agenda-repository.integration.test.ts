/*
 * Runs the agenda repository against a real test backend and checks that competitions keep their
 * calendar days whatever the time zones of the database session and the phone. Two competitions
 * are inserted once; each case then sets both zones, reads the agenda and follows the result
 * through texts, calendar link, upcoming test and month list.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../../backend/src/testing/test-backend';
import {
  agendaDays,
  agendaMonths,
  agendaTime,
  calendarLink,
  isUpcoming,
} from '../domain/agenda-values';
import { AgendaRepository } from './agenda-repository';

let backend: TestBackend;
/**
 * Kept so the zone of the process can be put back once the cases have changed it.
 */
const processZone = process.env.TZ;

beforeAll(async () => {
  // Started without seed data, so the two competitions below are the only ones and the exact lists
  // expected later hold.
  backend = await startTestBackend({ seed: false });
  // The first row has no `ends_on`; the database is expected to give its first day as the last one
  // too.
  const { error } = await backend
    .serviceClient()
    .from('competitions')
    .insert([
      { title: 'Salle de Troyes', starts_on: '2027-01-06' },
      { title: 'Championnat de l’Aube', starts_on: '2027-01-16', ends_on: '2027-01-17' },
    ]);
  if (error) throw error;
});
afterAll(async () => {
  process.env.TZ = processZone;
  // The optional call covers a backend that failed to start, where `backend` was never assigned.
  await backend?.close();
});

/** The agenda read by a visitor whose phone is at `phoneZone`, the database at `serverZone`. */
async function agendaAt(serverZone: string, phoneZone: string) {
  // Node applies a new `TZ` to later `Date` calls, so this line stands for the phone's setting and
  // must come before any date is built.
  process.env.TZ = phoneZone;
  // The `Prefer` header asks PostgREST to run the request in the given zone, which sets the
  // database side apart from the phone side.
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Prefer: `timezone=${serverZone}` } },
  });
  // The clock stands at 08:00 on 6 January in the phone's zone, which keeps the generated training
  // sessions the same from run to run.
  const items = await new AgendaRepository(
    () => client,
    () => true,
    () => new Date(2027, 0, 6, 8).getTime(),
  ).items();
  const competition = (title: string) => items.find((item) => item.title === title)!;
  return {
    client,
    items,
    troyes: competition('Salle de Troyes'),
    aube: competition('Championnat de l’Aube'),
  };
}

describe('the agenda’s competitions', () => {
  // The zones of the database session and of the phone: the club's, UTC, and days apart.
  it.each([
    ['UTC', 'UTC'],
    ['UTC', 'Europe/Paris'],
    ['UTC', 'America/Los_Angeles'],
    ['Europe/Paris', 'Pacific/Kiritimati'],
    ['America/Los_Angeles', 'Asia/Tokyo'],
    ['Pacific/Kiritimati', 'America/Los_Angeles'],
  ])(
    'are listed on their own days, without times (database at %s, phone at %s)',
    async (server, phone) => {
      const { client, items, troyes, aube } = await agendaAt(server, phone);

      // The database gives the days themselves, whatever its session's zone.
      const { data } = await client.rpc('agenda_items');
      // Sorting makes the comparison independent of row order; the arrays compare as text, so the
      // title decides.
      expect(
        (data as { title: string; starts_on: string; ends_on: string }[])
          .map((row) => [row.title, row.starts_on, row.ends_on])
          .sort(),
      ).toEqual([
        ['Championnat de l’Aube', '2027-01-16', '2027-01-17'],
        ['Salle de Troyes', '2027-01-06', '2027-01-06'],
      ]);

      expect(troyes).toMatchObject({
        type: 'competition',
        allDay: true,
        start: new Date(2027, 0, 6),
        end: new Date(2027, 0, 7),
      });
      expect(agendaTime(troyes)).toBeNull();
      expect(agendaDays(troyes)).toBe('mercredi 06 janvier 2027');
      expect(agendaDays(aube)).toBe('samedi 16 janvier 2027 – dimanche 17 janvier 2027');
      // The end of a day-long calendar entry is exclusive: one day, 6 January, gives 0106/0107,
      // and the two days 16 and 17 January give 0116/0118.
      expect(new URL(calendarLink(troyes, 'c.example.org')).searchParams.get('dates')).toBe(
        '20270106/20270107',
      );
      expect(new URL(calendarLink(aube, 'c.example.org')).searchParams.get('dates')).toBe(
        '20270116/20270118',
      );

      // Still to come until the end of its last day on the phone, and listed in its month.
      expect(isUpcoming(troyes, new Date(2027, 0, 6, 23, 59).getTime())).toBe(true);
      // Midnight of 7 January is the entry's `end`, and an entry ending exactly now has passed.
      expect(isUpcoming(troyes, new Date(2027, 0, 7).getTime())).toBe(false);
      expect(isUpcoming(aube, new Date(2027, 0, 17, 23, 59).getTime())).toBe(true);
      // The repository also returns training sessions; the `competition` filter leaves the two
      // inserted rows.
      const months = agendaMonths(
        items,
        'competition',
        () => true,
        new Date(2027, 0, 6, 12).getTime(),
      );
      expect(months.map((month) => [month.heading, month.items.map((item) => item.title)])).toEqual(
        [['Janvier 2027', ['Salle de Troyes', 'Championnat de l’Aube']]],
      );
    },
  );
});
