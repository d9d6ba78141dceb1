/*
 * Pins down how failures become REST answers, with errors built by hand and no database running.
 * The first table tests the mapping from SQLSTATE and role to an HTTP status on its own. The later
 * cases go through toRestError, which uses that mapping for ordinary database errors but has its
 * own branches for a full disk reported outside the database and for errors raised with the code
 * PGRST.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../db/errors';
import { RestError, statusOfSqlState, toRestError } from './errors';

describe('statusOfSqlState', () => {
  // Several rows guard the order of the rules, where an exact code must win over its prefix: 53100
  // gives 507 and 53400 gives 500 although 53300 gives 503, and P0001 gives 400 although P0002
  // gives 500. PT402 carries its status in its last three digits. The final four rows match no
  // rule but the closing fallback of 400.
  it.each([
    ['23505', 'anon', 409],
    ['23503', 'authenticated', 409],
    ['42501', 'anon', 401],
    ['42501', 'authenticated', 403],
    ['42501', 'service_role', 403],
    ['P0001', 'anon', 400],
    ['P0002', 'anon', 500],
    ['PT402', 'anon', 402],
    ['42883', 'anon', 404],
    ['42P01', 'anon', 404],
    ['25006', 'anon', 405],
    ['08006', 'anon', 503],
    ['53300', 'anon', 503],
    ['53100', 'authenticated', 507],
    ['53400', 'anon', 500],
    ['57P01', 'anon', 503],
    ['28000', 'anon', 403],
    ['0P000', 'anon', 403],
    ['40001', 'anon', 500],
    ['XX000', 'anon', 500],
    ['42P17', 'anon', 500],
    ['23502', 'anon', 400],
    ['23514', 'anon', 400],
    ['22P02', 'anon', 400],
    ['42703', 'anon', 400],
  ] as const)('%s as %s → %i', (code, role, status) => {
    expect(statusOfSqlState(code, role)).toBe(status);
  });
});

describe('toRestError', () => {
  it('keeps SQLSTATE, message, detail and hint of a database error', () => {
    const error = toRestError(
      new DatabaseError('23505', 'duplicate key value violates unique constraint "t_pkey"', {
        details: 'Key (id)=(1) already exists.',
        hint: null,
      }),
      'authenticated',
    );
    expect(error.status).toBe(409);
    // Comparing the parsed body leaves the order of its keys free while still requiring all four,
    // a null hint included.
    expect(JSON.parse(error.body())).toEqual({
      code: '23505',
      message: 'duplicate key value violates unique constraint "t_pkey"',
      details: 'Key (id)=(1) already exists.',
      hint: null,
    });
  });

  // The three causes take different paths. 53100 looks like a SQLSTATE and gets its status from
  // statusOfSqlState. ENOSPC has six letters, so it fails the five-character pattern and is caught
  // by isDiskFull; its errno is -28, not 28, so the code or the message must match. The last has
  // no code at all and is known by errno 28 alone.
  it.each([
    [
      'the database’s disk_full',
      new DatabaseError('53100', 'could not extend file "base/5/16384": No space left on device'),
    ],
    [
      'the system’s ENOSPC',
      Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
      }),
    ],
    ['the embedded database’s file error', Object.assign(new Error('FS error'), { errno: 28 })],
  ])('answers a full disk (%s) with 507 and SQLSTATE 53100', (_what, cause) => {
    const error = toRestError(cause, 'authenticated');
    expect(error.status).toBe(507);
    expect(error.code).toBe('53100');
  });

  it('answers 401 with WWW-Authenticate to an anonymous permission error', () => {
    // The role matters: the same code raised for "authenticated" gives 403, and then no
    // WWW-Authenticate header is set.
    const error = toRestError(new DatabaseError('42501', 'permission denied for table t'), 'anon');
    expect(error.status).toBe(401);
    expect(error.headers['WWW-Authenticate']).toBe('Bearer');
  });

  it('lets RAISE SQLSTATE PGRST set status, body and headers', () => {
    // The message holds the JSON of the body, and the detail holds the status and headers. The
    // body names no details, so they come out as null.
    const error = toRestError(
      new DatabaseError('PGRST', '{"code":"123","message":"Payment required","hint":"Pay"}', {
        details: '{"status":402,"headers":{"X-Reason":"cotisation"}}',
      }),
      'anon',
    );
    expect(error).toBeInstanceOf(RestError);
    expect(error.status).toBe(402);
    expect(error.headers).toEqual({ 'X-Reason': 'cotisation' });
    expect(JSON.parse(error.body())).toEqual({
      code: '123',
      message: 'Payment required',
      details: null,
      hint: 'Pay',
    });
    // A message that is not JSON must still give a RestError: the parse failure is caught and
    // answered with 500 instead of escaping from the error handler.
    const bad = toRestError(new DatabaseError('PGRST', 'not json'), 'anon');
    expect(bad).toMatchObject({ status: 500, code: 'PGRST121' });
  });
});
