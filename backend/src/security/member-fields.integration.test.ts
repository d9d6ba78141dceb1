/*
 * Signs in as a member and writes fields at and beyond their limits, comparing what comes back
 * with tables of expected outcomes. expectTable sends the patches of a table one after another
 * through a write callback, and outcome turns each reply into "ok" or a message. The backend and
 * its two accounts are created once and shared, so rows accepted in one case are still there for
 * the next. Where earlier or final stored values matter, a test sets or reads them with owner,
 * which runs SQL beside the member's client.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

/**
 * What members write themselves, sent as the application's client sends it: each bad value is
 * refused with its French sentence (SQLSTATE 22023, HTTP 400) and the row keeps what it held,
 * each value at the edge of what the pages let a person enter is stored.
 */

let backend: TestBackend;
let member: TestUser;
/**
 * Its id serves to build avatar addresses that member must be refused, and its own profile carries
 * the older bow codes, which leaves member's row out of that test.
 */
let other: TestUser;

// The hook gets two minutes because vitest's default limit for hooks is far shorter and the whole
// start of the backend has to fit in it.
beforeAll(async () => {
  backend = await startTestBackend();
  member = await backend.createUser({ roles: ['member'] });
  other = await backend.createUser({ roles: ['member'] });
}, 120_000);
// If the start failed, backend is still undefined; the optional call then keeps the teardown from
// adding a second error to the real one.
afterAll(async () => {
  await backend?.close();
});

/** A refusal's expected message, or "ok" for a stored value. */
type Expected = string | RegExp;
/**
 * The patch holds only what the case is about. For an update it is the whole change; for an insert
 * or upsert the write callback lays it over a valid row.
 */
type Case = readonly [label: string, patch: Record<string, unknown>, expected: Expected];

/**
 * data stays unknown because the writes select different columns; outcome needs only to know
 * whether it is an array of one row.
 */
interface Reply {
  error: { message: string; code?: string } | null;
  status: number;
  data: unknown;
}

/** The outcome of one write: "ok" when a row was written, else the refusal's message. */
function outcome(reply: Reply): string {
  // Only HTTP 400 with code 22023 gives the bare message. Any other refusal is prefixed with its
  // status and code, for example "403 42501 …", so a permission error cannot pass for the expected
  // sentence, nor match a pattern anchored at its start.
  if (reply.error) {
    return reply.status === 400 && reply.error.code === '22023'
      ? reply.error.message
      : `${reply.status} ${reply.error.code ?? ''} ${reply.error.message}`;
  }
  // An update whose filter or row policies leave no row to change comes back without an error and
  // with an empty array. That is why a missing error alone is not "ok", and why the write
  // callbacks on tables must end in a select.
  return Array.isArray(reply.data) && reply.data.length === 1 ? 'ok' : 'no row written';
}

/** Runs every case and compares the whole table, so one failure shows every outcome. */
async function expectTable(
  cases: readonly Case[],
  write: (patch: Record<string, unknown>) => PromiseLike<Reply>,
) {
  const seen: [string, string][] = [];
  // Each write is awaited before the next one starts. Several tables write to a single row, and
  // the checks after them rely on the last accepted case being the one that stays.
  for (const [label, patch] of cases) seen.push([label, outcome(await write(patch))]);
  // Strings are compared exactly, while a RegExp becomes an asymmetric matcher that toEqual
  // applies to that one cell. The labels stay in both tables so that a difference names its case.
  expect(seen).toEqual(
    cases.map(([label, , expected]) => [
      label,
      typeof expected === 'string' ? expected : expect.stringMatching(expected),
    ]),
  );
}

/**
 * Runs one statement with bound parameters as the database owner, to prepare rows or read them
 * back without going through the member's client. Callers take the rows from the result
 * themselves.
 */
async function owner(text: string, params: unknown[] = []) {
  return backend.db.asOwner((sql) => sql.query<Record<string, unknown>>(text, params));
}

/** A calendar day counted from today, as "yyyy-MM-dd" in UTC. */
function dayFromToday(days: number): string {
  // A day is 86,400,000 ms, and toISOString writes UTC whatever the time zone of the machine.
  // Called with 5 at 2025-05-03T23:30Z it gives "2025-05-08".
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Both the expected sentence and the "next year" case derive from this value, so the table does
 * not age with the calendar.
 */
const thisYear = new Date().getUTCFullYear();

describe('the member’s own profile', () => {
  it('bounds the names, the presentation, the bows, the year and the avatar address', async () => {
    // Built from the running backend's own address, so that the avatar cases can each alter one
    // part of an otherwise acceptable address: the host, the folder, the file name or the query.
    const avatars = `${backend.url}/storage/v1/object/public/member-avatars`;
    // One sentence answers three different faults: too many entries, an unknown name and a
    // repeated name.
    const bows =
      'Types d’arc invalides : arc classique / arc nu ou arc à poulies, chacun une fois.';
    // The upper bound is the coming year. With thisYear at 2025 the sentence ends in 2026; 1735
    // and 2026 are stored, while 1734 and 3000 are refused.
    const year = `Année d’arrivée au club invalide : entre 1735 et ${thisYear + 1}.`;
    const avatar =
      'Adresse de photo refusée : seule une photo envoyée depuis ton profil est acceptée.';
    // The order matters, because every case updates the same profile and accepted values replace
    // one another. The read after the table expects the last accepted value of a field, so a new
    // "ok" case placed at the end of a field's group changes what must be expected there.
    const cases: Case[] = [
      [
        'first name of 10 kB',
        { first_name: 'é'.repeat(10_000) },
        'Le prénom est trop long (100 caractères au plus).',
      ],
      [
        'first name of 101',
        { first_name: 'a'.repeat(101) },
        'Le prénom est trop long (100 caractères au plus).',
      ],
      ['first name of 100', { first_name: 'a'.repeat(100) }, 'ok'],
      [
        'last name of 101',
        { last_name: 'b'.repeat(101) },
        'Le nom est trop long (100 caractères au plus).',
      ],
      ['last name of 100', { last_name: 'b'.repeat(100) }, 'ok'],
      [
        'presentation of 1 MB',
        { public_bio: 'x'.repeat(1_000_000) },
        'La présentation est trop longue (1000 caractères au plus).',
      ],
      [
        'presentation of 1001',
        { public_bio: 'x'.repeat(1001) },
        'La présentation est trop longue (1000 caractères au plus).',
      ],
      ['presentation of 1000', { public_bio: 'x'.repeat(1000) }, 'ok'],
      ['100,000 bows', { bow_types: Array<string>(100_000).fill('classic') }, bows],
      ['an unknown bow', { bow_types: ['bazooka'] }, bows],
      ['a bow twice', { bow_types: ['classic', 'classic'] }, bows],
      ['both bows', { bow_types: ['compound', 'classic'] }, 'ok'],
      ['no bow', { bow_types: [] }, 'ok'],
      ['year -5', { joined_year: -5 }, year],
      ['year 3000', { joined_year: 3000 }, year],
      ['year 1734', { joined_year: 1734 }, year],
      ['year 1735', { joined_year: 1735 }, 'ok'],
      ['next year', { joined_year: thisYear + 1 }, 'ok'],
      ['no year', { joined_year: null }, 'ok'],
      ['a script address', { avatar_url: 'javascript:alert(1)' }, avatar],
      ['an outside picture', { avatar_url: 'https://img.example.org/a.png' }, avatar],
      [
        'the own folder at an outside host',
        {
          avatar_url: `https://img.example.org/storage/v1/object/public/member-avatars/${member.id}/avatar.png`,
        },
        avatar,
      ],
      ['another member’s avatar', { avatar_url: `${avatars}/${other.id}/avatar.png?v=1` }, avatar],
      [
        'another object of the own folder',
        { avatar_url: `${avatars}/${member.id}/page.html` },
        avatar,
      ],
      [
        'a path climbing out',
        { avatar_url: `${avatars}/${member.id}/../${other.id}/avatar.png` },
        avatar,
      ],
      ['another query', { avatar_url: `${avatars}/${member.id}/avatar.png?v=1&x=<b>` }, avatar],
      [
        'the own avatar',
        { avatar_url: `${avatars}/${member.id}/avatar.webp?v=1900000000000` },
        'ok',
      ],
      ['the own avatar unversioned', { avatar_url: `${avatars}/${member.id}/avatar.jpeg` }, 'ok'],
      ['no avatar', { avatar_url: null }, 'ok'],
    ];
    // The id filter confines the update to the member's own profile, and the select returns the
    // written row that outcome counts.
    await expectTable(cases, (patch) =>
      member.client.from('profiles').update(patch).eq('id', member.id).select('id'),
    );

    // Read from the table itself rather than from a reply. bow_types and avatar_url end at [] and
    // null, the last accepted cases, which replaced the two bows and the member's own avatar
    // addresses. toMatchObject ignores the other columns.
    const [row] = (await owner('select * from public.profiles where id = $1', [member.id])).rows;
    expect(row).toMatchObject({
      first_name: 'a'.repeat(100),
      public_bio: 'x'.repeat(1000),
      bow_types: [],
      avatar_url: null,
    });
  });

  it('lets a member change one field beside values the club stored before', async () => {
    // The older codes are put in place by the owner first, so the client's update below sends
    // bow_types back unchanged beside a new first name. A rule that judged the array even when it
    // did not change could block that simple edit.
    await owner(`update public.profiles set bow_types = array['CL', 'CO'] where id = $1`, [
      other.id,
    ]);
    const reply = await other.client
      .from('profiles')
      .update({ first_name: 'Zoé', bow_types: ['CL', 'CO'] })
      .eq('id', other.id)
      .select('first_name,bow_types');
    expect(reply.error).toBeNull();
    expect(reply.data).toEqual([{ first_name: 'Zoé', bow_types: ['CL', 'CO'] }]);
  });
});

describe('the training journal', () => {
  // A valid entry that each insert starts from, so that the patched field is the one to blame for
  // a refusal. Cases about a bad arrow count also set score to null; otherwise the 540 points
  // would be judged against that count as well.
  const entry = {
    session_date: '2025-05-03',
    discipline: 'Tir à 18 m',
    bow_type: 'classic',
    distance_m: 18,
    target_cm: 40,
    arrows_count: 60,
    score: 540,
    notes: null,
  };
  // The latest accepted date moves with the current day, so only its shape is matched, while the
  // lower bound is fixed. The anchors make a reply prefixed with another status or code fail.
  const date = /^Date de séance invalide : entre le 01\/01\/1900 et le \d\d\/\d\d\/\d{4}\.$/;

  // The lower date limit is tested on both sides, 1899-12-31 and 1900-01-01. The upper one is only
  // bracketed: five days ahead is stored and nine days ahead is refused.
  it('refuses impossible dates, counts and scores and unbounded texts on a new entry', async () => {
    // The highest score depends on the discipline and the arrows. At 18 m it is 10 points an
    // arrow, so 3 arrows allow 30 and 60 allow 600; in "Nature" it is 20, so 42 arrows allow 840
    // and 841 is refused. With no arrow the ceiling is 0.
    const cases: Case[] = [
      ['year 99999', { session_date: '99999-01-01' }, date],
      ['before 1900', { session_date: '1899-12-31' }, date],
      ['nine days ahead', { session_date: dayFromToday(9) }, date],
      ['1 January 1900', { session_date: '1900-01-01' }, 'ok'],
      ['five days ahead', { session_date: dayFromToday(5) }, 'ok'],
      [
        '-5 arrows',
        { arrows_count: -5, score: null },
        'Nombre de flèches invalide : entre 0 et 1000.',
      ],
      [
        '1001 arrows',
        { arrows_count: 1001, score: null },
        'Nombre de flèches invalide : entre 0 et 1000.',
      ],
      ['no arrow, no score', { arrows_count: 0, score: null }, 'ok'],
      ['a score of -1', { score: -1 }, 'Score impossible : entre 0 et 600 points pour 60 flèches.'],
      [
        '600 points for no arrow',
        { arrows_count: 0, score: 600 },
        'Score impossible : entre 0 et 0 points pour 0 flèches.',
      ],
      [
        '999 points for 3 arrows',
        { arrows_count: 3, score: 999 },
        'Score impossible : entre 0 et 30 points pour 3 flèches.',
      ],
      [
        '601 points for 60 arrows at 18 m',
        { score: 601 },
        'Score impossible : entre 0 et 600 points pour 60 flèches.',
      ],
      ['600 points for 60 arrows at 18 m', { score: 600 }, 'ok'],
      ['a score of 0', { score: 0 }, 'ok'],
      [
        '841 points for 42 arrows in nature',
        { discipline: 'Nature', arrows_count: 42, score: 841 },
        'Score impossible : entre 0 et 840 points pour 42 flèches.',
      ],
      [
        '840 points for 42 arrows in nature',
        { discipline: 'Nature', arrows_count: 42, score: 840 },
        'ok',
      ],
      ['a distance of -1', { distance_m: -1 }, 'Distance invalide : entre 0 et 1000 m.'],
      ['a face of -1 cm', { target_cm: -1 }, 'Blason invalide : entre 0 et 500 cm.'],
      ['a face of 122 cm at 70 m', { distance_m: 70, target_cm: 122 }, 'ok'],
      ['a bow of 10 kB', { bow_type: 'b'.repeat(10_000) }, 'Type d’arc inconnu.'],
      ['an unknown bow', { bow_type: 'bazooka' }, 'Type d’arc inconnu.'],
      ['a traditional bow', { bow_type: 'traditional' }, 'ok'],
      ['an unknown discipline', { discipline: 'd'.repeat(200) }, 'Discipline inconnue.'],
      ['3D', { discipline: '3D' }, 'ok'],
      [
        'notes of 1 MB',
        { notes: 'n'.repeat(1_000_000) },
        'Les notes sont trop longues (4000 caractères au plus).',
      ],
      ['notes of 4000', { notes: 'n'.repeat(4000) }, 'ok'],
    ];
    // The patch is spread last so that it wins over the base entry. Every accepted case adds a row
    // of its own, so these cases do not build on one another.
    await expectTable(cases, (patch) =>
      member.client
        .from('training_sessions')
        .insert({ ...entry, user_id: member.id, ...patch })
        .select('id'),
    );
  });

  it('checks a changed entry the same way, and leaves alone what a change keeps', async () => {
    // Inserted by the owner with a discipline and a bow code that the table above does not use.
    // Its 30 arrows and 310 points are what the partial updates below are measured against.
    const [kept] = (
      await owner(
        `insert into public.training_sessions (user_id, session_date, discipline, bow_type,
           arrows_count, score)
         values ($1, '2019-04-02', 'Salle', 'CL', 30, 310) returning id`,
        [member.id],
      )
    ).rows;
    // A patch is judged together with the stored fields it leaves out. The ceiling here is 20
    // points an arrow: 999 exceeds the 600 of the kept 30 arrows, and cutting the arrows to 3
    // lowers the ceiling to 60, below the kept 310.
    const cases: Case[] = [
      [
        '999 points for the kept 30 arrows',
        { score: 999 },
        'Score impossible : entre 0 et 600 points pour 30 flèches.',
      ],
      [
        '3 arrows for the kept score',
        { arrows_count: 3 },
        'Score impossible : entre 0 et 60 points pour 3 flèches.',
      ],
      ['a move to the year 99999', { session_date: '99999-01-01' }, date],
      ['notes beside the kept values', { notes: 'Reprise après l’hiver.' }, 'ok'],
    ];
    await expectTable(cases, (patch) =>
      member.client.from('training_sessions').update(patch).eq('id', kept!.id).select('id'),
    );
    // The three refused updates must have left score and arrow count alone, while the note from
    // the one accepted update is there.
    const [row] = (
      await owner('select score, arrows_count, notes from public.training_sessions where id = $1', [
        kept!.id,
      ])
    ).rows;
    expect(row).toEqual({ score: 310, arrows_count: 30, notes: 'Reprise après l’hiver.' });
  });
});

describe('a competition registration', () => {
  it('bounds the form payload, the e-mail preview and the recipient', async () => {
    const [competition] = (
      await owner(
        `insert into public.competitions (title, organizer_email, published)
         values ('Concours de test', 'inscriptions@club.test', true) returning id`,
      )
    ).rows;
    // Twelve text fields, all within the limits. A case replaces one of them, so the rest of the
    // form cannot cause the refusal.
    const payload = {
      category: 'S2',
      gender: 'Femme',
      bow: 'Classique',
      target: '40 cm',
      session: 'Samedi matin',
      comment: '',
      archer_name: 'Morel Camille',
      first_name: 'Camille',
      last_name: 'Morel',
      archer_email: member.email,
      ffta_license: '0123456A',
      club: 'Les Varovid Velquarin',
    };
    // The same sentence covers a text that is too long, a value that is not a text and a form with
    // too many fields.
    const form =
      'Formulaire d’inscription invalide : 2000 caractères au plus par champ, commentaire compris.';
    // The keys run from champ_0 to champ_30 and each holds a single letter, which leaves the
    // number of fields as the only thing to refuse.
    const many = Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`champ_${i}`, 'x']));
    const cases: Case[] = [
      ['a comment of 5 MB', { form_payload: { ...payload, comment: 'c'.repeat(5_000_000) } }, form],
      ['a comment of 2001', { form_payload: { ...payload, comment: 'c'.repeat(2001) } }, form],
      ['a nested object', { form_payload: { ...payload, bow: { deep: ['x'] } } }, form],
      ['31 fields', { form_payload: many }, form],
      ['a comment of 2000', { form_payload: { ...payload, comment: 'c'.repeat(2000) } }, 'ok'],
      [
        'a preview of 10001',
        { email_preview: 'p'.repeat(10_001) },
        'L’e-mail d’inscription est trop long (10000 caractères au plus).',
      ],
      ['a preview of 10000', { email_preview: 'p'.repeat(10_000) }, 'ok'],
      [
        'a recipient of 321',
        { recipient_email: `${'r'.repeat(309)}@club.test.fr` },
        'Adresse e-mail de l’organisateur trop longue.',
      ],
    ];
    // The upsert meets both paths. The first four cases are refused while no registration exists,
    // the comment of 2000 creates it, and the later cases then conflict on the competition and
    // member pair and so go against the stored row. The conflict target needs a unique index on
    // exactly these two columns.
    await expectTable(cases, (patch) =>
      member.client
        .from('registrations')
        .upsert(
          {
            competition_id: competition!.id,
            user_id: member.id,
            form_payload: payload,
            recipient_email: 'inscriptions@club.test',
            email_preview: 'Bonjour,',
            status: 'prepared',
            ...patch,
          },
          { onConflict: 'competition_id,user_id' },
        )
        .select('id'),
    );
  });
});

describe('the notification preferences', () => {
  it('keep one truth value per short category key', async () => {
    const invalid = 'Préférences de notification invalides : un choix oui ou non par catégorie.';
    // Each of the 100,000 entries is a short key with a proper truth value, so it is the sheer
    // amount that must be refused.
    const huge = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`c${i}`, true]));
    const cases: Case[] = [
      ['2 MB of categories', { categories: huge }, invalid],
      ['a text for a switch', { categories: { news: 'x'.repeat(1000) } }, invalid],
      ['a key of 65', { categories: { ['k'.repeat(65)]: true } }, invalid],
      ['the page’s switches', { categories: { news: false, events: true, messages: false } }, 'ok'],
    ];
    // An update, not an insert: the accepted case can only be "ok" if the account already has its
    // preferences row.
    await expectTable(cases, (patch) =>
      member.client
        .from('notification_preferences')
        .update(patch)
        .eq('user_id', member.id)
        .select('user_id'),
    );
    // The procedure changes one key. The row holds the three switches of the last accepted case at
    // this point, and they must survive beside the new one.
    const { error } = await member.client.rpc('set_notification_preference', {
      p_key: 'results',
      p_enabled: false,
    });
    expect(error).toBeNull();
    const [row] = (
      await owner('select categories from public.notification_preferences where user_id = $1', [
        member.id,
      ])
    ).rows;
    // toEqual allows no extra key, so this also shows that nothing from the refused patches was
    // merged in.
    expect(row!.categories).toEqual({ news: false, events: true, messages: false, results: false });
  });
});

describe('a learning contribution', () => {
  it('keeps the scan record it carries within 2 MB', async () => {
    /** A contribution whose scan record carries `filler`, its photograph stored first. */
    const submit = async (patch: Record<string, unknown>) => {
      // Milliseconds plus 24 random hex digits give each submission its own id, and with it an
      // upload path that no earlier case has used.
      const scanId = `${Date.now()}-${randomBytes(12).toString('hex')}`;
      const photo = randomBytes(16);
      const upload = await member.client.storage
        .from('vision-learning-private')
        .upload(`${member.id}/${scanId}/original.bin`, photo, {
          contentType: 'application/octet-stream',
        });
      // Thrown rather than returned as a reply, so that a failed upload stops the test instead of
      // showing up as the outcome of the size check.
      if (upload.error) throw upload.error;
      // The digest is taken from the same bytes that were uploaded, and the scan id is the one in
      // the upload path, so the packet agrees with the stored photograph. The patch goes inside
      // scan, where its filler adds to the size of the record.
      const packet = {
        schemaVersion: 1,
        consentVersion: 'vision-contribution-2026-10-31',
        rightsConfirmed: true,
        wholeImageReviewed: true,
        trainingAuthorized: false,
        imageSha256: createHash('sha256').update(photo).digest('hex'),
        sessionGroup: 'Séance du mardi',
        partition: 'train',
        needsCreatorAnnotation: true,
        emptyConfirmed: null,
        scan: { id: scanId, ...patch },
      };
      const reply = await member.client.rpc('vision_submit_example', {
        scan_id: scanId,
        packet,
      });
      // A procedure does not answer with a list of rows, so its result is wrapped in an array of
      // one for outcome to read as "ok". Success here rests on the missing error alone, whatever
      // value came back.
      return { ...reply, data: reply.error ? null : [reply.data] };
    };
    await expectTable(
      [
        [
          'a record of 3 MB',
          { notes: 'n'.repeat(3_000_000) },
          'Contribution trop volumineuse (2 Mo au plus).',
        ],
        ['a record of 1 MB', { notes: 'n'.repeat(1_000_000) }, 'ok'],
      ],
      submit,
    );
  });
});
