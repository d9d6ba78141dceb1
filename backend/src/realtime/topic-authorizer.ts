import type { Caller, Database } from '../db/database';

export type TopicAction = 'read' | 'write';
/** What a right on a private topic is for: its broadcasts or its presence. */
export type TopicExtension = 'broadcast' | 'presence';

/** Decides whether a caller may receive (read) or send (write) broadcasts or presence on a private topic. */
export type TopicAuthorizer = (
  topic: string,
  caller: Caller,
  action: TopicAction,
  extension: TopicExtension,
) => Promise<boolean>;

interface PendingCheck {
  topic: string;
  caller: Caller;
  action: TopicAction;
  extension: TopicExtension;
  resolve(allowed: boolean): void;
}

class Verdicts {
  constructor(readonly allowed: boolean[]) {}
}

/**
 * The hosted rule: policies on realtime.messages decide. Read = the caller can
 * SELECT a message row of the topic and extension, write = it can INSERT one.
 * Checks asked in the same turn of the event loop (a join asks two, a check of
 * every member after a change asks one per channel) go to the database in one
 * call; its probe rows never outlive it, as the transaction is rolled back.
 */
export function messagePolicyAuthorizer(db: Database): TopicAuthorizer {
  let pending: PendingCheck[] = [];

  const flush = async () => {
    const batch = pending;
    pending = [];
    let allowed: boolean[] = [];
    try {
      await db.asOwner(async (sql) => {
        const { rows } = await sql.query<{ allowed: boolean[] }>(
          'select realtime.topic_access($1::jsonb) as allowed',
          [
            JSON.stringify(
              batch.map(({ topic, caller, action, extension }) => ({
                topic,
                role: caller.role,
                claims: caller.claims,
                action,
                extension,
              })),
            ),
          ],
        );
        throw new Verdicts(rows[0]?.allowed ?? []);
      });
    } catch (outcome) {
      if (outcome instanceof Verdicts) allowed = outcome.allowed;
    }
    batch.forEach((check, index) => check.resolve(allowed[index] === true));
  };

  return (topic, caller, action, extension) => {
    if (caller.role === 'service_role') return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      pending.push({ topic, caller, action, extension, resolve });
      if (pending.length === 1) setImmediate(() => void flush());
    });
  };
}
