/**
 * Keeps private-topic members within their rights after they joined: when a
 * table that the policies of realtime.messages read is written, every member
 * of a private topic is checked again, and those who lost the topic are put
 * out (a phone claimed by another member, a role taken away).
 */
import { CoalescedTask } from '../coalesced-task';
import type { Caller, Database } from '../db/database';
import { quoteIdent } from './change-feed';
import type { Channel, Hub, TopicReadAccess } from './hub';
import type { TopicAuthorizer } from './topic-authorizer';

const NOTIFY_CHANNEL = 'realtime_topic_inputs';
const TRIGGER_NAME = 'realtime_topic_inputs';

/** What a caller may receive on a private topic; a join needs one of the two. */
export async function readAccess(
  authorize: TopicAuthorizer,
  topic: string,
  caller: Caller,
): Promise<TopicReadAccess> {
  const [broadcast, presence] = await Promise.all([
    authorize(topic, caller, 'read', 'broadcast'),
    authorize(topic, caller, 'read', 'presence'),
  ]);
  return { broadcast, presence };
}

export function readRefusal(topic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
}

function topicName(topic: string): string {
  return topic.replace(/^realtime:/i, '');
}

export class TopicGuard {
  private unlisten: (() => Promise<void>) | undefined;
  private readonly checks = new CoalescedTask(
    () => this.checkMembers(),
    (error) => console.error('realtime: private topics not checked', (error as Error).message),
  );
  private syncing: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly hub: Hub,
    private readonly authorize: TopicAuthorizer,
  ) {}

  async start(): Promise<void> {
    await this.syncTriggers();
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, () => void this.recheck());
  }

  async close(): Promise<void> {
    await this.unlisten?.();
    await this.checks.idle();
  }

  /** Resolves once no check of the members is under way (one asked meanwhile included). */
  idle(): Promise<void> {
    return this.checks.idle();
  }

  /** Checks every private member again; a call during a check runs one more after it. */
  recheck(): Promise<void> {
    return this.checks.run();
  }

  private async checkMembers(): Promise<void> {
    const members = [...this.hub.privateChannels()].filter(
      (channel) => channel.caller.role !== 'service_role',
    );
    await Promise.all(
      members.map(async (channel: Channel) => {
        const caller = channel.caller;
        const access = await readAccess(this.authorize, topicName(channel.topic), caller);
        // The token changed meanwhile: its own check decides.
        if (channel.caller !== caller) return;
        if (!access.broadcast && !access.presence) {
          channel.peer.closeChannel(channel, readRefusal(topicName(channel.topic)));
        } else {
          channel.access = access;
        }
      }),
    );
  }

  /** Puts the statement trigger on the tables the topic policies read, and takes it off the others. */
  syncTriggers(): Promise<void> {
    this.syncing ??= this.doSyncTriggers().finally(() => {
      this.syncing = undefined;
    });
    return this.syncing;
  }

  private async doSyncTriggers(): Promise<void> {
    await this.db.asOwner(async (sql) => {
      const wanted = await sql.query<{ schema: string; table: string }>(
        `select distinct n.nspname as schema, c.relname as "table"
         from pg_depend d
         join pg_policy p on d.classid = 'pg_policy'::regclass and d.objid = p.oid
         join pg_class c on d.refclassid = 'pg_class'::regclass and c.oid = d.refobjid
         join pg_namespace n on n.oid = c.relnamespace
         where p.polrelid = 'realtime.messages'::regclass and c.oid <> p.polrelid
           and c.relkind in ('r', 'p')
         union
         -- Rises with every change of roles and permissions, which policies read through
         -- functions whose tables no dependency records.
         select n.nspname, c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relname = 'permission_epoch' and c.relkind = 'r'`,
      );
      const current = await sql.query<{ schema: string; table: string }>(
        `select n.nspname as schema, c.relname as "table" from pg_trigger t
         join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
         where t.tgname = $1 and not t.tgisinternal`,
        [TRIGGER_NAME],
      );
      const key = (row: { schema: string; table: string }) => `${row.schema}\u0000${row.table}`;
      const wantedKeys = new Set(wanted.rows.map(key));
      const currentKeys = new Set(current.rows.map(key));
      for (const row of current.rows) {
        if (wantedKeys.has(key(row))) continue;
        await sql.query(
          `drop trigger if exists ${TRIGGER_NAME} on ${quoteIdent(row.schema)}.${quoteIdent(row.table)}`,
        );
      }
      for (const row of wanted.rows) {
        if (currentKeys.has(key(row))) continue;
        await sql.query(
          `create or replace trigger ${TRIGGER_NAME}
           after insert or update or delete or truncate on ${quoteIdent(row.schema)}.${quoteIdent(row.table)}
           for each statement execute function realtime.notify_topic_inputs()`,
        );
      }
    });
  }
}
