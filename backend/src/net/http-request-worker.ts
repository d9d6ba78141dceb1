/**
 * The sending side of database webhooks (see net.sql): takes the committed
 * requests of net.http_request_queue, sends them, and records each outcome in
 * net._http_response while removing its request, in one transaction. A
 * request is marked as taken before it is sent, so two workers on one
 * database never send it both; one taken by a worker that died mid-send is
 * recorded as not sent rather than sent a second time.
 */
import { CoalescedTask } from '../coalesced-task';
import type { Database } from '../db/database';

export interface HttpRequestWorkerOptions {
  /** Requests sent at once (default 8). */
  concurrency?: number;
  /** How often stale requests and old responses are looked for, ms (default 10 s). */
  sweepIntervalMs?: number;
}

/**
 * `id` is text and has to be compared as a number; it also becomes the id of the response row.
 */
interface QueuedRequest {
  id: string;
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: string | null;
  timeout_milliseconds: number;
}

/**
 * Either `status` or `error` is set, not both. An answer with status 500 is still an answer, with
 * a null `error`; a null `status` means that no complete response was read.
 */
interface Outcome {
  status: number | null;
  contentType: string | null;
  headers: Record<string, string> | null;
  content: string | null;
  timedOut: boolean;
  error: string | null;
}

const NOTIFY_CHANNEL = 'net_http_request_queued';
// Past its own timeout and this margin, a taken request's worker is gone.
const STALE_MARGIN_SECONDS = 60;
// As pg_net keeps responses (its ttl setting's default).
const RESPONSE_RETENTION = '6 hours';
/**
 * What a response holds beyond this is dropped without counting as a failure.
 */
const MAX_CONTENT_BYTES = 1024 * 1024;

export class HttpRequestWorker {
  private readonly concurrency: number;
  private readonly sweepIntervalMs: number;
  /**
   * Deliveries not yet finished: their number sets how many more may be claimed, and close() waits
   * for them.
   */
  private readonly inFlight = new Set<Promise<void>>();
  private readonly draining = new CoalescedTask(
    () => this.drain(),
    (error) => console.error('net: queued requests not taken', (error as Error).message),
  );
  private closed = false;
  private unlisten: (() => Promise<void>) | undefined;
  private sweep: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Database,
    options: HttpRequestWorkerOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 8;
    this.sweepIntervalMs = options.sweepIntervalMs ?? 10_000;
  }

  /**
   * Listening starts before the first wake, so a request committed in between is still announced;
   * that wake takes what was queued before the start.
   */
  async start(): Promise<void> {
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, () => this.wake());
    await this.tidy();
    // The wake also picks up requests whose notification was missed or whose claim failed. tidy()
    // catches its own errors, so a failed one doesn't prevent it.
    this.sweep = setInterval(() => {
      void this.tidy().then(() => this.wake());
    }, this.sweepIntervalMs);
    // The timer alone doesn't keep the process running.
    this.sweep.unref();
    this.wake();
  }

  /** Stops taking requests and waits for those being sent, so that each is recorded. */
  async close(): Promise<void> {
    // Set first, so that no later wake starts a drain and a running one stops at its next turn.
    this.closed = true;
    clearInterval(this.sweep);
    await this.unlisten?.();
    // Before the deliveries, because a drain still waiting for its claim can add more to
    // `inFlight`; taking the set earlier would miss them.
    await this.draining.idle();
    await Promise.all(this.inFlight);
  }

  private wake(): void {
    if (!this.closed) void this.draining.run();
  }

  /**
   * Claims no more than there are free slots: with 8 allowed and 5 in flight, at most 3.
   * Deliveries aren't awaited here, so a slow receiver holds up one slot, not the queue.
   */
  private async drain(): Promise<void> {
    while (!this.closed) {
      const free = this.concurrency - this.inFlight.size;
      if (free <= 0) {
        // Each promise in the set settles after its own removal from it, so a slot is free once
        // the race ends.
        await Promise.race(this.inFlight);
        continue;
      }
      const requests = await this.claim(free);
      if (requests.length === 0) return;
      for (const request of requests) {
        const sending: Promise<void> = this.deliver(request).finally(() =>
          this.inFlight.delete(sending),
        );
        this.inFlight.add(sending);
      }
    }
  }

  /**
   * `skip locked` makes two workers claim different rows instead of waiting for each other. The
   * claim is committed before anything is sent.
   */
  private async claim(limit: number): Promise<QueuedRequest[]> {
    const { rows } = await this.db.asOwner((sql) =>
      sql.query<QueuedRequest>(
        `with next as (
           select id from net.http_request_queue
           where claimed_at is null
           order by id
           limit $1
           for update skip locked
         )
         update net.http_request_queue q set claimed_at = clock_timestamp()
         from next where q.id = next.id
         returning q.id, q.method, q.url, q.headers,
           convert_from(q.body, 'UTF8') as body, q.timeout_milliseconds`,
        [limit],
      ),
    );
    // `returning` promises no order, and as text "10" would sort before "9".
    return rows.sort((a, b) => Number(a.id) - Number(b.id));
  }

  /**
   * If recording fails, the request stays claimed and isn't sent again; a later tidy() turns it
   * into a failure. Where an outcome is already recorded under this id, that first one is kept.
   */
  private async deliver(request: QueuedRequest): Promise<void> {
    const outcome = await send(request);
    try {
      await this.db.asOwner(async (sql) => {
        await sql.query(
          `insert into net._http_response
             (id, status_code, content_type, headers, content, timed_out, error_msg)
           values ($1, $2, $3, $4::jsonb, $5, $6, $7)
           on conflict (id) do nothing`,
          [
            request.id,
            outcome.status,
            outcome.contentType,
            outcome.headers === null ? null : JSON.stringify(outcome.headers),
            outcome.content,
            outcome.timedOut,
            outcome.error,
          ],
        );
        await sql.query('delete from net.http_request_queue where id = $1', [request.id]);
      });
    } catch (error) {
      console.error(
        `net: response of request ${request.id} not recorded`,
        (error as Error).message,
      );
    }
  }

  /** Records requests whose worker died while sending them, and forgets old responses. */
  private async tidy(): Promise<void> {
    try {
      await this.db.asOwner(async (sql) => {
        // With a timeout of 5000 ms, a claim counts as stale after 5 + 60 = 65 seconds. Removal
        // and record are one statement, so neither happens without the other.
        await sql.query(
          `with stale as (
             delete from net.http_request_queue
             where claimed_at is not null
               and claimed_at < clock_timestamp()
                 - make_interval(secs => timeout_milliseconds / 1000.0 + ${STALE_MARGIN_SECONDS})
             returning id
           )
           insert into net._http_response (id, timed_out, error_msg)
           select id, false, 'the backend stopped while sending this request; it is not sent again'
           from stale
           on conflict (id) do nothing`,
        );
        await sql.query(
          `delete from net._http_response where created < now() - interval '${RESPONSE_RETENTION}'`,
        );
      });
    } catch (error) {
      console.error('net: queue not tidied', (error as Error).message);
    }
  }
}

function headerRecord(headers: Record<string, unknown>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Null values are left out; other non-strings are sent as JSON, so 42 becomes "42".
    if (value === null || value === undefined) continue;
    result[name] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return result;
}

async function readCapped(response: Response): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Cuts the chunk that crosses the cap: with 1,048,000 bytes read, only 576 of the next 1,000
      // are kept. `size` still grows by the full length, which ends the loop.
      chunks.push(value.subarray(0, MAX_CONTENT_BYTES - size));
      size += value.length;
      if (size >= MAX_CONTENT_BYTES) {
        await reader.cancel();
        break;
      }
    }
  } finally {
    reader.releaseLock();
  }
  // Decoded in one go, so characters split between chunks come out whole; one cut by the cap ends
  // as a replacement character.
  return new TextDecoder().decode(Buffer.concat(chunks));
}

async function send(request: QueuedRequest): Promise<Outcome> {
  const headers = headerRecord(request.headers);
  // fetch rejects a GET that has a body, so a queued one is left out.
  const hasBody = request.body !== null && request.method !== 'GET';
  // Header names ignore case: a queued `content-type` must keep the default from being added
  // beside it.
  if (hasBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  const timeout = request.timeout_milliseconds;
  try {
    // A redirect isn't followed but recorded as the answer, with its 3xx status. The time limit
    // also covers reading the body below, not just the wait for the headers.
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      ...(hasBody ? { body: request.body } : {}),
      redirect: 'manual',
      signal: AbortSignal.timeout(timeout),
    });
    const content = await readCapped(response);
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      headers: Object.fromEntries(response.headers),
      content,
      timedOut: false,
      error: null,
    };
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    // fetch reports network failures as a bare "fetch failed"; the reason, such as ECONNREFUSED,
    // is in the cause.
    const cause =
      error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return {
      status: null,
      contentType: null,
      headers: null,
      content: null,
      timedOut,
      error: timedOut
        ? `Timeout of ${timeout} ms reached`
        : `${error instanceof Error ? error.message : String(error)}${cause}`,
    };
  }
}
