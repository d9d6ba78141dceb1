import type { Sql } from '../db/database';

export interface OutgoingMail {
  to: string;
  /** What it is for (signup, recovery, email_change…): the per-address interval is per kind. */
  kind: string;
  subject: string;
  text: string;
  links: string[];
  /** Address of the client whose request sends it, counted against perClientPerHour. */
  clientAddress?: string | null;
}

export interface MailLimits {
  perHour: number;
  minIntervalSeconds: number;
  /** Mails one client address may have sent per hour (none: no such limit). */
  perClientPerHour?: number;
}

export type MailRefusal =
  { reason: 'rate_limit' } | { reason: 'too_soon'; retryAfterSeconds: number };

/**
 * The limit a mail to `to` would break now, or null when it may go: the
 * hourly total, the client's hourly share, and the interval between two mails
 * of one kind to one address.
 */
export async function mailRefusal(
  sql: Sql,
  mail: Pick<OutgoingMail, 'to' | 'kind' | 'clientAddress'>,
  limits: MailLimits,
): Promise<MailRefusal | null> {
  const usage = await sql.query<{ last_hour: number; client_hour: number; wait: number | null }>(
    `select (select count(*)::int from mailbox.messages where sent_at > now() - interval '1 hour') as last_hour,
            (select count(*)::int from mailbox.messages
              where $4::text is not null and client_address = $4 and sent_at > now() - interval '1 hour') as client_hour,
            (select ceil(extract(epoch from max(sent_at) + make_interval(secs => $3) - clock_timestamp()))::int
               from mailbox.messages where to_address = $1 and kind = $2) as wait`,
    [mail.to, mail.kind, limits.minIntervalSeconds, mail.clientAddress ?? null],
  );
  const row = usage.rows[0];
  if (row && row.last_hour >= limits.perHour) return { reason: 'rate_limit' };
  if (row && limits.perClientPerHour !== undefined && row.client_hour >= limits.perClientPerHour) {
    return { reason: 'rate_limit' };
  }
  if (row && row.wait !== null && row.wait > 0)
    return { reason: 'too_soon', retryAfterSeconds: row.wait };
  return null;
}

/**
 * Checks the sending limits, then keeps the message in the outbox; the
 * refusal when a limit is reached. Runs in the caller's transaction, so a
 * refused mail can roll back what asked for it.
 */
export async function sendMail(
  sql: Sql,
  mail: OutgoingMail,
  limits: MailLimits,
): Promise<MailRefusal | null> {
  const refusal = await mailRefusal(sql, mail, limits);
  if (refusal) return refusal;
  await sql.query(
    `insert into mailbox.messages (to_address, subject, body, links, kind, client_address)
     values ($1, $2, $3, $4::jsonb, $5, $6)`,
    [
      mail.to,
      mail.subject,
      mail.text,
      JSON.stringify(mail.links),
      mail.kind,
      mail.clientAddress ?? null,
    ],
  );
  return null;
}

export interface MailboxMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sent_at: string;
}

/** Messages newest first, for one address or all. */
export async function readMailbox(
  sql: Sql,
  to?: string | null,
  limit = 200,
): Promise<MailboxMessage[]> {
  const result = await sql.query<MailboxMessage>(
    `select id::int as id, to_address as "to", subject, body as text, links,
            to_json(sent_at) #>> '{}' as sent_at
       from mailbox.messages
      where $1::text is null or to_address = lower($1)
      order by id desc
      limit $2`,
    [to ?? null, limit],
  );
  return result.rows;
}
