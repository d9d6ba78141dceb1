import type { Database } from '../db/database';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** How long a session found alive is taken as alive without asking again. */
const ALIVE_FOR_MS = 2_000;
const CACHE_LIMIT = 5_000;

export interface SessionLiveness {
  /** False once the session row is gone (sign-out, ban, deletion, reuse detection). */
  alive(sessionId: string): Promise<boolean>;
  /** Drops every cached answer and calls the listeners. */
  ended(): void;
  onEnded(listener: () => void): () => void;
}

/**
 * Whether the session an access token names still exists. An access token
 * outlives its session by design (it is checked by signature alone), so
 * every API asks this, cached briefly so a busy client costs one query every
 * few seconds; ended sessions are never cached, they stay ended.
 */
export function createSessionLiveness(db: Database, now: () => number = Date.now): SessionLiveness {
  const aliveSince = new Map<string, number>();
  const pending = new Map<string, Promise<boolean>>();
  const listeners = new Set<() => void>();
  let generation = 0;

  async function ask(sessionId: string): Promise<boolean> {
    const { rows } = await db.asOwner((sql) =>
      sql.query<{ alive: boolean }>(
        `select exists (select 1 from auth.sessions
                         where id = $1::uuid and (not_after is null or not_after > now())) as alive`,
        [sessionId],
      ),
    );
    return rows[0]?.alive === true;
  }

  return {
    alive(sessionId) {
      // Only a well-formed id is ever kept, so a kept one needs no second look.
      const checked = aliveSince.get(sessionId);
      if (checked !== undefined && now() - checked < ALIVE_FOR_MS) return Promise.resolve(true);
      if (!UUID.test(sessionId)) return Promise.resolve(false);
      let answer = pending.get(sessionId);
      if (!answer) {
        const asked = generation;
        const asking: Promise<boolean> = ask(sessionId).finally(() => {
          if (pending.get(sessionId) === asking) pending.delete(sessionId);
        });
        answer = asking;
        answer.then(
          (alive) => {
            if (alive && asked === generation) {
              if (aliveSince.size >= CACHE_LIMIT) aliveSince.clear();
              aliveSince.set(sessionId, now());
            } else {
              aliveSince.delete(sessionId);
            }
          },
          () => undefined,
        );
        pending.set(sessionId, answer);
      }
      return answer;
    },
    ended() {
      generation++;
      aliveSince.clear();
      pending.clear();
      for (const listener of listeners) listener();
    },
    onEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
