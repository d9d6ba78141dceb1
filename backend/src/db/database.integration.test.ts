/*
 * Exercises the database layer against a running test backend: caller and owner transactions, lone
 * owner statements, error fields, value formats, notifications and migrations. The tests share one
 * backend and one db_notes table created before them, so each uses its own body texts to recognise
 * its rows. Most follow the same path: run statements through the layer, then read the table or
 * the settings back in a separate owner transaction to see what was really committed.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';
import type { Caller } from './database';
import { DatabaseError } from './errors';
import { prepareDatabase } from './migrate';

const member: Caller = {
  role: 'authenticated',
  claims: {
    sub: '6f1f2d4e-1c1b-4d7e-9a51-0a5e3c2b1a00',
    role: 'authenticated',
    email: 'a@club.test',
    // Quotes and backslashes must arrive as they are, never end the literal.
    x: "y\\'); select 1; --'",
  },
};

describe('the database layer', () => {
  let backend: TestBackend;
  // Each call is a transaction of its own, so it sees only what earlier ones committed.
  const owner = <T>(text: string, params: unknown[] = []) =>
    backend.db.asOwner((sql) => sql.query<T>(text, params));

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // The unique column gets PostgreSQL's default constraint name, db_notes_body_key, and db_fail
    // raises a message, a detail and a hint; the error cases below expect these exact values.
    await backend.db.exec(`
      create table public.db_notes (id bigint generated always as identity primary key, body text unique,
        at timestamptz not null default '2026-01-02 03:04:05.678+00', tags timestamptz[], doc jsonb);
      create function public.db_fail() returns void language plpgsql as $$
      begin raise exception 'Refusé' using detail = 'le détail', hint = 'un conseil'; end $$;`);
  });
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(() => backend?.close());

  it('runs as the caller with its claims and request details', async () => {
    const row = await backend.db.asCaller(
      member,
      async (sql) =>
        (
          await sql.query<Record<string, string>>(
            `select current_user as role, auth.uid()::text as uid, auth.role() as claim_role,
                    auth.email() as email, auth.jwt() ->> 'x' as x,
                    current_setting('request.method') as method, current_setting('request.path') as path,
                    current_setting('request.headers')::jsonb ->> 'x-test' as header`,
          )
        ).rows[0],
      { request: { method: 'GET', path: '/db_notes', headers: { 'x-test': "l'\\oui" } } },
    );
    expect(row).toEqual({
      role: 'authenticated',
      uid: member.claims.sub,
      claim_role: 'authenticated',
      email: 'a@club.test',
      x: member.claims.x,
      method: 'GET',
      path: '/db_notes',
      header: "l'\\oui",
    });
    // Nothing of it outlives the transaction.
    const after = await owner<{ role: string; claims: string | null }>(
      "select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims",
    );
    // Once a custom setting has been set locally, PostgreSQL can read it back as an empty string
    // after the transaction, and as null where it was never set; the nullif above accepts both as
    // no claims.
    expect(after.rows[0]).toEqual({ role: 'postgres', claims: null });
  });

  it('passes every request value as it is, whatever it holds, and refuses a NUL', async () => {
    // Quotes, backslashes and pairs of them are what could end or alter an SQL literal if the path
    // were escaped wrongly; the last one checks characters outside ASCII.
    const paths = ['/plain', "/l'un", '/a\\b', "/\\'", "/''\\\\", '/é ✓'];
    for (const requestPath of paths) {
      const row = await backend.db.asCaller(
        member,
        async (sql) =>
          (await sql.query<{ path: string }>("select current_setting('request.path') as path"))
            .rows[0],
        { request: { method: 'GET', path: requestPath, headers: {} } },
      );
      expect(row?.path).toBe(requestPath);
    }
    // PostgreSQL text cannot hold a NUL character, so the value must be refused, not cut short at
    // "/a".
    await expect(
      backend.db.asCaller(member, async () => 1, {
        request: { method: 'GET', path: '/a\0b', headers: {} },
      }),
    ).rejects.toThrow(/NUL/);
  });

  it('refuses roles other than the three API roles', async () => {
    // The cast gets past the ApiRole type, so that the check made at run time is the one tested.
    const caller = { role: 'postgres', claims: {} } as unknown as Caller;
    await expect(backend.db.asCaller(caller, async () => 1)).rejects.toThrow(/unsupported role/);
  });

  it('refuses writes in a read-only transaction with 25006', async () => {
    const write = backend.db.asCaller(
      { role: 'service_role', claims: { role: 'service_role' } },
      (sql) => sql.query("insert into db_notes (body) values ('lecture seule')"),
      { readOnly: true },
    );
    // 25006 is PostgreSQL's code for a write in a read-only transaction; a missing privilege would
    // give 42501, so the code shows which rule refused the insert.
    await expect(write).rejects.toMatchObject({ code: '25006' });
  });

  it.each([
    [
      'a unique violation',
      "insert into db_notes (body) values ('double'), ('double')",
      {
        code: '23505',
        constraint: 'db_notes_body_key',
        details: 'Key (body)=(double) already exists.',
      },
    ],
    [
      'a raised exception',
      'select db_fail()',
      { code: 'P0001', message: 'Refusé', details: 'le détail', hint: 'un conseil' },
    ],
    ['a bad value', "select 'x'::int", { code: '22P02', details: null, hint: null }],
  ])('reports %s as a DatabaseError with its fields', async (_case, text, expected) => {
    // The catch turns the rejection into a value, so its class and its fields can both be checked;
    // a statement that succeeded would return a result and fail the instanceof check. The bad
    // value case also shows that fields the server leaves out arrive as null.
    const error = await owner(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject(expected);
  });

  it('rolls back when the function throws, and reports a swallowed SQL error instead of committing', async () => {
    await expect(
      backend.db.asOwner(async (sql) => {
        // The insert succeeds before the throw, so the row would stay if the error did not lead to
        // a rollback.
        await sql.query("insert into db_notes (body) values ('annulé')");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await expect(
      backend.db.asOwner(async (sql) => {
        await sql.query("insert into db_notes (body) values ('perdu')");
        // After a failed statement PostgreSQL refuses further work in the transaction and turns
        // its COMMIT into a rollback. Catching the error here does not repair that, so asOwner
        // must reject with 25P02 instead of returning "ok" for a lost insert.
        await sql.query('select 1/0').catch(() => undefined);
        return 'ok';
      }),
    ).rejects.toMatchObject({ code: '25P02' });
    const rows = await owner("select body from db_notes where body in ('annulé', 'perdu')");
    expect(rows.rows).toEqual([]);
  });

  it('ends what a lone owner statement sets with it, and commits it alone', async () => {
    // The realtime check switches role inside such a statement: the next one must be the owner's.
    const set = await backend.db.queryAsOwner<{ role: string }>(
      "select set_config('role', 'anon', true) as role",
    );
    // set_config returns the value it has just set, so this proves the role setting was accepted
    // before the next statement checks that it is gone.
    expect(set.rows).toEqual([{ role: 'anon' }]);
    const after = await backend.db.queryAsOwner<{ anon: boolean; owner: boolean }>(
      "select current_user = 'anon' as anon, current_setting('role') = 'none' as owner",
    );
    // The role setting reads "none" when no SET ROLE is in force, which means the session's own
    // user is back.
    expect(after.rows).toEqual([{ anon: false, owner: true }]);
    // The insert and the division by zero form one statement, so the error must leave no "seul"
    // row; the last query of this test looks for it.
    await expect(
      backend.db.queryAsOwner(
        "with added as (insert into db_notes (body) values ('seul') returning 1) select 1/0 from added",
      ),
    ).rejects.toMatchObject({ code: '22012' });
    const written = await backend.db.queryAsOwner('insert into db_notes (body) values ($1), ($2)', [
      'un',
      'deux',
    ]);
    expect(written.affectedRows).toBe(2);
    const rows = await owner<{ body: string }>(
      "select body from db_notes where body in ('seul', 'un', 'deux') order by id",
    );
    expect(rows.rows).toEqual([{ body: 'un' }, { body: 'deux' }]);
  });

  it('keeps concurrent transactions apart', async () => {
    // The timer holds this transaction open for 30 ms so that the quick one is requested
    // meanwhile. If both shared a transaction, the rollback here would also remove "rapide". On
    // the single embedded connection the quick one waits its turn; on a pool it can run beside it.
    const slow = backend.db.asOwner(async (sql) => {
      await sql.query("insert into db_notes (body) values ('lent')");
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('abandon');
    });
    const quick = backend.db.asOwner((sql) =>
      sql.query("insert into db_notes (body) values ('rapide')"),
    );
    await expect(slow).rejects.toThrow('abandon');
    await quick;
    const rows = await owner<{ body: string }>(
      "select body from db_notes where body in ('lent', 'rapide')",
    );
    expect(rows.rows).toEqual([{ body: 'rapide' }]);
  });

  it('returns the same values on both drivers: big integers and times as text, JSON parsed', async () => {
    const { rows } = await owner(
      `select 9007199254740993::int8 as big, 1.50::numeric as num, '2026-01-02'::date as day,
              '2026-01-02 03:04:05.678+00'::timestamptz as at,
              array['2026-01-02 03:04:05+00'::timestamptz] as ats, '{"a":[1,true]}'::jsonb as doc,
              true as yes, 7::int4 as small, array[1,2]::int4[] as ints`,
    );
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, and
    // 1.50 would lose its last zero; both therefore stay text. The int4 values fit a number
    // exactly and come back as numbers.
    expect(rows[0]).toEqual({
      big: '9007199254740993',
      num: '1.50',
      day: '2026-01-02',
      at: '2026-01-02 03:04:05.678+00',
      ats: ['2026-01-02 03:04:05+00'],
      doc: { a: [1, true] },
      yes: true,
      small: 7,
      ints: [1, 2],
    });
  });

  // The embedded database's driver keeps the parameter types of a statement's text.
  it.skipIf(process.env.TEST_DATABASE_URL)(
    'serializes a parameter by its column type again once the column changed',
    async () => {
      await backend.db.exec('create table public.db_kinds (id int primary key, v text[])');
      const insert = 'insert into public.db_kinds (id, v) values ($1, $2)';
      await owner(insert, [1, ['a', 'b']]);
      // Existing rows are converted too: the text array holding a and b becomes the JSON array
      // ["a","b"].
      await backend.db.exec(
        'alter table public.db_kinds alter column v type jsonb using to_jsonb(v)',
      );
      // The statement text is the same as before, but the array must now be sent as JSON. The
      // array literal {c,d} that suited text[] is not valid JSON, so a parameter type remembered
      // from the first insert would make this one fail.
      await owner(insert, [2, ['c', 'd']]);
      const { rows } = await owner<{ v: unknown }>('select v from public.db_kinds order by id');
      expect(rows.map((row) => row.v)).toEqual([
        ['a', 'b'],
        ['c', 'd'],
      ]);
    },
  );

  it('delivers notifications to listeners', async () => {
    const received: string[] = [];
    const unlisten = await backend.db.listen('db_test_channel', (payload) =>
      received.push(payload),
    );
    await owner("select pg_notify('db_test_channel', 'bonjour')");
    // The notification may arrive after the query has resolved, so this polls for at most 100
    // rounds of 10 ms, about a second, and stops at the first payload.
    for (let i = 0; i < 100 && received.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    await unlisten();
    expect(received).toEqual(['bonjour']);
  });

  it('applies each migration once, in name order, and leaves no trace of a failed one', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'migrations-'));
    // The second migration is written to disk first, so creation order cannot give the right
    // result by chance; run first, it would also fail because db_order does not exist yet.
    await writeFile(
      path.join(dir, '20990101000002_second.sql'),
      'insert into db_order values (2);',
    );
    await writeFile(path.join(dir, '20990101000001_first.sql'), 'create table db_order (n int);');
    const first = await prepareDatabase(backend.db, { migrationsDir: dir });
    expect(first.applied).toEqual(['20990101000001_first.sql', '20990101000002_second.sql']);
    // Nothing is left to apply; running the first file again would fail on the existing table.
    expect((await prepareDatabase(backend.db, { migrationsDir: dir })).applied).toEqual([]);

    // The division by zero comes last, after a table and a row were created, so there is something
    // to undo.
    await writeFile(
      path.join(dir, '20990101000003_broken.sql'),
      'create table db_half (n int);\ninsert into db_order values (3);\nselect 1/0;',
    );
    await expect(prepareDatabase(backend.db, { migrationsDir: dir })).rejects.toThrow(
      /20990101000003_broken\.sql/,
    );
    const state = await owner<Record<string, unknown>>(
      `select (select array_agg(n order by n) from db_order) as ns, to_regclass('db_half') is null as no_half,
              (select count(*)::int from supabase_migrations.schema_migrations where version like '2099%') as recorded`,
    );
    // The value 3 and the table db_half are gone, and only the two successful files are recorded,
    // so the broken one stays pending.
    expect(state.rows[0]).toEqual({ ns: [2], no_half: true, recorded: 2 });
  });
});
