/*
 * Runs the news, event, agenda and registration repositories against a test backend, to see what
 * visitors, members, coaches, board members and admins may read and write. The accounts are
 * created once and shared, and what a test stores stays for the following ones, so the tests look
 * for their own titles. Data is mostly written through the repositories as the admin; direct SQL
 * as the owner is kept for ids, for counts and for rows that need no repository. The last test
 * follows the same rules into file storage, where a cover is as visible as its news item.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../backend/src/testing/test-backend';
import { AgendaRepository } from './agenda/data/agenda-repository';
import { NewsRepository } from './news/data/news-repository';
import { EventRegistrationRepository } from './events/data/event-registration-repository';
import { eventSave } from './events/data/event-save.testing';
import { EventsRepository } from './events/data/events-repository';

let backend: TestBackend;
let admin: TestUser;
let member: TestUser;
let board: TestUser;
let coach: TestUser;

// One account for each role under test. The backend starts without seed data, which lets the news
// test expect exact lists.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  admin = await backend.createUser({ roles: ['admin'] });
  member = await backend.createUser({ roles: ['member'] });
  board = await backend.createUser({ roles: ['board'] });
  coach = await backend.createUser({ roles: ['coach'] });
});
// If the start failed there is nothing to close, hence the optional call.
afterAll(() => backend?.close());

/**
 * The client passed in decides whose rights apply, so one helper serves the admin, the member and
 * the visitor alike.
 */
const news = (client: SupabaseClient) =>
  new NewsRepository(
    () => client,
    () => true,
  );
const events = (client: SupabaseClient) =>
  new EventsRepository(
    () => client,
    () => true,
  );
const answers = (client: SupabaseClient) => new EventRegistrationRepository(() => client);

const event = eventSave;

/**
 * Reads the id as the owner, whose query works for drafts and restricted events too. It takes the
 * first row with that title, so the title must be used only once among the tests that call it.
 */
async function eventId(title: string): Promise<string> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ id: string }>('select id from public.events where title = $1', [title]),
  );
  return rows[0]!.id;
}

describe('news', () => {
  it('shows visitors the published public items, members the members’ too, the board every draft', async () => {
    const writer = news(admin.client);
    // The spaces around the title and the blank cover address are deliberate: the item is expected
    // back as 'Ouvert' with a null cover.
    await writer.save({
      title: ' Ouvert ',
      body: 'Pour tous',
      publish: true,
      visibility: 'public',
      coverUrl: '  ',
    });
    await writer.save({ title: 'Réservé', body: 'Licenciés', publish: true, visibility: 'member' });
    await writer.save({
      title: 'Brouillon',
      body: 'Plus tard',
      publish: false,
      visibility: 'public',
    });
    // Sorted, so that these comparisons depend on which items are visible and not on their order.
    const titles = async (client: SupabaseClient) =>
      (await news(client).publicItems()).map((item) => item.title).sort();

    // A client without a signed-in account, which is what a visitor has.
    expect(await titles(backend.client())).toEqual(['Ouvert']);
    expect(await titles(member.client)).toEqual(['Ouvert', 'Réservé']);
    const all = await news(admin.client).adminItems();
    // Not sorted here: the admin's list is expected in the reverse order of saving. That puts
    // 'Ouvert' last, at index 2, where its cover is checked.
    expect(all.map((item) => item.title)).toEqual(['Brouillon', 'Réservé', 'Ouvert']);
    expect(all[2]!.coverUrl).toBeNull();
    // Three items but one distinct author. The inputs above name nobody, so the id has to come
    // from the signed-in account.
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query<{ created_by: string }>(`select distinct created_by from public.news`),
    );
    expect(rows).toEqual([{ created_by: admin.id }]);
  });

  it('keeps writes to the news managers', async () => {
    // The board role can read restricted events but may not write news or events. Only the fact of
    // a refusal is checked, not its wording.
    await expect(
      news(board.client).save({
        title: 'Bureau',
        body: 'Texte',
        publish: true,
        visibility: 'public',
      }),
    ).rejects.toBeTruthy();
    await expect(events(board.client).save(event({ title: 'Bureau' }))).rejects.toBeTruthy();
    await expect(
      news(backend.client()).save({
        title: 'Anonyme',
        body: 'Texte',
        publish: true,
        visibility: 'public',
      }),
    ).rejects.toBeTruthy();
  });
});

describe('events', () => {
  it('shows a board-audience event to the board and the admin only', async () => {
    await events(admin.client).save(
      event({ title: 'Réunion du bureau', audience: 'board', visibility: 'member' }),
    );
    // Looks for one title instead of comparing whole lists, because events from other tests may be
    // present.
    const sees = async (client: SupabaseClient) =>
      (await events(client).publicItems()).some((item) => item.title === 'Réunion du bureau');
    expect(await sees(board.client)).toBe(true);
    expect(await sees(admin.client)).toBe(true);
    // The event's visibility is 'member', so it is the audience that keeps it from the member and
    // the coach.
    expect(await sees(member.client)).toBe(false);
    expect(await sees(coach.client)).toBe(false);
    expect(await sees(backend.client())).toBe(false);
  });

  it('shows a school-audience event to a member once the board puts them in the school group', async () => {
    await events(admin.client).save(
      event({ title: 'Sortie de l’école', audience: 'school', visibility: 'member' }),
    );
    // A count rather than a yes or no, so the event would also be noticed if it were listed twice.
    const sees = async () =>
      (await events(member.client).publicItems()).filter(
        (item) => item.title === 'Sortie de l’école',
      ).length;
    expect(await sees()).toBe(0);
    // Only the group membership changes between the two reads. The member's client stays the same,
    // so the new group counts without signing in again.
    await backend.db.asOwner((sql) =>
      sql.query(`insert into public.member_groups (user_id, group_code) values ($1, 'school')`, [
        member.id,
      ]),
    );
    expect(await sees()).toBe(1);
  });

  it('lists published events in the agenda and competitions from the first to the last day', async () => {
    await events(admin.client).save(
      event({ title: 'Agenda public', registrationRequired: true, maxParticipants: 3 }),
    );
    await events(admin.client).save(event({ title: 'Agenda brouillon', publish: false }));
    // Inserted directly because only the reading side matters here; the two dates make it a
    // weekend of 9 and 10 January.
    await backend.db.asOwner((sql) =>
      sql.query(
        `insert into public.competitions (title, starts_on, ends_on, published)
         values ('Concours d’hiver', date '2027-01-09', date '2027-01-10', true)`,
      ),
    );
    const items = await new AgendaRepository(
      () => member.client,
      () => true,
    ).items();
    const titles = items.map((item) => item.title);
    expect(titles).toContain('Agenda public');
    expect(titles).not.toContain('Agenda brouillon');
    // The end is exclusive: the last day is 10 January, so the expected end is midnight on the
    // 11th, local time. Months count from zero in a Date, which makes 0 January.
    const competition = items.find((item) => item.title === 'Concours d’hiver')!;
    expect(competition.type).toBe('competition');
    // Whole days of the phone's calendar, from the first day to the end of the last.
    expect(competition).toMatchObject({
      allDay: true,
      start: new Date(2027, 0, 9),
      end: new Date(2027, 0, 11),
    });
    expect(items.find((item) => item.title === 'Agenda public')?.maxParticipants).toBe(3);
  });

  it('announces a published event once, however many saves ask for it', async () => {
    await events(admin.client).save(event({ title: 'Annonce', notifyMembers: true }));
    const id = await eventId('Annonce');
    // Counts the notifications whose data names this event. With rows from other events left out,
    // 1 means that it was announced exactly once.
    const inbox = async () => {
      const { rows } = await backend.db.asOwner((sql) =>
        sql.query(`select 1 from public.notifications where data ->> 'event_id' = $1`, [id]),
      );
      return rows.length;
    };
    // The announcement is not necessarily there when the save returns, so the table is polled
    // about every 50 milliseconds, and the test gives up after 20 seconds with a clear error.
    const deadline = Date.now() + 20_000;
    while ((await inbox()) === 0) {
      if (Date.now() > deadline) throw new Error('the event was not announced');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A further request finds no event left to announce.
    const again = await admin.client.functions.invoke('dispatch-push-notifications', { body: {} });
    expect(again.data).toEqual({ events: 0 });
    // Saves the same event, by its id, and asks for the announcement again; the count must still
    // be 1.
    await events(admin.client).save(event({ id, title: 'Annonce', notifyMembers: true }));
    expect(await inbox()).toBe(1);
    // The functions client returns a failure in the error field instead of throwing, so the
    // refusal is read from the result.
    const refused = await member.client.functions.invoke('dispatch-push-notifications', {
      body: {},
    });
    expect(refused.error).toBeTruthy();
  });
});

describe('answers to events', () => {
  it('counts the answers and gives the board the names', async () => {
    // A single place, so the member's answer fills the event and the next person to accept meets
    // the limit.
    await events(admin.client).save(
      event({ title: 'Sortie', registrationRequired: true, maxParticipants: 1 }),
    );
    const id = await eventId('Sortie');
    await answers(member.client).setStatus(id, 'going');
    await expect(answers(coach.client).setStatus(id, 'going')).rejects.toMatchObject({
      message: 'Événement complet.',
    });
    // Declining takes no place, so it is accepted although the event is full.
    await answers(coach.client).setStatus(id, 'declined');
    // Already going: changing one's mind is always allowed, and so is confirming.
    await answers(member.client).setStatus(id, 'going');
    // The member has answered 'going' twice and counts once. The coach's refusal is not part of
    // the number.
    expect(await answers(member.client).summary(id)).toEqual({ goingCount: 1, myStatus: 'going' });
    // A visitor gets the same count, with null for an answer of their own.
    expect(await answers(backend.client()).summary(id)).toEqual({ goingCount: 1, myStatus: null });
    // Both answers are listed for the admin, the declined one included; the member is refused the
    // same list below.
    const list = await answers(admin.client).participants(id);
    expect(list.map((answer) => answer.status).sort()).toEqual(['declined', 'going']);
    await expect(answers(member.client).participants(id)).rejects.toBeTruthy();
  });

  // The rows give the account and the fields that differ from a published event with registration.
  // The deadline lies one minute in the past, and the maximum of 0 must act as a real limit, with
  // no place at all, not as the lack of one.
  it.each([
    ['a visitor', 'visitor', {}, 'Connecte-toi pour répondre à cet événement.'],
    [
      'an account without the right',
      'none',
      {},
      'Un compte Licencié validé par le club est nécessaire pour s’inscrire.',
    ],
    ['an event out of the audience', 'member', { audience: 'board' }, 'Événement introuvable.'],
    ['a draft', 'member', { publish: false }, 'Événement introuvable.'],
    [
      'an event without answers',
      'member',
      { registrationRequired: false },
      'Cet événement ne prend pas d’inscriptions.',
    ],
    [
      'a passed deadline',
      'member',
      { registrationDeadline: new Date(Date.now() - 60_000) },
      'Les inscriptions sont closes.',
    ],
    ['a maximum of 0', 'member', { maxParticipants: 0 }, 'Événement complet.'],
  ] as const)('refuses %s', async (name, who, input, message) => {
    const title = `Refus ${name}`;
    // The row's fields are spread last, so a row with registrationRequired false wins over the
    // true set before it.
    await events(admin.client).save(event({ title, registrationRequired: true, ...input }));
    const id = await eventId(title);
    let client: SupabaseClient;
    // The 'none' rows get an account with an empty list of roles: signed in, yet without any right
    // to answer.
    if (who === 'visitor') client = backend.client();
    else client = (await backend.createUser({ roles: who === 'none' ? [] : [who] })).client;
    // Calls the database function directly, so the refusal is seen as the database words it,
    // without the repository in between.
    const call = client.rpc('register_for_event', { p_event_id: id, p_status: 'going' });
    expect((await call).error).toMatchObject({ message });
    // For the visitor the repository is tried too; its error carries the text in reason, not only
    // in a message.
    if (who === 'visitor') {
      await expect(answers(client).setStatus(id, 'going')).rejects.toMatchObject({
        reason: message,
      });
    }
  });
});

describe('covers', () => {
  it('lets a visitor sign a public item’s cover, not a member item’s', async () => {
    const bucket = admin.client.storage.from('club-media');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Both files are uploaded by the admin to the same folder, so they differ only in the news
    // item that will use them.
    for (const name of ['news/public.png', 'news/member.png']) {
      const { error } = await bucket.upload(name, png, { contentType: 'image/png' });
      expect(error).toBeNull();
    }
    // The items store a full address with a version parameter, while the signing below uses the
    // bare path in the bucket. The two forms have to be recognised as the same file for these
    // rules to hold.
    const address = (name: string) =>
      `${backend.url}/storage/v1/object/public/club-media/${name}?v=1`;
    await news(admin.client).save({
      title: 'Couverture',
      body: 'a',
      publish: true,
      visibility: 'public',
      coverUrl: address('news/public.png'),
    });
    await news(admin.client).save({
      title: 'Couverture membre',
      body: 'b',
      publish: true,
      visibility: 'member',
      coverUrl: address('news/member.png'),
    });
    const visitor = backend.client().storage.from('club-media');
    // Asks for an address valid for 60 seconds. The storage client reports a refusal in error, so
    // null means that signing was allowed.
    expect((await visitor.createSignedUrl('news/public.png', 60)).error).toBeNull();
    expect((await visitor.createSignedUrl('news/member.png', 60)).error).not.toBeNull();
    // The file refused to the visitor is signed for a member, so the refusal came from the item's
    // visibility and not from a missing file.
    const asMember = member.client.storage.from('club-media');
    expect((await asMember.createSignedUrl('news/member.png', 60)).error).toBeNull();
  });
});
