/*
 * Runs the board and schedule repositories against a test backend, so the access rules and orders
 * checked are those of the database. The backend, a creator and an administrator are made once and
 * shared; each test empties the main table it works on first, since rows left by an earlier test
 * would upset the exact lists. Refused writes go through the administrator's client and accepted
 * ones through the creator's, while the sql helper queries as the database owner.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { TrainingScheduleRepository } from './training-schedule-repository';
import { OrganizationRepository } from '../../club';

let backend: TestBackend;
let creator: TestUser;
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  creator = await backend.createUser({ roles: ['creator'] });
  // The insert reports its failure in error, so it is thrown here to stop the setup at its cause
  // instead of letting the creator's writes fail later.
  const { error } = await backend.serviceClient().from('app_owner').insert({ user_id: creator.id });
  if (error) throw error;
  admin = await backend.createUser({ roles: ['admin'] });
});
// If the backend failed to start, the variable is still undefined and there is nothing to close.
afterAll(() => backend?.close());

/**
 * Runs as owner and not through a user's client, so preparing and inspecting rows does not depend
 * on the rights of the account under test.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T>(text, params))).rows;
}

describe('the club’s board', () => {
  it('is written by the creator only, and charted for visitors head first with a linked member’s name', async () => {
    await sql('delete from public.company_board');
    const member = await backend.createUser({
      roles: ['member'],
      metadata: { display_name: 'Marie Archer' },
    });
    const asAdmin = new OrganizationRepository(() => admin.client);
    await expect(
      asAdmin.save({ id: null, userId: null, displayName: 'X', office: 'Y', atHead: false }),
    ).rejects.toBeTruthy();
    await expect(asAdmin.functions()).resolves.toEqual([]);

    const asCreator = new OrganizationRepository(() => creator.client);
    await asCreator.save({
      id: null,
      userId: member.id,
      displayName: 'Nom provisoire',
      office: 'Trésorerie',
      atHead: false,
    });
    await asCreator.save({
      id: null,
      userId: null,
      displayName: ' Paul ',
      office: ' Présidence ',
      atHead: true,
    });
    // The entry at the head has sort order 0 and the other one 10, and this list expects the
    // higher number first. The visitor's chart below expects the opposite order. The spaces typed
    // around "Paul" are gone.
    const functions = await asCreator.functions();
    expect(functions.map((row) => [row.displayName, row.sortOrder])).toEqual([
      ['Nom provisoire', 10],
      ['Paul', 0],
    ]);

    // This client is not tied to either account above. The entry linked to a member shows the
    // profile's "Marie Archer" instead of the typed "Nom provisoire"; Paul has no linked account,
    // so his typed name stays.
    const chart = await new OrganizationRepository(() => backend.client()).organization();
    expect(chart).toEqual([
      { displayName: 'Paul', office: 'Présidence', avatarUrl: null },
      { displayName: 'Marie Archer', office: 'Trésorerie', avatarUrl: null },
    ]);

    const paul = functions.find((row) => row.displayName === 'Paul')!;
    await asCreator.save({ ...paul, atHead: false, office: 'Vice-présidence' });
    // The refused removal must also leave the row in place: the next list still holds both
    // functions, and only the creator's own removal brings it down to one.
    await expect(asAdmin.remove(paul.id)).rejects.toThrow(
      'Cette fonction n’existe plus ou ne peut pas être modifiée par ce compte.',
    );
    expect((await asCreator.functions()).map((row) => row.office)).toEqual([
      'Trésorerie',
      'Vice-présidence',
    ]);
    await asCreator.remove(paul.id);
    expect(await asCreator.functions()).toHaveLength(1);
  });
});

describe('the training schedule', () => {
  it('is read and written by the creator only, Sunday first, a repeated cancellation kept once', async () => {
    await sql('delete from public.training_schedule');
    const asAdmin = new TrainingScheduleRepository(() => admin.client);
    const draft = {
      id: null,
      groupCode: 'school',
      weekday: 3,
      time: { hour: 17, minute: 30 },
      location: ' Salle ',
      active: true,
    };
    await expect(asAdmin.save(draft)).rejects.toBeTruthy();

    const asCreator = new TrainingScheduleRepository(() => creator.client);
    await asCreator.save(draft);
    // The draft's id is null, so each save adds a row instead of replacing the previous one, and
    // three saves give three sessions. Hour 9 and minute 5 come back padded as "09:05:00".
    await asCreator.save({ ...draft, weekday: 7, time: { hour: 9, minute: 5 } });
    await asCreator.save({ ...draft, weekday: 7, time: { hour: 14, minute: 0 }, active: false });
    const sessions = await asCreator.sessions();
    // Weekday 7 comes before 3, and within Sunday 14:00 comes before 09:05. The inactive session
    // is listed too.
    expect(sessions.map((row) => [row.weekday, row.startsAt, row.active])).toEqual([
      [7, '14:00:00', false],
      [7, '09:05:00', true],
      [3, '17:30:00', true],
    ]);
    expect(sessions[2]!.location).toBe('Salle');
    await expect(asAdmin.sessions()).resolves.toEqual([]);

    // Date counts months from 0, so 11 is December and the stored day reads 2027-12-25.
    const day = new Date(2027, 11, 25);
    await asCreator.cancel(sessions[2]!.id, day);
    await asCreator.cancel(sessions[2]!.id, day);
    // The administrator tries another day, the 26th, so a write that got through would appear as a
    // second row in the exact list below.
    await expect(asAdmin.cancel(sessions[2]!.id, new Date(2027, 11, 26))).rejects.toBeTruthy();
    expect(
      await sql('select session_date::text as day from public.training_cancellations'),
    ).toEqual([{ day: '2027-12-25' }]);
  });

  it('reminds the members of a session once, two hours ahead, unless it is cancelled', async () => {
    await sql('delete from public.training_schedule');
    const school = await backend.createUser({ roles: ['school'] });
    // Same group as the first account but no push device; its inbox is expected to stay empty.
    const schoolWithoutDevice = await backend.createUser({ roles: ['school'] });
    const adult = await backend.createUser({ roles: ['member'] });
    // The adult gets a device as well, so a missing device cannot be the reason for that inbox
    // staying empty.
    for (const [user, token] of [
      [school, 'jeton-ecole'],
      [adult, 'jeton-adulte'],
    ] as const) {
      await sql(
        `insert into public.push_devices (user_id, token, installation_id) values ($1, $2, $2)`,
        [user.id, token],
      );
    }
    // A session an hour from now, club time, and one the same day but cancelled.
    const [soon] = await sql<{ weekday: number; at: string; day: string }>(
      `select extract(isodow from t)::int as weekday, to_char(t, 'HH24:MI:SS') as at,
              t::date::text as day
       from (select (now() + interval '1 hour') at time zone 'Europe/Paris' as t) s`,
    );
    // Weekday, time and date all come from one timestamp already shifted to Paris time, so they
    // still agree when the coming hour crosses midnight. isodow counts Monday as 1 and Sunday as
    // 7, as the schedule does.
    await sql(
      `insert into public.training_schedule (group_code, weekday, starts_at, location)
       values ('school', $1, $2, 'Salle')`,
      [soon!.weekday, soon!.at],
    );
    const [cancelled] = await sql<{ id: string }>(
      `insert into public.training_schedule (group_code, weekday, starts_at)
       values ('confirmed', $1, $2) returning id`,
      [soon!.weekday, soon!.at],
    );
    await sql(
      'insert into public.training_cancellations (schedule_id, session_date) values ($1, $2)',
      [cancelled!.id, soon!.day],
    );
    // The array elements are awaited in turn, so the second run starts after the first has
    // finished: one reminder, then none for the same session.
    const runs = [
      await sql<{ n: number }>('select private.send_training_reminders() as n'),
      await sql<{ n: number }>('select private.send_training_reminders() as n'),
    ];
    expect(runs.map((rows) => rows[0]!.n)).toEqual([1, 0]);
    const inbox = (user: TestUser) =>
      sql<{ category: string; data: Record<string, unknown> }>(
        'select category, data from public.notifications where user_id = $1',
        [user.id],
      );
    // Polled, so the test does not rely on the notification being there the moment the function
    // returns. The empty inboxes are read only afterwards; checked earlier, they could pass merely
    // because nothing had arrived yet.
    await vi.waitFor(async () =>
      expect(await inbox(school)).toEqual([
        { category: 'training_reminders', data: { type: 'training' } },
      ]),
    );
    expect(await inbox(adult)).toEqual([]);
    expect(await inbox(schoolWithoutDevice)).toEqual([]);
  });
});
