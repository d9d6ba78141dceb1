import type { Caller, Database } from '../db/database';

export type TopicAction = 'read' | 'write';

/** Decides whether a caller may join (read) or broadcast on (write) a private topic. */
export type TopicAuthorizer = (
  topic: string,
  caller: Caller,
  action: TopicAction,
) => Promise<boolean>;

class Verdict {
  constructor(
    readonly read: boolean,
    readonly write: boolean,
  ) {}
}

/**
 * The hosted rule: policies on realtime.messages decide. Read = the caller can
 * SELECT a message row of the topic, write = the caller can INSERT one. The
 * probe rows never outlive the check: the transaction is always rolled back.
 */
export function messagePolicyAuthorizer(db: Database): TopicAuthorizer {
  return async (topic, caller, action) => {
    if (caller.role === 'service_role') return true;
    try {
      await db.asOwner(async (sql) => {
        await sql.query(
          `select set_config('realtime.topic', $1, true), set_config('request.jwt.claims', $2, true)`,
          [topic, JSON.stringify(caller.claims)],
        );
        const probe = await sql.query<{ id: string }>(
          `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id`,
          [topic],
        );
        await sql.query(`select set_config('role', $1, true)`, [caller.role]);
        const readable = await sql.query(`select 1 from realtime.messages where id = $1`, [
          probe.rows[0]!.id,
        ]);
        let writable = false;
        if (action === 'write') {
          try {
            await sql.query(
              `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`,
              [topic],
            );
            writable = true;
          } catch {
            writable = false;
          }
        }
        throw new Verdict(readable.rows.length > 0, writable);
      });
    } catch (outcome) {
      if (outcome instanceof Verdict) return action === 'read' ? outcome.read : outcome.write;
      return false;
    }
    return false;
  };
}
