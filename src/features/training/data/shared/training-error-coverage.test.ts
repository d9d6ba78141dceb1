/*
 * Reads the SQL migrations from disk, collects the exceptions the training functions raise, and
 * passes each as a BackendQueryError through the three error mappers, so that a refusal without a
 * French sentence of its own fails here. Function spans are found first, then the raise
 * statements, walking the files in name order because later files are judged by the functions
 * earlier ones defined. A second table of hand-written errors pins down which failures read as an
 * unreachable server and which as a plain refusal.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../../../../core/errors/timeout';
import { BackendQueryError, BackendUnreachableError } from './backend-query-error';
import { exerciseError } from '../session/exercise-error';
import { gameError } from '../session/game-error';
import { invitationError } from '../session/invitation-error';
import { refusedActionText, unreachableServerText } from './training-error-tables';

/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * supabase.
 */
const migrations = join(process.cwd(), 'supabase/migrations');

/** The migrations of the live sessions, their exercises, games, duels and coaching. */
const trainingFile =
  /_(training_live|training_pushes|exercise_refereeing|games_and_duels|coaching|training_catalogues)\.sql$/;

interface Raise {
  readonly where: string;
  readonly code: string;
  readonly message: string;
}

interface Definition {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/**
 * Counts from 1: an index on the first line has no line break before it, and the split gives one
 * piece.
 */
const lineOf = (text: string, index: number) => text.slice(0, index).split('\n').length;

/** The functions a migration defines, each with the span of its body. */
function definitions(sql: string): Definition[] {
  const found: Definition[] = [];
  const head = /create\s+(?:or\s+replace\s+)?function\s+([\w.]+)\s*\(/gi;
  for (let match = head.exec(sql); match; match = head.exec(sql)) {
    // A new pattern for each function, started at its head, so the first dollar quote found after
    // "as" opens this function's body.
    const open = /\bas\s+(\$\w*\$)/gi;
    open.lastIndex = match.index;
    const quote = open.exec(sql);
    if (!quote) continue;
    // The body ends at the next occurrence of the same tag, so one opened by $body$ may contain $$
    // without being cut short.
    const end = sql.indexOf(quote[1]!, quote.index + quote[0].length);
    found.push({ name: match[1]!.replace(/^public\./, ''), start: match.index, end });
    // Resumes after the body, so that text inside it is not taken for another definition.
    head.lastIndex = end;
  }
  return found;
}

/** Every `raise exception` of a migration, between `from` and `to`; a message must be a literal. */
function raises(file: string, sql: string, from = 0, to = sql.length): Raise[] {
  const found: Raise[] = [];
  const statement = /raise\s+exception\s+(using\s[^;]*|'(?:[^']|'')*'[^;]*);/gi;
  statement.lastIndex = from;
  // Only the start of a statement has to lie before the limit, which keeps the raises of the next
  // function out.
  for (let match = statement.exec(sql); match && match.index < to; match = statement.exec(sql)) {
    const body = match[1]!;
    const where = `${file}:${lineOf(sql, match.index)}`;
    // The message either comes first, as in raise exception 'text', or follows "using" as message
    // = 'text'. In the second form a comma or the end must come next, so a concatenation such as
    // 'text' || name is reported below instead of being read by half.
    const literal = body.startsWith("'")
      ? /^'((?:[^']|'')*)'/.exec(body)
      : /message\s*=\s*'((?:[^']|'')*)'\s*(?:,|$)/i.exec(body);
    if (!literal) throw new Error(`${where}: the message is not a literal text`);
    // P0001 is the SQLSTATE PostgreSQL gives a raise exception that names none.
    const code = /errcode\s*=\s*'(\w+)'/i.exec(body)?.[1] ?? 'P0001';
    // SQL doubles a quote inside a literal: 'Can''t start' is stored as Can't start, the form a
    // mapper receives.
    found.push({ where, code, message: literal[1]!.replaceAll("''", "'") });
  }
  return found;
}

/**
 * Every refusal the training procedures can raise: all of their own migrations', and those of
 * the later migrations that define one of their functions again.
 */
function trainingRaises(): Raise[] {
  // Sorting by name puts the timestamped files in the order they are applied, so a function's name
  // is known before a later file defines it again.
  const files = readdirSync(migrations)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const names = new Set<string>();
  const found: Raise[] = [];
  for (const file of files) {
    // Drops SQL comments, so a raise mentioned in one does not count. The line breaks stay, which
    // keeps the reported line numbers right.
    const sql = readFileSync(join(migrations, file), 'utf8').replace(/--[^\n]*/g, '');
    const defined = definitions(sql);
    if (trainingFile.test(file)) {
      defined.forEach((each) => names.add(each.name));
      found.push(...raises(file, sql));
    } else {
      for (const each of defined.filter((one) => names.has(one.name))) {
        found.push(...raises(file, sql, each.start, each.end));
      }
    }
  }
  return found;
}

/** The status the data interface answers a raised SQLSTATE with. */
const statusOf = (code: string) =>
  code === '42501' ? 403 : code.startsWith('P0') && code !== 'P0001' ? 500 : 400;

const mappers = { invitationError, exerciseError, gameError };

describe('the training error texts', () => {
  // Runs while the tests are being collected, so a message that is not a literal stops the whole
  // suite rather than one test.
  const all = trainingRaises();

  // Guards the extraction itself: if the patterns stopped matching, the list would be empty and
  // the mapper test below would pass without checking anything.
  it('finds the refusals of the session’s life, the invitations and the programmes', () => {
    const messages = new Set(all.map((each) => each.message));
    for (const message of [
      'Session already started',
      'Session not ready',
      'Duel presence required',
      'Session not running',
      'Session not paused',
      'Invalid recipients',
      'Invalid activity title',
      'Program unavailable',
      'Not your turn',
      'Volley changed',
    ]) {
      expect(messages).toContain(message);
    }
    // A later definition of a training procedure is walked too.
    expect(all.some((each) => each.where.startsWith('20270104150000_'))).toBe(true);
  });

  it.each(Object.entries(mappers))(
    '%s gives every raised refusal a text of its own, never the server out of reach',
    (_, mapper) => {
      // Both general sentences count as a gap. The not-allowed sentence does not, so a 42501
      // refusal passes without a fragment. Each entry keeps its place and message, so a failure
      // shows which raise needs a text.
      const unknown = all
        .map((each) => ({
          ...each,
          text: mapper(new BackendQueryError(each.code, each.message, statusOf(each.code))),
        }))
        .filter((each) => each.text === unreachableServerText || each.text === refusedActionText)
        .map((each) => `${each.where} ${each.message}`);
      expect(unknown).toEqual([]);
    },
  );

  const refusal = (code: string, message: string, status: number) =>
    new BackendQueryError(code, message, status);

  // The pairs mark the borders: code '500' with status 500 is a gateway's reply, while XX000 with
  // the same status is the backend's own. 'session not ready' misses the table only by its small
  // first letter.
  it.each([
    [unreachableServerText, new BackendUnreachableError('TypeError: fetch failed')],
    [unreachableServerText, new TimeoutError(5000)],
    [unreachableServerText, new TypeError('Failed to fetch')],
    [unreachableServerText, refusal('503', 'Service Unavailable', 503)],
    [unreachableServerText, refusal('504', 'Gateway Timeout', 504)],
    [unreachableServerText, refusal('500', '<html>Error</html>', 500)],
    [unreachableServerText, refusal('PGRST000', 'Could not connect', 503)],
    [refusedActionText, refusal('P0001', 'Something new', 400)],
    [refusedActionText, refusal('P0001', 'session not ready', 400)],
    [refusedActionText, refusal('23514', 'violates check constraint', 400)],
    [refusedActionText, refusal('XX000', 'internal error', 500)],
    [refusedActionText, refusal('PGRST202', 'Could not find the function', 404)],
  ])('reads as “%s” in every mapper: %o', (text, error) => {
    for (const mapper of Object.values(mappers)) expect(mapper(error)).toBe(text);
  });
});
