/**
 * `/rest/v1`: tables, views and remote procedures of the exposed schema in the
 * PostgREST dialect. Every request is one transaction under the caller's role
 * and claims, so row-level security decides what it reads and writes.
 */
import type { Caller, Sql } from '../db/database';
import {
  isCallerError,
  type GatewayContext,
  type GatewayReply,
  type RequestView,
  type GatewayModuleFactory,
} from '../http/module';
import { exceedsJsonDepth } from '../http/json-depth';
import { RestError, toRestError } from './errors';
import { RestThreads, type LocalRestModule } from './rest-threads';
import {
  parseColumns,
  parseFilter,
  parseLogic,
  parseNonNegative,
  parseOrder,
  readPreferences,
  parseSelect,
  type SelectItem,
} from './grammar';
import {
  findColumn,
  findRelation,
  loadSchemaCache,
  quoteIdent,
  type Column,
  type Relation,
  type Routine,
  type SchemaCache,
} from './schema-cache';
import {
  SqlBuilder,
  callSql,
  deleteSql,
  emptyNode,
  insertSql,
  updateSql,
  writeColumns,
  type QueryNode,
  type Statement,
} from './sql-builder';

const PREFIX = '/rest/v1';
/**
 * The values accepted in the profile headers. The schema cache is loaded for `public` by a
 * separate literal, so a name added here alone would pass the check without its relations being
 * loaded.
 */
const EXPOSED_SCHEMAS = ['public'];
/** Hosted projects cap every read at this many rows. */
const MAX_ROWS = 1000;
/**
 * Database time zones that need no override. For any other zone `run` asks for UTC, unless the
 * request names one.
 */
const UTC_ZONES = new Set(['UTC', 'Etc/UTC', 'GMT', 'Etc/GMT', 'UCT', 'Zulu', 'Etc/UCT']);
const RELOAD_ON_MISS_MS = 1000;
/**
 * Names that are not filters on the root. The first three are handled earlier in `parseQuery`, so
 * the check there serves to drop `apikey`.
 */
const ROOT_RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);
const SESSION_ENDED = 'Session from session_id claim in JWT does not exist';
/** Bodies go into json/jsonb, whose parser recurses per level and fails past the stack. */
const MAX_JSON_DEPTH = 256;

/**
 * What the Accept header asks for. `single` wants exactly one row as a bare object, and `csv` is
 * set only for `text/csv`, where `nulls=stripped` has no effect.
 */
interface Accept {
  single: boolean;
  stripNulls: boolean;
  csv?: boolean;
}

interface ParsedQuery {
  select: SelectItem[];
  /**
   * Filters, order, limit and offset of the main relation, with a child node for each embedding
   * that a dotted key names.
   */
  root: QueryNode;
  columns?: string[];
  onConflict?: string[];
}

/**
 * A null body means no body at all, and `route` then adds no content type. The headers must be a
 * fresh object each time, because `route` writes into it.
 */
interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * The single summary row a read returns: the number of rows on the page, the rows as joined text
 * without outer brackets, and the full count if one was asked for.
 */
interface ReadRow {
  n: number;
  body: string | null;
  total?: number | string | null;
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): GatewayReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  };
}

/**
 * The error's own headers are spread last, so they can replace the two set here.
 */
function errorResponse(error: RestError): GatewayReply {
  return {
    status: error.status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Proxy-Status': `PostgREST; error=${error.code}`,
      ...error.headers,
    },
    body: error.body(),
  };
}

function parseAccept(header: string | null): Accept {
  if (!header) return { single: false, stripNulls: false };
  // The first supported type in the list wins; quality weights are not compared. An empty entry
  // counts as JSON.
  const types = header.split(',').map((t) => t.trim().toLowerCase());
  for (const raw of types) {
    // Parameters follow the semicolon: `application/json;nulls=stripped` gives the type and one
    // parameter.
    const [type = '', ...params] = raw.split(';').map((p) => p.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls };
    }
    if (['application/json', '*/*', 'application/*', ''].includes(type)) {
      return { single: false, stripNulls };
    }
    if (type === 'text/csv') return { single: false, stripNulls: false, csv: true };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/** Splits `a.b.col` into the embed path and the last part, keeping JSON paths whole. */
function splitKey(key: string): { path: string[]; last: string } {
  // Dots after the first arrow belong to a JSON key: `a.b.data->>x.y` gives the path `a`, `b` and
  // the last part `data->>x.y`.
  const arrow = key.indexOf('->');
  const head = arrow >= 0 ? key.slice(0, arrow) : key;
  const tail = arrow >= 0 ? key.slice(arrow) : '';
  const parts = head.split('.');
  let last = (parts.pop() ?? '') + tail;
  // In `rel.not.or` the `not` is part of the operator and not an embedding, so the result is the
  // path `rel` with the last part `not.or`.
  if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
    parts.pop();
    last = `not.${last}`;
  }
  return { path: parts, last };
}

/**
 * Walks down the path and creates the nodes that are missing, so `rel.limit` may come before or
 * after `select`. Whether the path names a selected embedding is not checked here.
 */
function nodeAt(root: QueryNode, path: string[]): QueryNode {
  let node = root;
  for (const key of path) {
    let child = node.children.get(key);
    if (!child) {
      child = emptyNode();
      node.children.set(key, child);
    }
    node = child;
  }
  return node;
}

/**
 * `skip` holds names that belong to a function's arguments. Repeated filters add up, while a
 * repeated `select`, `order` or `limit` replaces the earlier one.
 */
function parseQuery(url: URL, skip: Set<string>): ParsedQuery {
  const root = emptyNode();
  const parsed: ParsedQuery = { select: [{ type: 'star' }], root };
  for (const [key, value] of url.searchParams) {
    // Tested before everything else, so a function argument that is called `select` or `limit`
    // stays an argument.
    if (skip.has(key)) continue;
    if (key === 'select') {
      parsed.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      parsed.columns = parseColumns(value);
      continue;
    }
    if (key === 'on_conflict') {
      parsed.onConflict = parseColumns(value);
      continue;
    }
    if (ROOT_RESERVED.has(key)) continue;
    const { path, last } = splitKey(key);
    const node = nodeAt(root, path);
    // These words win over column names: a key whose last part is `limit` sets the limit even if
    // the relation has such a column.
    switch (last) {
      case 'order':
        node.order = parseOrder(value);
        break;
      case 'limit':
        node.limit = parseNonNegative('limit', value);
        break;
      case 'offset':
        node.offset = parseNonNegative('offset', value);
        break;
      case 'or':
      case 'and':
        node.filters.push(parseLogic(last, false, value));
        break;
      case 'not.or':
      case 'not.and':
        node.filters.push(parseLogic(last === 'not.or' ? 'or' : 'and', true, value));
        break;
      default:
        node.filters.push(parseFilter(last, value));
    }
  }
  return parsed;
}

/** `Range: 0-9` intersected with limit/offset. */
function applyRange(root: QueryNode, header: string | null): void {
  // A missing header, or one that does not have this form, leaves limit and offset as they were.
  // Only an end before the start is an error.
  if (!header) return;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  if (!m) return;
  const start = Number(m[1]);
  const end = m[2] === '' ? undefined : Number(m[2]);
  if (end !== undefined && end < start) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
  }
  const offset = Math.max(root.offset ?? 0, start);
  // Both limits are turned into the index of their last row before the smaller is taken. With
  // `offset=5&limit=20` the last row is 24; `Range: 10-14` lowers it to 14 and raises the offset
  // to 10, so the limit becomes 5.
  let limitEnd: number | undefined =
    root.limit !== undefined ? (root.offset ?? 0) + root.limit - 1 : undefined;
  if (end !== undefined) limitEnd = limitEnd === undefined ? end : Math.min(limitEnd, end);
  root.offset = offset;
  // Ranges that do not overlap give a limit of 0: with `limit=5` and `Range: 10-19` the sum is 4 -
  // 10 + 1 = -5.
  if (limitEnd !== undefined) root.limit = Math.max(0, limitEnd - offset + 1);
}

function parseBody(text: string): unknown {
  // Checked on the text before parsing, because the same text is later handed to the database. The
  // error has the code of malformed JSON, with the depth in its details.
  if (exceedsJsonDepth(text, MAX_JSON_DEPTH)) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * `typeof` gives `object` for null and arrays too, so both are ruled out explicitly.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A header line of CSV field names, quoted where RFC 4180 needs it. */
function csvHeader(columns: string[]): string {
  // Quotes inside a name are doubled: `a"b` becomes `"a""b"`.
  return columns.map((c) => (/[",\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',');
}

function contentRange(first: number, n: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  return n > 0 ? `${first}-${first + n - 1}/${totalText}` : `*/${totalText}`;
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * Presents the columns of a function's result as a relation, so that `SqlBuilder.read` can filter,
 * order and select from it. The qualified name stays empty because `rpc` passes the source text
 * itself.
 */
function pseudoRelation(name: string, columns: Column[]): Relation {
  return {
    oid: 0,
    name,
    kind: 'f',
    columns: new Map(columns.map((c) => [c.name, c])),
    columnList: columns,
    primaryKey: [],
    uniqueKeys: [],
    qualified: '',
    computed: new Map(),
  };
}

function signature(routine: Routine): string {
  return `${routine.schema}.${routine.name}(${routine.params.map((p) => p.name || p.type).join(', ')})`;
}

const JSON_TYPES = new Set(['json', 'jsonb']);

/**
 * Picks the overload by argument names alone, not by types. `wholeBody` is true for POST, where a
 * single unnamed JSON parameter can take the entire body.
 */
function chooseRoutine(
  cache: SchemaCache,
  name: string,
  keys: string[],
  wholeBody: boolean,
): { routine: Routine; single: boolean } {
  const candidates = cache.routines.get(name) ?? [];
  const matches: { routine: Routine; single: boolean }[] = [];
  for (const routine of candidates) {
    const names = routine.params.map((p) => p.name);
    const one = routine.params[0];
    // Such a function matches whatever keys the body has. If a second overload matches by name,
    // the call is ambiguous.
    if (
      wholeBody &&
      routine.params.length === 1 &&
      one &&
      one.name === '' &&
      JSON_TYPES.has(one.type)
    ) {
      matches.push({ routine, single: true });
      continue;
    }
    // Each given key must be a parameter, and each parameter without a default must be given. For
    // `f(a, b default 1)` the keys `a` or `a, b` match, while `b` alone or `a, c` do not.
    const required = routine.params.filter((p) => !p.hasDefault).map((p) => p.name);
    if (keys.every((k) => names.includes(k)) && required.every((r) => keys.includes(r))) {
      matches.push({ routine, single: false });
    }
  }
  // Candidates are not ranked: anything but exactly one match is an error, 404 for none and 300
  // for several.
  if (matches.length === 1) return matches[0] as { routine: Routine; single: boolean };
  const qualified = `${cache.schema}.${name}`;
  if (matches.length === 0) {
    // Sorted as a copy, since the message should not disturb the caller's own array.
    const sorted = [...keys].sort();
    // The hint names the first overload with that name, not the closest one. If the name is
    // unknown there is no hint.
    const hintRoutine = candidates[0];
    throw new RestError(
      404,
      'PGRST202',
      sorted.length > 0
        ? `Could not find the function ${qualified}(${sorted.join(', ')}) in the schema cache`
        : `Could not find the function ${qualified} without parameters in the schema cache`,
      sorted.length > 0
        ? `Searched for the function ${qualified} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
        : `Searched for the function ${qualified} without parameters, but no matches were found in the schema cache.`,
      hintRoutine ? `Perhaps you meant to call the function ${signature(hintRoutine)}` : null,
    );
  }
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matches
      .map(
        (m) => `${qualified}(${m.routine.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`,
      )
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** A table read as built from its request: the same request reads with the same statement. */
interface BuiltRead {
  /** The headers it was built for: a request of the same address with others builds its own. */
  acceptHeader: string | null;
  /**
   * Compared as raw text, like the other two: the same preferences written differently make a
   * separate entry.
   */
  preferHeader: string | null;
  rangeHeader: string | null;
  statement: Statement;
  /**
   * The offset after the Range header was applied, used as the first row number in Content-Range.
   */
  first: number;
  count: boolean;
  accept: Accept;
  /**
   * Shared by each request that reuses this entry, hence read-only.
   */
  applied: readonly string[];
}

/** Reads kept per schema cache; past this many, they are all dropped and built again. */
const BUILT_READS_LIMIT = 2000;

/**
 * Built reads by relation and query string, then by shaping headers: keys of
 * their own, as a joined key would be a new string to copy and hash for
 * every request.
 */
interface BuiltReads {
  /**
   * Relation name, then the raw query string, then one entry for each combination of shaping
   * headers.
   */
  byName: Map<string, Map<string, BuiltRead[]>>;
  /**
   * Counts the built reads themselves, not the keys of either map.
   */
  size: number;
}

/**
 * Turns one HTTP request into one database transaction. `handleView` settles who is calling,
 * `route` finds the relation or function, and `table` or `rpc` builds the statement, runs it
 * through `run` and shapes the reply. Failures on the way are thrown and become error replies in
 * `handleView`.
 */
class RestModule implements LocalRestModule {
  readonly prefix = PREFIX;
  readonly checksKey = true;
  /**
   * Kept as a promise so that requests arriving during the first load share it and do not start
   * their own.
   */
  private cache: Promise<SchemaCache> | undefined;
  /** The cache `cache` gave once read: a request need not wait on it again. */
  private current: SchemaCache | undefined;
  /**
   * Set when a load begins, not when it ends; `schemaKnowing` measures its pause from here.
   */
  private loadedAt = 0;
  /**
   * The statements of table reads by their request's address and the headers that shape them,
   * for each schema cache: a read's statement depends on nothing else (the caller's rights are
   * the database's business), and building it again is a good share of a small read's work.
   */
  private readonly builtReads = new WeakMap<SchemaCache, BuiltReads>();

  constructor(private readonly context: GatewayContext) {}

  async reloadSchema(): Promise<void> {
    // Stamped before the load, so unknown names that arrive within the next second do not each
    // start another reload.
    this.loadedAt = Date.now();
    const next = this.context.db.asOwner((sql) => loadSchemaCache(sql, 'public'));
    // Keep serving the old cache until the new one is read.
    const loaded = await next;
    // Reached only when the load succeeded. On failure the error goes to the caller, and both
    // fields keep what they held before.
    this.cache = next;
    this.current = loaded;
  }

  /**
   * Gives the cache and starts the first load if there is none. A request that waits on a failing
   * load gets its error.
   */
  private schema(): Promise<SchemaCache> {
    if (!this.cache) {
      this.loadedAt = Date.now();
      const loading = this.context.db.asOwner((sql) => loadSchemaCache(sql, 'public'));
      this.cache = loading;
      loading.then(
        (loaded) => {
          // `reloadSchema` may have put a newer cache in place meanwhile; the comparison keeps
          // this older result from replacing it.
          if (this.cache === loading) this.current = loaded;
        },
        () => {
          // A failed load is forgotten so that the next request tries again, unless a reload has
          // already replaced it.
          if (this.cache === loading) this.cache = undefined;
        },
      );
    }
    return this.cache;
  }

  /**
   * Hosted projects reload the cache after every DDL statement (an event
   * trigger notifies the server); here a relation or function the cache does
   * not know triggers one reload, at most once a second, before the 404.
   */
  private schemaKnowing(
    cache: SchemaCache,
    kind: 'relation' | 'routine',
    name: string,
  ): SchemaCache | Promise<SchemaCache> {
    const known = kind === 'relation' ? cache.relations.has(name) : cache.routines.has(name);
    // A known name is answered without a promise, which lets `route` skip an await. Within the
    // pause the old cache is returned even for an unknown name, and the lookup that follows has to
    // report it.
    if (known || Date.now() - this.loadedAt < RELOAD_ON_MISS_MS) return cache;
    return this.reloadSchema().then(() => this.schema());
  }

  handle(request: Request, url: URL): Promise<GatewayReply> {
    return this.handleView(request, url);
  }

  async handleView(request: RequestView, url: URL): Promise<GatewayReply> {
    // The header wins; the query parameter is read only when the header is absent.
    const apikey = request.headers.get('apikey') ?? url.searchParams.get('apikey');
    const resolved = await this.context.resolveCaller(apikey, request.headers.get('authorization'));
    if (isCallerError(resolved)) {
      // Key failures are answered as plain JSON with a message and a hint. Token failures go
      // through `errorResponse` and carry a `WWW-Authenticate` header as well.
      switch (resolved.kind) {
        case 'no_api_key':
          return json(401, {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          });
        case 'invalid_api_key':
          return json(401, {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          });
        case 'bad_jwt':
          return errorResponse(
            new RestError(401, 'PGRST301', resolved.message, null, null, {
              'WWW-Authenticate': `Bearer error="invalid_token", error_description="${resolved.message.replace(/"/g, "'")}"`,
            }),
          );
        case 'session_not_found':
          return errorResponse(
            new RestError(401, 'PGRST301', SESSION_ENDED, null, null, {
              'WWW-Authenticate': `Bearer error="invalid_token", error_description="${SESSION_ENDED}"`,
            }),
          );
        case 'expired_jwt':
          return errorResponse(
            new RestError(401, 'PGRST303', 'JWT expired', null, null, {
              'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
            }),
          );
      }
    }
    const caller: Caller = resolved;
    // Everything thrown while routing, building or running the request ends up here as an error
    // reply. The role is passed along for the translation.
    try {
      return await this.route(request, url, caller);
    } catch (error) {
      return errorResponse(toRestError(error, caller.role));
    }
  }

  private async route(request: RequestView, url: URL, caller: Caller): Promise<GatewayReply> {
    const method = request.method.toUpperCase();
    const read = method === 'GET' || method === 'HEAD';
    // Reads name their schema in `accept-profile`, other methods in `content-profile`. A call of a
    // function by POST therefore uses the latter.
    const profile = request.headers.get(read ? 'accept-profile' : 'content-profile');
    if (profile !== null && !EXPOSED_SCHEMAS.includes(profile)) {
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${EXPOSED_SCHEMAS.join(', ')}`,
      );
    }
    let path = url.pathname.slice(PREFIX.length);
    // Removes all trailing slashes, so `/items//` and `/items` are the same relation and a lone
    // `/` becomes the root.
    if (path.endsWith('/')) path = path.replace(/\/+$/, '');
    const cache = this.current ?? (await this.schema());
    if (path === '') return this.openApi(cache);
    const segments = path.slice(1).split('/');
    // Decoded only after the split, so an escaped slash stays inside its name: `a%2Fb` is one
    // segment, `a/b`. A malformed escape gives 404.
    if (path.includes('%')) {
      for (let i = 0; i < segments.length; i++) {
        try {
          segments[i] = decodeURIComponent(segments[i] as string);
        } catch {
          throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
        }
      }
    }
    const [first = '', second = ''] = segments;
    // With just one segment, `rpc` is looked up as a relation of that name.
    const isRpc = segments.length === 2 && first === 'rpc';
    if (!isRpc && segments.length !== 1) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const name = isRpc ? second : first;
    const known = this.schemaKnowing(cache, isRpc ? 'routine' : 'relation', name);
    // Waits only if a reload was started, so a known name costs no extra turn of the event loop.
    const schema = known instanceof Promise ? await known : known;
    const outcome = isRpc
      ? await this.rpc(request, url, caller, schema, name)
      : await this.table(request, url, caller, schema, name);
    // Every outcome's headers are its own: they are completed in place.
    const headers = outcome.headers;
    if (outcome.body !== null) {
      // Only fills a gap: the CSV and single-object types set earlier stay.
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    // HEAD runs the same statement as GET and returns the same status and headers, then drops the
    // body.
    const body = method === 'HEAD' ? null : outcome.body;
    return { status: outcome.status, headers, body };
  }

  /**
   * Lists the names of relations and functions as paths, each with an empty description.
   */
  private openApi(cache: SchemaCache): GatewayReply {
    const paths: Record<string, object> = { '/': {} };
    for (const name of cache.relations.keys()) paths[`/${name}`] = {};
    for (const name of cache.routines.keys()) paths[`/rpc/${name}`] = {};
    return json(200, {
      swagger: '2.0',
      info: { title: 'standard public schema', version: '12' },
      basePath: '/',
      paths,
    });
  }

  /**
   * The one way from this class to the caller's transaction. It passes on the request's method,
   * path and headers, the time zone and the role's timeout; `fn` does its work inside, so an error
   * it throws undoes the writes.
   */
  private run<T>(
    caller: Caller,
    request: RequestView,
    url: URL,
    cache: SchemaCache,
    readOnly: boolean,
    fn: (sql: Sql) => Promise<T>,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    // A request view's names are lower-case already.
    request.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const prefer = request.headers.get('prefer');
    // The header is parsed again here because a reused read does not carry its preferences along.
    const asked = prefer === null ? undefined : readPreferences(prefer).get('timezone');
    return this.context.db.asCaller(caller, fn, {
      readOnly,
      // JSON timestamps print in UTC as the hosted database does, or in Prefer: timezone.
      timeZone: asked ?? (UTC_ZONES.has(cache.timeZone) ? undefined : 'UTC'),
      request: { method: request.method, path: url.pathname.slice(PREFIX.length), headers },
      // As the hosted roles' settings: the service role runs under the authenticator's.
      statementTimeoutMs:
        caller.role === 'anon'
          ? this.context.config.rest.statementTimeoutMs.anon
          : this.context.config.rest.statementTimeoutMs.authenticated,
    });
  }

  /** The statement of a table read, built once for each address and shaping headers. */
  private builtRead(request: RequestView, url: URL, cache: SchemaCache, name: string): BuiltRead {
    const acceptHeader = request.headers.get('accept');
    const preferHeader = request.headers.get('prefer');
    const rangeHeader = request.headers.get('range');
    // The raw text is the key, so the same parameters in another order build a second entry.
    const search = url.search;
    let reads = this.builtReads.get(cache);
    const same = reads?.byName.get(name)?.get(search);
    if (same) {
      for (const known of same) {
        if (
          known.acceptHeader === acceptHeader &&
          known.preferHeader === preferHeader &&
          known.rangeHeader === rangeHeader
        ) {
          return known;
        }
      }
    }
    // From here on an invalid request throws before anything is stored, so only reads that could
    // be built are kept.
    const rel = findRelation(cache, name);
    const accept = parseAccept(acceptHeader);
    const prefer = readPreferences(preferHeader);
    const query = parseQuery(url, new Set());
    const alias = quoteIdent(rel.name);
    const count = prefer.has('count');
    const applied: string[] = [];
    if (count) applied.push(`count=${prefer.get('count')}`);
    // Changes the root node in place, so it must run before the statement is built and before the
    // offset is taken as `first`.
    applyRange(query.root, rangeHeader);
    const statement = new SqlBuilder(cache, MAX_ROWS).read(
      rel,
      alias,
      `${rel.qualified} AS ${alias}`,
      query.select,
      query.root,
      { count, stripNulls: accept.stripNulls, csv: accept.csv },
    );
    const read: BuiltRead = {
      acceptHeader,
      preferHeader,
      rangeHeader,
      statement,
      first: query.root.offset ?? 0,
      count,
      accept,
      applied,
    };
    // At the limit a new, empty store replaces the full one; nothing is evicted singly. The entry
    // just built goes into the new store.
    if (!reads || reads.size >= BUILT_READS_LIMIT) {
      reads = { byName: new Map(), size: 0 };
      this.builtReads.set(cache, reads);
    }
    // Looked up again and not taken from `same`, since `reads` may have been replaced just above.
    let bySearch = reads.byName.get(name);
    if (!bySearch) {
      bySearch = new Map();
      reads.byName.set(name, bySearch);
    }
    const list = bySearch.get(search);
    if (list) list.push(read);
    else bySearch.set(search, [read]);
    reads.size++;
    return read;
  }

  /**
   * Serves a relation. Reads take the reusable statement, while writes parse the request each
   * time, because their SQL also depends on the body.
   */
  private async table(
    request: RequestView,
    url: URL,
    caller: Caller,
    cache: SchemaCache,
    name: string,
  ): Promise<Outcome> {
    const method = request.method.toUpperCase();
    if (method === 'GET' || method === 'HEAD') {
      const read = this.builtRead(request, url, cache, name);
      const row = await this.run(caller, request, url, cache, true, async (sql) => {
        const result = await sql.query<ReadRow>(read.statement.text, read.statement.params);
        // The statement gives one row even for an empty page, with the count in `n`.
        return result.rows[0] as ReadRow;
      });
      return this.readOutcome(
        row,
        read.first,
        read.count,
        read.accept,
        read.applied,
        read.statement.columns,
      );
    }
    const rel = findRelation(cache, name);
    const accept = parseAccept(request.headers.get('accept'));
    const prefer = readPreferences(request.headers.get('prefer'));
    const query = parseQuery(url, new Set());
    const alias = quoteIdent(rel.name);
    const count = prefer.has('count');
    const applied: string[] = [];
    if (count) applied.push(`count=${prefer.get('count')}`);
    const returnPref = prefer.get('return');
    const representation = returnPref === 'representation';
    if (returnPref) applied.push(`return=${returnPref}`);
    if (method === 'POST') {
      return this.insert(request, url, caller, cache, rel, query, prefer, accept, applied);
    }
    if (method === 'PATCH' || method === 'DELETE') {
      // Built without the row cap that reads get. The same builder later adds the representation,
      // so both parts share one parameter list.
      const b = new SqlBuilder(cache, undefined);
      let write: string;
      if (method === 'PATCH') {
        const text = await request.text();
        const body = parseBody(text);
        if (!isPlainObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        // The `columns` parameter decides which columns are written; without it the keys of the
        // body do.
        const columns = writeColumns(rel, query.columns ?? Object.keys(body));
        // An empty object changes nothing, so the reply is given without going to the database:
        // 200 with `[]`, or 204 without a body.
        if (columns.length === 0) {
          return {
            status: representation ? 200 : 204,
            body: representation ? '[]' : null,
            headers: {},
          };
        }
        // The original text is handed on and not the parsed body, so large numbers keep the digits
        // that `JSON.parse` would round.
        write = updateSql(b, rel, alias, columns, text, query.root, representation);
      } else {
        write = deleteSql(b, rel, alias, query.root, representation);
      }
      return this.writeOutcome(b, write, rel, alias, query, caller, request, url, cache, {
        representation,
        accept,
        count,
        applied,
        status: representation ? 200 : 204,
        // Only under handling=strict, as the hosted gateway applies it.
        maxAffected:
          prefer.get('handling') === 'strict' && prefer.has('max-affected')
            ? Number(prefer.get('max-affected'))
            : undefined,
      });
    }
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  private readOutcome(
    row: ReadRow,
    first: number,
    count: boolean,
    accept: Accept,
    applied: readonly string[],
    columns: string[],
  ): Outcome {
    const n = Number(row.n);
    // Null means that no count was asked for or none came back; the checks on the total below are
    // then skipped.
    const total = count && row.total !== undefined && row.total !== null ? Number(row.total) : null;
    const headers: Record<string, string> = { 'Content-Range': contentRange(first, n, total) };
    if (applied.length > 0) headers['Preference-Applied'] = applied.join(', ');
    // An offset equal to the total is still allowed and gives an empty page: with 5 rows, offset 5
    // passes and offset 6 is refused.
    if (total !== null && first > total) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${first} was requested, but there are only ${total} rows.`,
      );
    }
    if (accept.single) {
      // No row is as much an error here as two or more.
      if (n !== 1) throw singleError(n);
      headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
      return { status: 200, body: row.body ?? 'null', headers };
    }
    // Partial content whenever the page holds fewer rows than the total: 10 of 42 gives 206.
    // Without a count the status is 200.
    const status = total !== null && n < total ? 206 : 200;
    if (accept.csv) {
      headers['Content-Type'] = 'text/csv; charset=utf-8';
      // The header line is sent even when there are no rows; the line break is added only if rows
      // follow.
      const lines = row.body ? `\n${row.body}` : '';
      return { status, body: `${csvHeader(columns)}${lines}`, headers };
    }
    return { status, body: `[${row.body ?? ''}]`, headers };
  }

  /**
   * Handles POST to a relation: collects the columns from the rows, settles the conflict rule,
   * splits the rows into groups where defaults matter, and runs the inserts in one transaction.
   */
  private async insert(
    request: RequestView,
    url: URL,
    caller: Caller,
    cache: SchemaCache,
    rel: Relation,
    query: ParsedQuery,
    prefer: Map<string, string>,
    accept: Accept,
    applied: string[],
  ): Promise<Outcome> {
    const text = await request.text();
    const body = parseBody(text);
    // A single object is treated as an array of one row, here and in the text passed to SQL below.
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isPlainObject)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    // Rows may have different keys. The union gives all of them one column list: `{a}` and `{b}`
    // together write `a` and `b`.
    const keyUnion = new Set<string>();
    for (const row of rows) for (const key of Object.keys(row)) keyUnion.add(key);
    const columns = writeColumns(rel, query.columns ?? keyUnion);
    const onConflict = query.onConflict?.map((c) => findColumn(rel, c));
    const resolution = prefer.get('resolution');
    let conflict: { target: Column[] | null; action: 'merge' | 'ignore' } | undefined;
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      applied.push(`resolution=${resolution}`);
      // Without `on_conflict` the primary key decides what counts as a duplicate. The parameter
      // has no effect unless a resolution is preferred.
      const target = onConflict ?? rel.primaryKey.map((c) => findColumn(rel, c));
      conflict = { target, action: resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
    }
    const representation = prefer.get('return') === 'representation';
    // headers-only: the new row's address in Location, read back through its key.
    const locate = prefer.get('return') === 'headers-only' && rel.primaryKey.length > 0;
    const keySelect: SelectItem[] = rel.primaryKey.map((name) => ({
      type: 'field',
      field: { name, path: [] },
    }));
    // The SQL side receives an array in both cases, so a single object is wrapped as text without
    // being serialized again.
    const rowsParam = Array.isArray(body) ? text : `[${text}]`;
    const alias = quoteIdent(rel.name);
    // Absent keys are NULL in an array insert unless missing=default: then each
    // group of rows with the same keys gets its own INSERT so DEFAULT applies.
    const groups: { columns: Column[]; rowNumbers?: number[] }[] = [];
    if (prefer.get('missing') === 'default' && Array.isArray(body) && rows.length > 0) {
      applied.push('missing=default');
      const byKeys = new Map<string, { columns: Column[]; rowNumbers: number[] }>();
      rows.forEach((row, i) => {
        const present = columns.filter((c) => Object.hasOwn(row, c.name));
        // Joined with a zero character, which PostgreSQL does not allow in identifiers, so two
        // different column lists cannot give the same key.
        const key = present.map((c) => c.name).join('\u0000');
        let group = byKeys.get(key);
        if (!group) {
          group = { columns: present, rowNumbers: [] };
          byKeys.set(key, group);
        }
        // Positions count from 1. Rows with the keys `id,a`, then `id`, then `id,a` give one group
        // with rows 1 and 3 and another with row 2.
        group.rowNumbers.push(i + 1);
      });
      // When all rows have the same keys, the row numbers are left out and one statement covers
      // the whole array.
      if (byKeys.size === 1) groups.push({ columns: [...byKeys.values()][0]?.columns ?? [] });
      else groups.push(...byKeys.values());
    } else {
      groups.push({ columns });
    }
    // An empty array has nothing to insert, so the reply comes without a transaction, though only
    // after unknown columns had their chance to fail.
    if (rows.length === 0) {
      return {
        status: 201,
        body: representation ? (accept.single ? null : '[]') : null,
        headers: {},
      };
    }
    const result = await this.run(caller, request, url, cache, false, async (sql) => {
      let n = 0;
      const bodies: string[] = [];
      for (const group of groups) {
        // Each group is a statement of its own and needs its own parameter list.
        const b = new SqlBuilder(cache, undefined);
        const write = insertSql(b, rel, alias, {
          columns: group.columns,
          rowsParam,
          rowNumbers: group.rowNumbers,
          rowCount: group.rowNumbers?.length ?? rows.length,
          conflict,
          returning: representation || locate,
        });
        // The returned rows are needed either for the reply or, with `headers-only`, just for the
        // key columns.
        if (representation || locate) {
          const shape = b.representation(
            rel,
            alias,
            locate ? keySelect : query.select,
            accept.stripNulls,
          );
          const out = await sql.query<ReadRow>(
            `WITH pgrst_source AS (${write}) ${shape}`,
            b.params.values,
          );
          const row = out.rows[0] as ReadRow;
          n += Number(row.n);
          // Groups without text are left out, so that joining does not produce a stray comma.
          if (row.body) bodies.push(row.body);
        } else {
          const out = await sql.query(write, b.params.values);
          n += out.affectedRows;
        }
      }
      // Thrown inside the transaction, so a wrong number of rows also undoes the insert.
      if (accept.single && n !== 1) throw singleError(n);
      return { n, body: bodies.join(',') };
    });
    const outcome = this.finishWrite(
      result,
      201,
      representation,
      accept,
      prefer.has('count'),
      applied,
    );
    if (locate && result.body) {
      // If several rows were inserted, the location points to the first one only.
      const key = (JSON.parse(`[${result.body}]`) as Record<string, unknown>[])[0] ?? {};
      // A key of two columns becomes `a=eq.1&b=eq.x`, the same filter form that `parseQuery`
      // reads.
      const query = rel.primaryKey
        .map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(key[c]))}`)
        .join('&');
      outcome.headers.Location = `/${encodeURIComponent(rel.name)}?${query}`;
    }
    return outcome;
  }

  /**
   * Runs the update or delete prepared by `table` and checks the number of rows before the
   * transaction ends.
   */
  private async writeOutcome(
    b: SqlBuilder,
    write: string,
    rel: Relation,
    alias: string,
    query: ParsedQuery,
    caller: Caller,
    request: RequestView,
    url: URL,
    cache: SchemaCache,
    o: {
      representation: boolean;
      accept: Accept;
      count: boolean;
      applied: string[];
      status: number;
      maxAffected?: number;
    },
  ): Promise<Outcome> {
    const result = await this.run(caller, request, url, cache, false, async (sql) => {
      let n: number;
      let body = '';
      if (o.representation) {
        // Added to the builder that already holds the parameters of the write, and joined to it as
        // one statement.
        const shape = b.representation(rel, alias, query.select, o.accept.stripNulls);
        const out = await sql.query<ReadRow>(
          `WITH pgrst_source AS (${write}) ${shape}`,
          b.params.values,
        );
        const row = out.rows[0] as ReadRow;
        n = Number(row.n);
        body = row.body ?? '';
      } else {
        n = (await sql.query(write, b.params.values)).affectedRows;
      }
      if (o.accept.single && n !== 1) throw singleError(n);
      // Exactly the allowed number passes. The check sits inside the transaction, so going over it
      // undoes the write.
      if (o.maxAffected !== undefined && n > o.maxAffected) {
        throw new RestError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${n} rows`,
        );
      }
      return { n, body };
    });
    return this.finishWrite(result, o.status, o.representation, o.accept, o.count, o.applied);
  }

  private finishWrite(
    result: { n: number; body: string },
    status: number,
    representation: boolean,
    accept: Accept,
    count: boolean,
    applied: string[],
  ): Outcome {
    const headers: Record<string, string> = {
      'Content-Range': `*/${count ? result.n : '*'}`,
    };
    if (applied.length > 0) headers['Preference-Applied'] = applied.join(', ');
    if (!representation) return { status, body: null, headers };
    if (accept.single) {
      headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
      // Needs no brackets: both callers have already made sure that there is exactly one row.
      return { status, body: result.body, headers };
    }
    return { status, body: `[${result.body}]`, headers };
  }

  /**
   * Calls a function. A single value is returned directly, while sets and composite results go
   * through the same builder as table reads, so they can be filtered, ordered and paged.
   */
  private async rpc(
    request: RequestView,
    url: URL,
    caller: Caller,
    cache: SchemaCache,
    name: string,
  ): Promise<Outcome> {
    const method = request.method.toUpperCase();
    const read = method === 'GET' || method === 'HEAD';
    if (!read && method !== 'POST') {
      throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    }
    const accept = parseAccept(request.headers.get('accept'));
    const prefer = readPreferences(request.headers.get('prefer'));
    const count = prefer.has('count');
    const applied: string[] = count ? [`count=${prefer.get('count')}`] : [];
    let args: Record<string, unknown>;
    let bodyText: string;
    // Parameter names of all overloads together, since the overload is not chosen yet. On GET
    // these query parameters are arguments, and the others shape the result.
    const argNames = new Set<string>();
    for (const routine of cache.routines.get(name) ?? []) {
      for (const p of routine.params) if (p.name) argNames.add(p.name);
    }
    if (read) {
      args = {};
      // Argument values stay strings here, and a repeated name keeps its last value.
      for (const [key, value] of url.searchParams) if (argNames.has(key)) args[key] = value;
      bodyText = JSON.stringify(args);
    } else {
      const text = await request.text();
      // An empty POST body means a call without arguments.
      bodyText = text.trim() === '' ? '{}' : text;
      const parsed = parseBody(bodyText);
      if (!isPlainObject(parsed)) {
        args = {};
        // An array is accepted but supplies no named arguments; numbers, strings, booleans and
        // null are refused.
        if (!Array.isArray(parsed)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      } else {
        args = parsed;
      }
    }
    const keys = Object.keys(args);
    const { routine, single } = chooseRoutine(cache, name, keys, !read);
    // On POST the arguments come from the body, so no query parameter is skipped, even if it
    // shares its name with one.
    const query = parseQuery(url, read ? argNames : new Set());
    applyRange(query.root, request.headers.get('range'));
    const b = new SqlBuilder(cache, MAX_ROWS);
    const { call, from } = callSql(
      b,
      routine,
      single
        ? { single: bodyText, type: routine.params[0]?.type ?? 'json' }
        : { names: keys, json: bodyText },
    );
    // Only a volatile function called by POST may write. GET and HEAD run read-only whatever the
    // function declares.
    const readOnly = read || routine.volatility !== 'v';
    // When the arguments come from a source of their own, the lateral join lets the call refer to
    // its columns.
    const fromPrefix = from ? `${from} CROSS JOIN LATERAL ` : '';
    const headers: Record<string, string> = {};
    if (applied.length > 0) headers['Preference-Applied'] = applied.join(', ');
    if (
      routine.returns === 'void' ||
      ((routine.returns === 'scalar' || routine.returns === 'record') && !routine.returnsSet)
    ) {
      const text =
        routine.returns === 'void'
          ? `SELECT ${call} IS NULL AS done${from ? ` FROM ${from}` : ''}`
          : `SELECT to_json(${call})::text AS body${from ? ` FROM ${from}` : ''}`;
      const row = await this.run(caller, request, url, cache, readOnly, async (sql) => {
        const out = await sql.query<{ body?: string | null }>(text, b.params.values);
        return out.rows[0];
      });
      if (routine.returns === 'void') return { status: 204, body: null, headers };
      // `to_json` of an SQL null is itself null, so the JSON word is filled in.
      const value = row?.body ?? 'null';
      if (accept.single)
        headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
      return { status: 200, body: value, headers };
    }
    // PostgreSQL cannot read such a set in a FROM clause without a column list, and the request
    // gives none.
    if (routine.returns === 'record') {
      throw new RestError(
        400,
        'PGRST100',
        `Function ${routine.schema}.${routine.name} returns a set of records without column definitions`,
      );
    }
    const alias = quoteIdent(routine.name);
    let rel: Relation;
    let source: string;
    let rowJson: ((row: string) => string) | undefined;
    let select = query.select;
    if (routine.returns === 'composite') {
      // A result that is a known relation's row type uses that relation; otherwise one is made up
      // from the function's declared columns.
      rel = routine.relation ?? pseudoRelation(routine.name, routine.columns);
      source = `${fromPrefix}${call} AS ${alias}`;
    } else {
      const column: Column = {
        name: routine.name,
        type: routine.returnType,
        typeOid: 0,
        notNull: false,
        hasDefault: false,
        generated: false,
      };
      rel = pseudoRelation(routine.name, [column]);
      // The table alias and its only column both take the function's name, so filters and order
      // can address the value by that name.
      source = `${fromPrefix}${call} AS ${alias}(${alias})`;
      // Makes each row the bare value and not an object, so a set of integers gives `[1,2]`.
      rowJson = (row) => `to_json(${row}.${alias})`;
      if (select.length === 1 && select[0]?.type === 'star') {
        select = [{ type: 'field', field: { name: routine.name, path: [] } }];
      }
    }
    const statement = b.read(rel, alias, source, select, query.root, {
      count,
      stripNulls: accept.stripNulls,
      rowJson,
      csv: accept.csv,
    });
    const row = await this.run(caller, request, url, cache, readOnly, async (sql) => {
      const out = await sql.query<ReadRow>(statement.text, statement.params);
      const first = out.rows[0] as ReadRow;
      // Inside the transaction, so what the procedure wrote is rolled back.
      if (accept.single && Number(first.n) !== 1) throw singleError(Number(first.n));
      return first;
    });
    // A function that returns one composite value gives the object itself without an array, and
    // `null` when there is no row.
    if (!routine.returnsSet) {
      const n = Number(row.n);
      if (accept.single && n !== 1) throw singleError(n);
      const body = n === 0 ? 'null' : (row.body ?? 'null');
      return { status: 200, body, headers };
    }
    // A set is answered like a table read, with the same range, count, CSV and single-object
    // rules.
    const out = this.readOutcome(
      row,
      query.root.offset ?? 0,
      count,
      accept,
      applied,
      statement.columns,
    );
    return out;
  }
}

/** Serves every request in this thread; its schema cache is read on the first request. */
export function createInThreadRestModule(context: GatewayContext): LocalRestModule {
  return new RestModule(context);
}

/** On a PostgreSQL server, requests are served on threads of their own (`rest.threads`). */
export const createRestModule: GatewayModuleFactory = (context) => {
  const local = new RestModule(context);
  const { threads } = context.config.rest;
  const { serverUrl } = context.db;
  // Without a server address, or with the thread count at zero or below, the module in this thread
  // serves the requests itself.
  if (threads <= 0 || !serverUrl) return local;
  return new RestThreads(context, serverUrl, local, threads);
};
