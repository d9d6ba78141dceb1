/**
 * What the REST dialect knows of the exposed schema, read from pg_catalog in
 * one statement: relations and columns, keys, foreign keys (for embedding),
 * functions and the type names a select list may cast to. Request identifiers
 * are looked up here and SQL is written with these names, never the request's.
 */
import type { Sql } from '../db/database';
import { RestError } from './errors';

export interface Column {
  name: string;
  /** format_type() of the column, as the catalog prints it. */
  type: string;
  /**
   * Type oid from the catalog, or 0 for columns built from a function's output arguments, where
   * just the type name is read.
   */
  typeOid: number;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

/**
 * A relation as the catalog query returns it, with its keys filled in afterwards by
 * loadSchemaCache and, for views, by addViewKeys. Foreign keys and relationships are compared by
 * object identity, so there must be a single Relation object per oid within one cache.
 */
export interface Relation {
  oid: number;
  name: string;
  /** pg_class.relkind: r table, p partitioned, v view, m materialized view, f foreign, c composite type. */
  kind: string;
  /**
   * Holds the same Column objects as columnList: the map serves lookups by name, the list keeps
   * the order of the table's attribute numbers.
   */
  columns: Map<string, Column>;
  columnList: Column[];
  /**
   * Empty when there is no primary key. On a view it holds the view's own column names, not those
   * of the table beneath.
   */
  primaryKey: string[];
  /**
   * Includes the primary key as well, so a test for uniqueness needs to look here alone.
   */
  uniqueKeys: string[][];
  /** `"schema"."name"`. */
  qualified: string;
  /** Functions of one row of this relation, selectable like columns. */
  computed: Map<string, Routine>;
}

/**
 * A reference whose two column lists pair up by position: fromColumns[i] refers to toColumns[i].
 * Entries derived for views keep the constraint's name, so a name can occur more than once in the
 * cache's list.
 */
export interface ForeignKey {
  name: string;
  from: Relation;
  fromColumns: string[];
  to: Relation;
  toColumns: string[];
}

/**
 * A link as seen from the parent being embedded into. For many-to-one the parent holds the foreign
 * key (fk.from); for one-to-many the target holds it and the parent is fk.to.
 */
export type Relationship =
  | { kind: 'many-to-one'; target: Relation; fk: ForeignKey }
  | { kind: 'one-to-many'; target: Relation; fk: ForeignKey; oneToOne: boolean }
  | {
      kind: 'many-to-many';
      target: Relation;
      junction: Relation;
      /** junction → parent */
      sourceFk: ForeignKey;
      /** junction → target */
      targetFk: ForeignKey;
    };

/**
 * One input argument; its name is an empty string when the function declares none.
 */
export interface RoutineParam {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Routine {
  name: string;
  schema: string;
  /** Input parameters in declaration order. */
  params: RoutineParam[];
  returnType: string;
  returnsSet: boolean;
  /** void, a scalar (incl. json), a composite row, or a record without columns. */
  returns: 'void' | 'scalar' | 'composite' | 'record';
  /** Output columns of composite / TABLE / OUT results. */
  columns: Column[];
  /** The exposed relation whose row type it returns, for embedding. */
  relation?: Relation;
  volatility: 'v' | 's' | 'i';
}

export interface SchemaCache {
  schema: string;
  /**
   * Relations a request can name. Composite types are left out, although functions may still
   * return them.
   */
  relations: Map<string, Relation>;
  /**
   * Each name maps to a list because PostgreSQL lets functions share a name and differ in their
   * arguments.
   */
  routines: Map<string, Routine[]>;
  /** Lower-case type name (and `name[]`) → quoted qualified name. */
  types: Map<string, string>;
  /** The server's TimeZone setting when the cache was read. */
  timeZone: string;
  /**
   * Declared constraints come first, followed by the copies addViewKeys derives for views.
   */
  foreignKeys: ForeignKey[];
  /**
   * Answers already found by findRelationship. The map lives and dies with this cache object, so a
   * newly loaded schema starts with an empty one and cannot return links to old relations.
   */
  relationshipMemo: Map<string, Relationship>;
}

/**
 * Doubles embedded quotes so that a name stays one identifier: a"b becomes "a""b".
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Builds the whole catalog as one JSON text, so all parts come from a single statement. Oids are
 * cast to int8 to arrive as JSON numbers, and most lists fall back to '[]' because json_agg gives
 * null over no rows. For viewColumns, the regular expression reads the stored rule of each view: a
 * target entry records the table and column it came from, and a zero table marks an expression,
 * which is skipped.
 */
const CATALOG_QUERY = `
with rels as (
  select c.oid, c.relname, c.relkind from pg_catalog.pg_class c
  where c.relnamespace = $1::text::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
)
select json_build_object(
  'timeZone', current_setting('TimeZone'),
  'relations', (select coalesce(json_agg(json_build_object(
      'oid', r.oid::int8, 'name', r.relname, 'kind', r.relkind::text,
      'columns', (select coalesce(json_agg(json_build_object(
          'name', a.attname, 'type', pg_catalog.format_type(a.atttypid, a.atttypmod),
          'typeOid', a.atttypid::int8, 'notNull', a.attnotnull,
          'hasDefault', a.atthasdef or a.attidentity <> '', 'generated', a.attgenerated <> ''
        ) order by a.attnum), '[]'::json)
        from pg_catalog.pg_attribute a
        where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped)
    )), '[]'::json) from rels r),
  'constraints', (select coalesce(json_agg(json_build_object(
      'name', co.conname, 'type', co.contype::text, 'rel', co.conrelid::int8, 'ref', co.confrelid::int8,
      'columns', (select json_agg(a.attname order by k.i) from unnest(co.conkey) with ordinality k(n, i)
                  join pg_catalog.pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.n),
      'refColumns', (select json_agg(a.attname order by k.i) from unnest(co.confkey) with ordinality k(n, i)
                  join pg_catalog.pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.n)
    )), '[]'::json)
    from pg_catalog.pg_constraint co
    where co.contype in ('p', 'u', 'f') and co.conrelid in (select oid from rels)),
  'routines', (select coalesce(json_agg(json_build_object(
      'name', p.proname, 'argNames', coalesce(p.proargnames, '{}'),
      'argModes', coalesce(p.proargmodes::text[], '{}'),
      'argTypes', (select json_agg(pg_catalog.format_type(t.oid, null) order by t.i)
                   from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality t(oid, i)),
      'nargs', p.pronargs, 'nDefaults', p.pronargdefaults, 'returnsSet', p.proretset,
      'volatility', p.provolatile::text, 'returnType', pg_catalog.format_type(p.prorettype, null),
      'returnTypeKind', rt.typtype::text, 'returnRel', rt.typrelid::int8,
      'firstArgRel', (select t.typrelid::int8 from pg_catalog.pg_type t where t.oid = p.proargtypes[0])
    )), '[]'::json)
    from pg_catalog.pg_proc p join pg_catalog.pg_type rt on rt.oid = p.prorettype
    where p.pronamespace = $1::text::regnamespace and p.prokind = 'f'),
  'viewColumns', (select coalesce(json_agg(json_build_array(v.oid::int8, m[1], a.attrelid::int8, a.attname)), '[]'::json)
    from rels v join pg_catalog.pg_rewrite r on r.ev_class = v.oid
    cross join lateral regexp_matches(r.ev_action::text,
      ':resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') m
    join pg_catalog.pg_attribute a on a.attrelid = m[2]::oid and a.attnum = m[3]::int2
    where v.relkind in ('v', 'm') and m[2] <> '0'),
  'types', (select json_agg(json_build_array(n.nspname, t.typname))
    from pg_catalog.pg_type t join pg_catalog.pg_namespace n on n.oid = t.typnamespace
    where n.nspname in ('pg_catalog', $1::text) and t.typtype in ('b', 'e', 'd', 'r', 'm', 'c')
      and t.typisdefined)
)::text as catalog`;

/**
 * The JSON of CATALOG_QUERY after parsing. The fields that allow null are those whose json_agg has
 * no fallback: argTypes is null for a function without arguments, and refColumns for a primary or
 * unique key.
 */
interface RawCatalog {
  timeZone: string;
  relations: { oid: number; name: string; kind: string; columns: Column[] }[];
  constraints: {
    name: string;
    type: 'p' | 'u' | 'f';
    rel: number;
    ref: number;
    columns: string[] | null;
    refColumns: string[] | null;
  }[];
  routines: {
    name: string;
    argNames: string[];
    argModes: string[];
    argTypes: string[] | null;
    nargs: number;
    nDefaults: number;
    returnsSet: boolean;
    volatility: 'v' | 's' | 'i';
    returnType: string;
    returnTypeKind: string;
    returnRel: number;
    firstArgRel: number | null;
  }[];
  /** [view oid, view column, base table oid, base column] of plain column references. */
  viewColumns: [number, string, number, string][];
  types: [string, string][] | null;
}

/** SQL spellings that are not pg_type names. */
const TYPE_ALIASES: Record<string, string> = {
  integer: 'int4',
  int: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  'double precision': 'float8',
  boolean: 'bool',
  decimal: 'numeric',
  'character varying': 'varchar',
  character: 'bpchar',
  char: 'bpchar',
  'timestamp with time zone': 'timestamptz',
  'timestamp without time zone': 'timestamp',
  'time with time zone': 'timetz',
  'time without time zone': 'time',
};

/**
 * Reads the catalog once, then links it in dependent steps: relations first, then constraints that
 * point at them, then view keys copied from those constraints, and last the functions, whose row
 * types are looked up among the relations.
 */
export async function loadSchemaCache(sql: Sql, schema: string): Promise<SchemaCache> {
  const result = await sql.query<{ catalog: string }>(CATALOG_QUERY, [schema]);
  const raw = JSON.parse(result.rows[0]?.catalog ?? '{}') as RawCatalog;
  // Covers composite types too, unlike the map by name, so that a function returning one can find
  // its columns.
  const byOid = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of raw.relations) {
    const rel: Relation = {
      oid: Number(r.oid),
      name: r.name,
      kind: r.kind,
      columns: new Map(r.columns.map((c) => [c.name, c])),
      columnList: r.columns,
      primaryKey: [],
      uniqueKeys: [],
      qualified: `${quoteIdent(schema)}.${quoteIdent(r.name)}`,
      computed: new Map(),
    };
    byOid.set(rel.oid, rel);
    // A composite type has no rows to query, so findRelation must not find it.
    if (r.kind !== 'c') relations.set(r.name, rel);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const co of raw.constraints) {
    const rel = byOid.get(Number(co.rel));
    if (!rel || !co.columns) continue;
    if (co.type === 'p') rel.primaryKey = co.columns;
    // The primary key counts as unique here, which lets findRelationship see a child whose primary
    // key is also its foreign key as one-to-one.
    if (co.type === 'p' || co.type === 'u') rel.uniqueKeys.push(co.columns);
    if (co.type === 'f') {
      // A reference to a table outside the exposed schema finds no relation here and is dropped,
      // so it can't be embedded.
      const to = byOid.get(Number(co.ref));
      if (to && co.refColumns) {
        foreignKeys.push({
          name: co.name,
          from: rel,
          fromColumns: co.columns,
          to,
          toColumns: co.refColumns,
        });
      }
    }
  }
  // Has to wait until the loop above is done: it copies the tables' complete keys and foreign keys
  // to the views.
  addViewKeys(byOid, foreignKeys, raw.viewColumns);
  const routines = new Map<string, Routine[]>();
  for (const p of raw.routines) {
    const types = p.argTypes ?? [];
    const params: RoutineParam[] = [];
    const outColumns: Column[] = [];
    const inputIndexes: number[] = [];
    types.forEach((type, i) => {
      // The catalog leaves the modes out when every argument is a plain input, hence the default
      // 'i'. An INOUT argument ('b') goes into both the inputs and the output columns; a variadic
      // one ('v') is an input, a TABLE column ('t') an output.
      const mode = p.argModes[i] ?? 'i';
      const name = p.argNames[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputIndexes.push(i);
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outColumns.push({
          name,
          type,
          typeOid: 0,
          notNull: false,
          hasDefault: false,
          generated: false,
        });
      }
    });
    // Defaults belong to the last input arguments. With three inputs and one default, firstDefault
    // is 2, so just the third (k = 2) is optional.
    const firstDefault = inputIndexes.length - p.nDefaults;
    inputIndexes.forEach((i, k) => {
      params.push({
        name: p.argNames[i] ?? '',
        type: types[i] ?? 'unknown',
        hasDefault: k >= firstDefault,
      });
    });
    // A return type that is not a row type carries relation oid 0, which matches nothing here.
    const returnRel = byOid.get(Number(p.returnRel));
    let returns: Routine['returns'];
    let columns: Column[] = [];
    // The order of these tests matters. A known row type takes its columns from the relation; a
    // bare record takes them from the output arguments if there are any. What is left as 'record'
    // has no known columns, such as a row type from another schema. A function with a single OUT
    // argument reports that argument's type as its return type, so it ends up as a scalar.
    if (p.returnType === 'void') returns = 'void';
    else if (returnRel) {
      returns = 'composite';
      columns = returnRel.columnList;
    } else if (p.returnType === 'record' && outColumns.length > 0) {
      returns = 'composite';
      columns = outColumns;
    } else if (p.returnType === 'record' || (p.returnTypeKind === 'c' && !returnRel)) {
      returns = 'record';
    } else returns = 'scalar';
    const routine: Routine = {
      name: p.name,
      schema,
      params,
      returnType: p.returnType,
      returnsSet: p.returnsSet,
      returns,
      columns,
      relation: returnRel && returnRel.kind !== 'c' ? returnRel : undefined,
      volatility: p.volatility,
    };
    const list = routines.get(p.name) ?? [];
    list.push(routine);
    routines.set(p.name, list);
    // f(t) of one row of a relation, not returning a set: a computed column of t.
    const owner = p.firstArgRel ? byOid.get(Number(p.firstArgRel)) : undefined;
    // At most one argument may lack a default, since a computed column is called with the row
    // alone: three arguments with two defaults qualify (3 - 2 = 1), two without defaults do not. A
    // real column of the same name wins.
    if (owner && !p.returnsSet && p.returnType !== 'void' && params.length - p.nDefaults <= 1) {
      if (params.length >= 1 && !owner.columns.has(p.name)) owner.computed.set(p.name, routine);
    }
  }
  const typeMap = new Map<string, string>();
  for (const [nsp, name] of raw.types ?? []) {
    const quoted = `${quoteIdent(nsp)}.${quoteIdent(name)}`;
    // PostgreSQL names array types with a leading underscore, so _int4 is filed under int4[], the
    // spelling a cast uses.
    const key = name.startsWith('_') ? `${name.slice(1)}[]` : name;
    // The rows come in no set order, so a pg_catalog type overwrites whatever holds the key, while
    // a type of the exposed schema takes only a free one.
    if (nsp === 'pg_catalog' || !typeMap.has(key.toLowerCase()))
      typeMap.set(key.toLowerCase(), quoted);
  }
  return {
    schema,
    relations,
    routines,
    types: typeMap,
    timeZone: raw.timeZone,
    foreignKeys,
    relationshipMemo: new Map(),
  };
}

/**
 * Views get the keys and foreign keys of the tables they show, where every
 * column of the key appears in the view as a plain reference, so they embed
 * like their tables.
 */
function addViewKeys(
  byOid: Map<number, Relation>,
  foreignKeys: ForeignKey[],
  viewColumns: [number, string, number, string][],
): void {
  // view → base table → base column → view column (dropped when ambiguous)
  const maps = new Map<Relation, Map<Relation, Map<string, string | null>>>();
  for (const [viewOid, viewColumn, baseOid, baseColumn] of viewColumns) {
    const view = byOid.get(Number(viewOid));
    const base = byOid.get(Number(baseOid));
    // Columns from tables outside the exposed schema are passed over, as those tables have no
    // entry in byOid.
    if (!view || !base || !view.columns.has(viewColumn)) continue;
    const byBase = maps.get(view) ?? new Map<Relation, Map<string, string | null>>();
    maps.set(view, byBase);
    const columns = byBase.get(base) ?? new Map<string, string | null>();
    byBase.set(base, columns);
    const seen = columns.get(baseColumn);
    // A base column shown under two different view names becomes null and stays null, since
    // neither name can be preferred. For a view selecting id and id as user_id, id is ambiguous,
    // and keys that contain it are not carried over.
    columns.set(baseColumn, seen === undefined || seen === viewColumn ? viewColumn : null);
  }
  // Lists where a key can be seen: the table itself, then each view that shows all of the columns,
  // with the names translated in the same order so that both sides of a foreign key still pair up.
  const exposing = (table: Relation, columns: string[]) => {
    const out: { rel: Relation; columns: string[] }[] = [{ rel: table, columns }];
    for (const [view, byBase] of maps) {
      const mapped = columns.map((c) => byBase.get(table)?.get(c) ?? null);
      if (mapped.every((c): c is string => c !== null)) out.push({ rel: view, columns: mapped });
    }
    return out;
  };
  for (const [view, byBase] of maps) {
    for (const [base, columns] of byBase) {
      const map = (key: string[]) => {
        const mapped = key.map((c) => columns.get(c) ?? null);
        return mapped.every((c): c is string => c !== null) ? mapped : null;
      };
      const pk = map(base.primaryKey);
      // A table without a primary key maps to an empty list, which is truthy, hence the length
      // test. Where a view joins several tables, the first one whose key is fully shown supplies
      // the primary key.
      if (pk && pk.length > 0 && view.primaryKey.length === 0) view.primaryKey = pk;
      for (const key of base.uniqueKeys) {
        const mapped = map(key);
        if (mapped) view.uniqueKeys.push(mapped);
      }
    }
  }
  // Loops over a copy because the body appends to the same array; otherwise the derived entries
  // would be expanded again in turn.
  for (const fk of [...foreignKeys]) {
    for (const from of exposing(fk.from, fk.fromColumns)) {
      for (const to of exposing(fk.to, fk.toColumns)) {
        // This pair is the declared constraint, already in the list. With one view over each side
        // there are 2 × 2 = 4 pairs, of which three are added.
        if (from.rel === fk.from && to.rel === fk.to) continue;
        foreignKeys.push({
          name: fk.name,
          from: from.rel,
          fromColumns: from.columns,
          to: to.rel,
          toColumns: to.columns,
        });
      }
    }
  }
}

/** Resolves `col::type` against the catalog's type names. */
export function resolveCastType(cache: SchemaCache, cast: string): string {
  // Evens out case and spacing before the lookup: "Timestamp  With Time Zone" becomes "timestamp
  // with time zone", which the aliases turn into timestamptz.
  const normal = cast.toLowerCase().replace(/\s+/g, ' ').trim();
  const array = normal.endsWith('[]');
  // The alias is applied to the element type and the brackets are put back afterwards: integer[]
  // gives integer, then int4, then the key int4[]. A type with a length, such as varchar(10),
  // matches no key and is refused.
  const base = array ? normal.slice(0, -2).trim() : normal;
  const name = TYPE_ALIASES[base] ?? base;
  const quoted = cache.types.get(array ? `${name}[]` : name);
  if (!quoted) throw new RestError(400, '42704', `type "${cast}" does not exist`);
  // The result is the catalog's own quoted name, so the text of the request never reaches the SQL
  // through this path.
  return quoted;
}

/**
 * Looks the name up exactly, case included, and turns a miss into a 404.
 */
export function findRelation(cache: SchemaCache, name: string): Relation {
  const rel = cache.relations.get(name);
  if (!rel) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${cache.schema}.${name}' in the schema cache`,
    );
  }
  return rel;
}

/**
 * Looks the column up by its exact name and answers 400 on a miss. Computed columns are kept in a
 * separate map and are not found here.
 */
export function findColumn(rel: Relation, name: string): Column {
  const column = rel.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${rel.name}.${name} does not exist`);
  return column;
}

/**
 * Compares as sets, because a unique key on (a, b) covers a foreign key on (b, a) just as well. It
 * relies on neither list repeating a column.
 */
function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

/**
 * Words one candidate for the details of the ambiguity error, with the parent's columns always
 * first. For one-to-many the parent is the referenced side, so its columns come from fk.toColumns.
 */
function describe(
  rel: Relationship,
  parent: Relation,
): { cardinality: string; embedding: string; relationship: string } {
  switch (rel.kind) {
    case 'many-to-one':
      return {
        cardinality: 'many-to-one',
        embedding: `${parent.name} with ${rel.target.name}`,
        relationship: `${rel.fk.name} using ${parent.name}(${rel.fk.fromColumns.join(', ')}) and ${rel.target.name}(${rel.fk.toColumns.join(', ')})`,
      };
    case 'one-to-many':
      return {
        cardinality: rel.oneToOne ? 'one-to-one' : 'one-to-many',
        embedding: `${parent.name} with ${rel.target.name}`,
        relationship: `${rel.fk.name} using ${parent.name}(${rel.fk.toColumns.join(', ')}) and ${rel.target.name}(${rel.fk.fromColumns.join(', ')})`,
      };
    case 'many-to-many':
      return {
        cardinality: 'many-to-many',
        embedding: `${parent.name} with ${rel.target.name}`,
        relationship: `${rel.junction.name} using ${rel.sourceFk.name}(${rel.sourceFk.fromColumns.join(', ')}) and ${rel.targetFk.name}(${rel.targetFk.fromColumns.join(', ')})`,
      };
  }
}

/**
 * Gives a name that the hint filter in findRelationship accepts for this kind of link, so the
 * suggestion in the error can be sent back as a hint.
 */
function hintName(rel: Relationship): string {
  return rel.kind === 'many-to-many' ? rel.junction.name : rel.fk.name;
}

/**
 * The relationship `parent` → `name` (a relation, or a foreign-key column of
 * the parent), narrowed by `hint` (constraint name, column or junction table).
 */
export function findRelationship(
  cache: SchemaCache,
  parent: Relation,
  name: string,
  hint: string | undefined,
): Relationship {
  // PostgreSQL names cannot contain a NUL character, so the joined parts cannot run into one
  // another and give two lookups the same key.
  const memoKey = `${parent.oid}\u0000${parent.name}\u0000${name}\u0000${hint ?? ''}`;
  const memo = cache.relationshipMemo.get(memoKey);
  if (memo) return memo;
  const candidates: Relationship[] = [];
  // A relation of this name takes precedence; the name is tried as a foreign-key column only when
  // no such relation exists.
  const target = cache.relations.get(name);
  for (const fk of cache.foreignKeys) {
    if (target) {
      if (fk.from === parent && fk.to === target) {
        candidates.push({ kind: 'many-to-one', target, fk });
      }
      // Not an else branch: when a table refers to itself, both tests hold and the one constraint
      // yields two candidates.
      if (fk.to === parent && fk.from === target) {
        // If the referencing columns are themselves unique, a parent row has at most one child. A
        // child with user_id as both its primary key and its foreign key is one-to-one.
        const oneToOne = target.uniqueKeys.some((k) => sameColumns(k, fk.fromColumns));
        candidates.push({ kind: 'one-to-many', target, fk, oneToOne });
      }
    } else if (fk.from === parent && fk.fromColumns.length === 1 && fk.fromColumns[0] === name) {
      candidates.push({ kind: 'many-to-one', target: fk.to, fk });
    }
  }
  if (target) {
    for (const sourceFk of cache.foreignKeys) {
      // The junction has to be a third relation, distinct from both ends.
      if (sourceFk.to !== parent || sourceFk.from === parent || sourceFk.from === target) continue;
      const junction = sourceFk.from;
      const inKey = (cols: string[]) => cols.every((c) => junction.primaryKey.includes(c));
      // Both foreign keys must lie within the junction's primary key. A table keyed by (film_id,
      // actor_id) links films and actors; one with its own id as key, and the two references as
      // ordinary columns, does not.
      if (!inKey(sourceFk.fromColumns)) continue;
      for (const targetFk of cache.foreignKeys) {
        // When parent and target are the same relation, one foreign key would fit both ends;
        // comparing with sourceFk demands a second one.
        if (targetFk === sourceFk || targetFk.from !== junction || targetFk.to !== target) continue;
        if (!inKey(targetFk.fromColumns)) continue;
        candidates.push({ kind: 'many-to-many', target, junction, sourceFk, targetFk });
      }
    }
  }
  let matches = candidates;
  if (hint !== undefined) {
    matches = candidates.filter((rel) => {
      if (rel.kind === 'many-to-many') {
        return [rel.junction.name, rel.sourceFk.name, rel.targetFk.name].includes(hint);
      }
      if (rel.fk.name === hint) return true;
      // A column hint means the single referencing column, whichever side holds it. Foreign keys
      // over several columns can be picked by constraint name only.
      return rel.fk.fromColumns.length === 1 && rel.fk.fromColumns[0] === hint;
    });
  }
  if (matches.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${cache.schema}', but no matches were found.`,
      null,
    );
  }
  // A self-reference gives the same constraint both ways; the hint by constraint
  // name then means the parent's own reference (the hosted behaviour).
  if (matches.length > 1 && hint !== undefined) {
    const m2o = matches.filter((m) => m.kind === 'many-to-one');
    // Applied only if exactly one candidate points from the parent; with several, the choice stays
    // open and the error below lists them.
    if (m2o.length === 1) matches = m2o;
  }
  if (matches.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      matches.map((m) => describe(m, parent)),
      `Try changing '${name}' to one of the following: ${matches.map((m) => `'${name}!${hintName(m)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const found = matches[0] as Relationship;
  // Only a unique match is remembered. Failed and ambiguous lookups have thrown by now and are
  // worked out again each time.
  cache.relationshipMemo.set(memoKey, found);
  return found;
}
