/**
 * Turns parsed requests into one parameterised statement each. Identifiers are
 * written from the schema cache's own names (quoteIdent), values are always
 * bind parameters; the result JSON is built by PostgreSQL itself.
 */
import { RestError } from './errors';
import type { Condition, FieldRef, FilterNode, OrderTerm, SelectItem } from './grammar';
import {
  findColumn,
  findRelationship,
  quoteIdent as q,
  resolveCastType,
  type Column,
  type Relation,
  type Relationship,
  type Routine,
  type SchemaCache,
} from './schema-cache';

/**
 * Collects the bind values of one statement. Each placeholder carries its own number, so pieces of
 * SQL may be put together in another order than they were built in, and the same piece may appear
 * twice in the text.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    // The number is the length after the push because PostgreSQL counts parameters from 1: the
    // first value added is `$1`.
    return `$${this.values.length}`;
  }
}

/** Filters, order and paging for one resource of the request (the root or an embed). */
export interface QueryNode {
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /**
   * Keyed by an embed's alias or relation name. buildNode rejects a key that no embed of the
   * select list takes up.
   */
  children: Map<string, QueryNode>;
}

export function emptyNode(): QueryNode {
  return { filters: [], order: [], children: new Map() };
}

export interface Statement {
  text: string;
  /**
   * The builder's own array, not a copy: a value added later through the same builder would show
   * up here too.
   */
  params: unknown[];
  /** Output names of the select list, in order. */
  columns: string[];
}

/** Literal of a PostgreSQL array, every item quoted, for `= ANY($n)`. */
export function arrayLiteral(items: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash put
  // before a quote would itself be doubled and the quote would end the item. Quoting also keeps
  // commas inside an item and makes the word NULL plain text. No items give `{}`.
  return `{${items.map((i) => `"${i.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/**
 * These go into the SQL as text, and operatorSql looks them up without a fallback: a new operator
 * needs an entry here or a case of its own there.
 */
const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'IS DISTINCT FROM',
};

const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * IS takes a keyword and not a bind parameter, so the value is swapped for one of these fixed
 * words.
 */
const IS_VALUES: Record<string, string> = {
  null: 'NULL',
  true: 'TRUE',
  false: 'FALSE',
  unknown: 'UNKNOWN',
};

interface EmbedInfo {
  alias: string;
  many: boolean;
}

/**
 * The clauses of one SELECT, kept apart until assemble joins them, because a parent still adds its
 * join condition to `where` and read uses the joins and conditions a second time for the total.
 */
interface BuiltNode {
  /** Select list entries: SQL and output name. */
  columns: { sql: string; name: string }[];
  /**
   * `filtering` marks a join that the total must repeat: it can drop parent rows, or a condition
   * refers to its alias.
   */
  joins: { sql: string; filtering: boolean }[];
  where: string[];
  orderBy: string[];
  /**
   * Positions in the select list, counted from 1, not expressions.
   */
  groupBy: string[];
  paging: string;
}

export class SqlBuilder {
  readonly params = new Params();
  /**
   * Shared, like `params`, by all nesting levels of the statement, so a relation embedded in
   * itself still gets distinct aliases. A second statement from the same builder would carry the
   * first one's values along, so each needs a new builder.
   */
  private aliasCounter = 0;

  constructor(
    readonly cache: SchemaCache,
    /** Cap on rows of a read, as the hosted gateway has. */
    readonly maxRows: number | undefined,
    /** `count()`, `col.sum()`…: off on hosted projects unless the project turns them on. */
    readonly aggregatesEnabled = false,
  ) {}

  /**
   * The result is already quoted and goes into SQL as it is: with the counter at 0, base `orders`
   * gives `orders_1` in quotes.
   */
  private nextAlias(base: string): string {
    this.aliasCounter += 1;
    return q(`${base}_${this.aliasCounter}`);
  }

  /**
   * A real column wins over a computed one of the same name; a computed one is a function called
   * with the whole row, which is what the bare alias stands for.
   */
  fieldSql(rel: Relation, alias: string, field: FieldRef): string {
    const computed = rel.columns.has(field.name) ? undefined : rel.computed.get(field.name);
    let sql = computed
      ? `${q(computed.schema)}.${q(computed.name)}(${alias})`
      : `${alias}.${q(findColumn(rel, field.name).name)}`;
    if (field.path.length > 0) {
      // Converting first lets the arrows work on any column type, not just json. A whole-number
      // key is bound as int, which picks an array item, and another key as text, which picks an
      // object member: path `a`, then `0`, appends `$1::text` and `$2::int`, each behind its
      // arrow.
      sql = `to_jsonb(${sql})`;
      for (const step of field.path) {
        const key = /^-?\d+$/.test(step.key)
          ? `${this.params.add(Number(step.key))}::int`
          : `${this.params.add(step.key)}::text`;
        sql += `${step.arrow}${key}`;
      }
    }
    return sql;
  }

  private conditionSql(
    rel: Relation,
    alias: string,
    cond: Condition,
    embeds: Map<string, EmbedInfo>,
  ): string {
    // A column hides an embed of the same name, and a JSON path can only mean a column.
    const embed =
      cond.field.path.length === 0 && !rel.columns.has(cond.field.name)
        ? embeds.get(cond.field.name)
        : undefined;
    let sql: string;
    if (embed) {
      if (cond.operator !== 'is' || cond.value !== 'null') {
        throw new RestError(
          400,
          'PGRST120',
          'Only is null or not is null filters are allowed on embedded resources',
        );
      }
      // `body` is NULL in both shapes when nothing matched: json_agg over no rows gives NULL, and
      // a to-one LEFT JOIN without a match fills in NULL. `not is null` gets its NOT below.
      sql = `${embed.alias}.body IS NULL`;
    } else {
      const lhs = this.fieldSql(rel, alias, cond.field);
      sql = this.operatorSql(lhs, cond);
    }
    return cond.negate ? `NOT (${sql})` : sql;
  }

  private operatorSql(lhs: string, cond: Condition): string {
    const { operator } = cond;
    const like = operator === 'like' || operator === 'ilike';
    // `*` stands for `%` in the two LIKE operators, so `ab*` is bound as `ab%`; for the others the
    // value stays untouched.
    const pattern = (v: string) => (like ? v.replace(/\*/g, '%') : v);
    // The list is bound as one array: `like` with quantifier `any` and items `a*`, `b*` gives
    // `LIKE ANY($1)`, with `{"a%","b%"}` as the value.
    if (cond.quantifier && cond.list) {
      const op = COMPARISONS[operator] as string;
      const list = this.params.add(arrayLiteral(cond.list.map(pattern)));
      return `${lhs} ${op} ${cond.quantifier.toUpperCase()}(${list})`;
    }
    switch (operator) {
      case 'in':
        // An array keeps this to one parameter whatever the length of the list, and an empty list
        // becomes `{}`, which matches no row, where `IN ()` would be a syntax error.
        return `${lhs} = ANY(${this.params.add(arrayLiteral(cond.list ?? []))})`;
      case 'is':
        return `${lhs} IS ${IS_VALUES[cond.value] ?? 'NULL'}`;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = TEXT_SEARCH[operator] as string;
        // Bound before the search text, so with a configuration the call reads `($1::regconfig,
        // $2)`. Without one, PostgreSQL uses its default text search configuration.
        const config = cond.config ? `${this.params.add(cond.config)}::regconfig, ` : '';
        return `${lhs} @@ ${fn}(${config}${this.params.add(cond.value)})`;
      }
      default:
        return `${lhs} ${COMPARISONS[operator] as string} ${this.params.add(pattern(cond.value))}`;
    }
  }

  /**
   * Walks the filter tree depth first. A group is put in parentheses even when not negated, so an
   * OR inside an AND keeps its meaning, and NOT covers the whole group.
   */
  filterSql(
    rel: Relation,
    alias: string,
    node: FilterNode,
    embeds: Map<string, EmbedInfo>,
  ): string {
    if (node.type === 'condition') return this.conditionSql(rel, alias, node, embeds);
    const joiner = node.operator === 'and' ? ' AND ' : ' OR ';
    const inner = `(${node.children.map((c) => this.filterSql(rel, alias, c, embeds)).join(joiner)})`;
    return node.negate ? `NOT ${inner}` : inner;
  }

  /**
   * A term on a related resource becomes a subquery in ORDER BY. It joins the target on its own,
   * so the relation need not be embedded in the select list.
   */
  private orderSql(rel: Relation, alias: string, term: OrderTerm): string {
    let expr: string;
    if (term.relation !== undefined) {
      const relationship = findRelationship(this.cache, rel, term.relation, undefined);
      // The subquery stands for one value, so the relationship must lead to at most one row; more
      // would make PostgreSQL fail at run time.
      if (
        relationship.kind !== 'many-to-one' &&
        !(relationship.kind === 'one-to-many' && relationship.oneToOne)
      ) {
        throw new RestError(
          400,
          'PGRST118',
          `A related order on '${term.relation}' is not possible`,
          `'${rel.name}' and '${term.relation}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const target = this.nextAlias(relationship.target.name);
      const cond = joinCondition(relationship, alias, target);
      expr = `(SELECT ${this.fieldSql(relationship.target, target, term.field)} FROM ${relationship.target.qualified} AS ${target} WHERE ${cond})`;
    } else {
      expr = this.fieldSql(rel, alias, term.field);
    }
    let sql = `${expr} ${term.direction === 'desc' ? 'DESC' : 'ASC'}`;
    // Without a wish for nulls PostgreSQL decides: last when ascending, first when descending.
    if (term.nulls) sql += term.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return sql;
  }

  /**
   * A limit of 0 is kept and gives no rows, while an offset of 0 changes nothing and is left out.
   */
  private pagingSql(limit: number | undefined, offset: number | undefined): string {
    let sql = '';
    if (limit !== undefined) sql += ` LIMIT ${this.params.add(limit)}`;
    if (offset !== undefined && offset > 0) sql += ` OFFSET ${this.params.add(offset)}`;
    return sql;
  }

  /**
   * Select list, embeds (lateral joins), filters, order and paging of one
   * resource read as `alias`.
   */
  buildNode(
    rel: Relation,
    alias: string,
    select: SelectItem[],
    node: QueryNode,
    root: boolean,
  ): BuiltNode {
    const built: BuiltNode = {
      columns: [],
      joins: [],
      where: [],
      orderBy: [],
      groupBy: [],
      paging: '',
    };
    let aggregated = false;
    // Positions of the columns that are not aggregates. GROUP BY uses them because writing a JSON
    // path expression again would bind its keys under new numbers, and PostgreSQL would not see
    // the two as the same expression.
    const plain: string[] = [];
    const used = new Set<string>();
    const embeds = new Map<string, EmbedInfo>();
    for (const item of select) {
      if (item.type === 'star') {
        for (const column of rel.columnList) {
          // Taken before the push, so length + 1 is the position the column is about to get.
          plain.push(String(built.columns.length + 1));
          built.columns.push({ sql: `${alias}.${q(column.name)}`, name: column.name });
        }
      } else if (
        item.type === 'aggregate' ||
        (item.type === 'field' &&
          item.field.name === 'count' &&
          item.field.path.length === 0 &&
          !rel.columns.has('count'))
      ) {
        // A bare `count` in a list without such a column is the row count, as `rel(count)` means;
        // that older form stays allowed when aggregate functions are not.
        if (item.type === 'aggregate' && !this.aggregatesEnabled) {
          throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
        }
        const fn = item.type === 'aggregate' ? item.fn : 'count';
        const field = item.type === 'aggregate' ? item.field : undefined;
        // `count(*)` counts rows; with a field, the function skips the rows where that field is
        // NULL.
        let sql = field ? `${fn}(${this.fieldSql(rel, alias, field)})` : 'count(*)';
        if (item.cast !== undefined) {
          sql = `CAST(${sql} AS ${resolveCastType(this.cache, item.cast)})`;
        }
        aggregated = true;
        built.columns.push({ sql, name: item.alias ?? fn });
      } else if (item.type === 'field') {
        let sql = this.fieldSql(rel, alias, item.field);
        plain.push(String(built.columns.length + 1));
        if (item.cast !== undefined)
          sql = `CAST(${sql} AS ${resolveCastType(this.cache, item.cast)})`;
        const last = item.field.path[item.field.path.length - 1];
        // Without an alias, a JSON path is named after its last key: `data->a->>b` comes out as
        // `b`.
        const name = item.alias ?? (last ? last.key : item.field.name);
        built.columns.push({ sql, name });
      } else {
        const key = item.alias ?? item.relation;
        const relationship = findRelationship(this.cache, rel, item.relation, item.hint);
        // Embedded filters may name the embed by its alias or by its relation.
        const childKey =
          !node.children.has(key) && item.alias && node.children.has(item.relation)
            ? item.relation
            : key;
        const child = node.children.get(childKey) ?? emptyNode();
        // Records the name the child node was found under, so the check after the loop does not
        // reject it.
        used.add(childKey);
        const many =
          relationship.kind === 'many-to-many' ||
          (relationship.kind === 'one-to-many' && !relationship.oneToOne);
        const target = relationship.target;
        const childAlias = this.nextAlias(target.name);
        // `rel()` selects nothing: the embed only filters (with !inner or rel=is.null).
        const childSelect = item.select;
        // Uses the same builder, hence the same parameters and alias counter. `root` is false, so
        // the row cap is not applied to embedded rows.
        const sub = this.buildNode(target, childAlias, childSelect, child, false);
        // Must come before assemble, which turns `where` into text. The condition names the
        // parent's alias, which a subquery in FROM may do only because the join is LATERAL.
        sub.where.unshift(joinCondition(relationship, alias, childAlias));
        const subSql = assemble(sub, `${target.qualified} AS ${childAlias}`);
        const embedAlias = this.nextAlias(`${key}_embed`);
        // Also looks inside and/or groups, since a null test there refers to the embed's alias
        // just the same.
        const hasNullFilter = node.filters.some((f) => mentions(f, key));
        if (item.spread) {
          if (many) {
            throw new RestError(
              400,
              'PGRST119',
              `A spread operation on '${item.relation}' is not possible`,
              `'${rel.name}' and '${item.relation}' do not form a many-to-one or one-to-one relationship`,
            );
          }
          // No JSON wrapper here: the child's columns become columns of the parent row. With
          // INNER, a parent without a match disappears; with LEFT, its spread columns are NULL.
          built.joins.push({
            sql: `${item.inner ? 'INNER' : 'LEFT'} JOIN LATERAL (${subSql}) AS ${embedAlias} ON TRUE`,
            filtering: item.inner,
          });
          for (const column of sub.columns) {
            built.columns.push({ sql: `${embedAlias}.${q(column.name)}`, name: column.name });
          }
          // Skips `embeds`, so a spread resource cannot be named in a null filter.
          continue;
        }
        const row = this.nextAlias('row');
        // json_agg folds the child rows into one value, so the join never multiplies parent rows;
        // a to-one embed has at most one row to convert.
        const body = many ? `json_agg(${row})` : `row_to_json(${row})`;
        built.joins.push({
          sql: `${item.inner && !many ? 'INNER' : 'LEFT'} JOIN LATERAL (SELECT ${body} AS body FROM (${subSql}) AS ${row}) AS ${embedAlias} ON TRUE`,
          filtering: item.inner || hasNullFilter,
        });
        // An INNER JOIN could not drop the parent here, because json_agg returns one row even over
        // no children. The NULL it then holds is what is tested.
        if (item.inner && many) built.where.push(`${embedAlias}.body IS NOT NULL`);
        // The join above stays even when nothing is selected, so the embed can still filter.
        if (item.select.length > 0) {
          built.columns.push({
            sql: many ? `COALESCE(${embedAlias}.body, '[]'::json)` : `${embedAlias}.body`,
            name: key,
          });
        }
        embeds.set(key, { alias: embedAlias, many });
      }
    }
    // With aggregates alone the list is empty and no GROUP BY is written: all rows form one group.
    if (aggregated) built.groupBy = plain;
    for (const key of node.children.keys()) {
      if (!used.has(key)) {
        throw new RestError(
          400,
          'PGRST108',
          `'${key}' is not an embedded resource in this request`,
          null,
          `Verify that '${key}' is included in the 'select' query parameter.`,
        );
      }
    }
    // Runs after the whole select list, because a null filter needs the alias its embed was given
    // there.
    for (const filter of node.filters) built.where.push(this.filterSql(rel, alias, filter, embeds));
    for (const term of node.order) built.orderBy.push(this.orderSql(rel, alias, term));
    let limit = node.limit;
    // With a cap of 1000, a limit of 5000 or none gives 1000, and a limit of 10 stays 10.
    if (root && this.maxRows !== undefined) limit = Math.min(limit ?? this.maxRows, this.maxRows);
    built.paging = this.pagingSql(limit, node.offset);
    return built;
  }

  /**
   * A read of `from` (`<relation or call> AS alias`), giving columns
   * `total` (when counted), `n` (rows) and `body` (the rows' JSON joined by commas).
   */
  read(
    rel: Relation,
    alias: string,
    from: string,
    select: SelectItem[],
    node: QueryNode,
    options: {
      count: boolean;
      stripNulls: boolean;
      rowJson?: (row: string) => string;
      /** Rows as CSV lines (the record's text form without its parentheses). */
      csv?: boolean;
    },
  ): Statement {
    const built = this.buildNode(rel, alias, select, node, true);
    const main = assemble(built, from);
    const row = '"pgrst_row"';
    let rowJson = options.rowJson ? options.rowJson(row) : `row_to_json(${row})`;
    if (options.stripNulls) rowJson = `json_strip_nulls(${rowJson})`;
    // string_agg over no rows is NULL, so `body` is NULL when `n` is 0.
    let aggregate = `string_agg(${rowJson}::text, ',')`;
    if (options.csv) {
      // Drops the first and last character of the record's text: `(1,ab)` has 6, and 4 from the
      // second on give `1,ab`. This replaces the JSON form, so `rowJson` and `stripNulls` have no
      // effect on CSV.
      aggregate = `string_agg(substr(${row}::text, 2, length(${row}::text) - 2), chr(10))`;
    }
    let total = '';
    if (options.count) {
      // Other embeds are left out, as they do not change which parent rows remain. Conditions
      // appear here and in the main query under the same parameter numbers, so nothing is bound
      // twice.
      const joins = built.joins
        .filter((j) => j.filtering)
        .map((j) => ` ${j.sql}`)
        .join('');
      const where = built.where.length > 0 ? ` WHERE ${built.where.join(' AND ')}` : '';
      // Has neither LIMIT nor OFFSET, so it counts beyond the page, while `n` counts only the rows
      // on it.
      total = `(SELECT count(*) FROM ${from}${joins}${where})::int8 AS total, `;
    }
    return {
      text: `SELECT ${total}count(*)::int AS n, ${aggregate} AS body FROM (${main}) AS ${row}`,
      params: this.params.values,
      columns: built.columns.map((c) => c.name),
    };
  }

  /** The rows a write returned (CTE `pgrst_source`), shaped by the select list. */
  representation(rel: Relation, alias: string, select: SelectItem[], stripNulls: boolean): string {
    // An empty node, because the request's filters and paging already chose the rows to write; not
    // being the root also keeps the row cap from cutting the answer.
    const built = this.buildNode(rel, alias, select, emptyNode(), false);
    const main = assemble(built, `pgrst_source AS ${alias}`);
    const row = '"pgrst_row"';
    const rowJson = stripNulls ? `json_strip_nulls(row_to_json(${row}))` : `row_to_json(${row})`;
    return `SELECT count(*)::int AS n, string_agg(${rowJson}::text, ',') AS body FROM (${main}) AS ${row}`;
  }

  /**
   * For writes, which have no embeds: with the empty map a filter can only name a column or
   * computed column. The text starts with a space, or is empty, so it can be appended directly.
   */
  whereOf(rel: Relation, alias: string, node: QueryNode): string {
    const parts = node.filters.map((f) => this.filterSql(rel, alias, f, new Map()));
    return parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '';
  }

  orderOf(rel: Relation, alias: string, node: QueryNode): string {
    const terms = node.order.map((t) => this.orderSql(rel, alias, t));
    return terms.length > 0 ? ` ORDER BY ${terms.join(', ')}` : '';
  }
}

function mentions(filter: FilterNode, key: string): boolean {
  if (filter.type === 'condition')
    return filter.field.path.length === 0 && filter.field.name === key;
  return filter.children.some((c) => mentions(c, key));
}

/**
 * Composite keys are matched by position, so both lists must have the same length and order.
 */
function pairs(left: string, leftCols: string[], right: string, rightCols: string[]): string {
  return leftCols
    .map((c, i) => `${left}.${q(c)} = ${right}.${q(rightCols[i] as string)}`)
    .join(' AND ');
}

/** The condition tying an embedded resource (`child`) to its parent row. */
function joinCondition(rel: Relationship, parent: string, child: string): string {
  // The foreign key's `from` side holds the reference. For a parent `orders` with `customer_id`
  // pointing to `customers.id`, many-to-one gives child `id` = parent `customer_id`; one-to-many
  // is the reverse.
  switch (rel.kind) {
    case 'many-to-one':
      return pairs(child, rel.fk.toColumns, parent, rel.fk.fromColumns);
    case 'one-to-many':
      return pairs(child, rel.fk.fromColumns, parent, rel.fk.toColumns);
    // EXISTS and not a join, so a child linked to the same parent by several junction rows appears
    // once.
    case 'many-to-many': {
      const j = q(`pgrst_junction_${rel.junction.name}`);
      return `EXISTS (SELECT 1 FROM ${rel.junction.qualified} AS ${j} WHERE ${pairs(j, rel.sourceFk.fromColumns, parent, rel.sourceFk.toColumns)} AND ${pairs(j, rel.targetFk.fromColumns, child, rel.targetFk.toColumns)})`;
    }
  }
}

/**
 * Clauses must stay in this order for PostgreSQL. An empty select list is valid there and still
 * yields rows, which lets `rel()` test for existence.
 */
function assemble(built: BuiltNode, from: string): string {
  const columns =
    built.columns.length > 0 ? built.columns.map((c) => `${c.sql} AS ${q(c.name)}`).join(', ') : '';
  const joins = built.joins.map((j) => ` ${j.sql}`).join('');
  const where = built.where.length > 0 ? ` WHERE ${built.where.join(' AND ')}` : '';
  const group = built.groupBy.length > 0 ? ` GROUP BY ${built.groupBy.join(', ')}` : '';
  const order = built.orderBy.length > 0 ? ` ORDER BY ${built.orderBy.join(', ')}` : '';
  return `SELECT ${columns} FROM ${from}${joins}${where}${group}${order}${built.paging}`;
}

/** Columns a write names: every one must exist, or PGRST204. */
export function writeColumns(rel: Relation, names: Iterable<string>): Column[] {
  // Keeps the order of the names given, duplicates included.
  const out: Column[] = [];
  for (const name of names) {
    const column = rel.columns.get(name);
    if (!column) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      );
    }
    out.push(column);
  }
  return out;
}

export interface InsertOptions {
  columns: Column[];
  /** JSON array text of the rows (bound as one parameter). */
  rowsParam: string;
  /** Only these 1-based rows of the array (missing=default groups). */
  rowNumbers?: number[];
  /**
   * Read only when no column is named, as the rows then hold nothing to insert.
   */
  rowCount: number;
  conflict?: { target: Column[] | null; action: 'merge' | 'ignore' };
  returning: boolean;
}

export function insertSql(b: SqlBuilder, rel: Relation, alias: string, o: InsertOptions): string {
  const rows = b.params.add(o.rowsParam);
  let source = `${rows}::json`;
  // Ordinality counts from 1, so `[1,3]` keeps the first and third rows, and ORDER BY keeps them
  // in the sender's order.
  if (o.rowNumbers) {
    const numbers = b.params.add(`{${o.rowNumbers.join(',')}}`);
    source = `(SELECT json_agg(e ORDER BY i) FROM json_array_elements(${rows}::json) WITH ORDINALITY AS x(e, i) WHERE i = ANY(${numbers}::int8[]))`;
  }
  const names = o.columns.map((c) => q(c.name)).join(', ');
  let sql: string;
  if (o.columns.length === 0) {
    // A SELECT without columns gives one empty row per number of the series, and each becomes a
    // row of defaults.
    sql = `INSERT INTO ${rel.qualified} AS ${alias} SELECT FROM generate_series(1, ${b.params.add(o.rowCount)}::int)`;
  } else {
    // Columns not listed get their defaults. A listed column whose key is absent from a row gets
    // NULL instead, so rows that should take defaults for different columns need separate
    // statements.
    sql = `INSERT INTO ${rel.qualified} AS ${alias} (${names}) SELECT ${names} FROM json_populate_recordset(NULL::${rel.qualified}, ${source}) AS "pgrst_body"`;
  }
  if (o.conflict) {
    const target = o.conflict.target;
    const targetSql =
      target && target.length > 0 ? ` (${target.map((c) => q(c.name)).join(', ')})` : '';
    // Without columns there is nothing DO UPDATE could set.
    if (o.conflict.action === 'ignore' || o.columns.length === 0) {
      sql += ` ON CONFLICT${targetSql} DO NOTHING`;
    } else {
      // EXCLUDED is the row that was proposed for insertion, so the existing row takes over the
      // new values.
      const set = o.columns.map((c) => `${q(c.name)} = EXCLUDED.${q(c.name)}`).join(', ');
      sql += ` ON CONFLICT${targetSql} DO UPDATE SET ${set}`;
    }
  }
  if (o.returning) sql += ` RETURNING ${alias}.*`;
  return sql;
}

export function updateSql(
  b: SqlBuilder,
  rel: Relation,
  alias: string,
  columns: Column[],
  body: string,
  node: QueryNode,
  returning: boolean,
): string {
  const payload = b.params.add(body);
  // Only the named columns are set, the rest of the row staying as it is; at least one is needed,
  // as SET cannot be empty.
  const set = columns.map((c) => `${q(c.name)} = "pgrst_body".${q(c.name)}`).join(', ');
  // The body becomes a single record typed like the table, so each matching row meets it once. Its
  // column names equal the table's, which is why filters are written with the alias.
  let sql = `UPDATE ${rel.qualified} AS ${alias} SET ${set} FROM (SELECT * FROM json_populate_record(NULL::${rel.qualified}, ${payload}::json)) AS "pgrst_body"`;
  sql += limitedWhere(b, rel, alias, node);
  if (returning) sql += ` RETURNING ${alias}.*`;
  return sql;
}

export function deleteSql(
  b: SqlBuilder,
  rel: Relation,
  alias: string,
  node: QueryNode,
  returning: boolean,
): string {
  let sql = `DELETE FROM ${rel.qualified} AS ${alias}`;
  sql += limitedWhere(b, rel, alias, node);
  if (returning) sql += ` RETURNING ${alias}.*`;
  return sql;
}

/** Filters of a PATCH/DELETE; with `limit`, only the first rows in `order` (tables only). */
function limitedWhere(b: SqlBuilder, rel: Relation, alias: string, node: QueryNode): string {
  // An order without limit or offset has no effect on which rows are written, so it is left out.
  if (node.limit === undefined && node.offset === undefined) return b.whereOf(rel, alias, node);
  if (rel.kind !== 'r' && rel.kind !== 'p') {
    throw new RestError(400, 'PGRST128', 'A limited update or delete is only possible on a table');
  }
  const inner = q('pgrst_limited');
  // PostgreSQL has no LIMIT on UPDATE or DELETE, so a subquery picks the rows and passes on their
  // physical position (`ctid`), which views do not have. Filters and order are written against the
  // inner alias to stay apart from the row being written.
  let sub = `SELECT ${inner}.ctid FROM ${rel.qualified} AS ${inner}`;
  sub += b.whereOf(rel, inner, node) + b.orderOf(rel, inner, node);
  if (node.limit !== undefined) sub += ` LIMIT ${b.params.add(node.limit)}`;
  if (node.offset !== undefined) sub += ` OFFSET ${b.params.add(node.offset)}`;
  return ` WHERE ${alias}.ctid = ANY(ARRAY(${sub}))`;
}

/** `schema.fn(a => $…)` with the named arguments taken from one JSON parameter. */
export function callSql(
  b: SqlBuilder,
  routine: Routine,
  args: { names: string[]; json: string } | { single: string; type: string },
): { call: string; from: string } {
  const fn = `${q(routine.schema)}.${q(routine.name)}`;
  // The whole body is one positional argument, cast to the given type; with nothing to unpack,
  // `from` stays empty.
  if ('single' in args) {
    return { call: `${fn}(${b.params.add(args.single)}::${args.type})`, from: '' };
  }
  if (args.names.length === 0) return { call: `${fn}()`, from: '' };
  // Goes through the routine's own parameters, so names and types come from its definition. A
  // parameter the request leaves out is not passed and falls back to its default.
  const params = routine.params.filter((p) => args.names.includes(p.name));
  const defs = params.map((p) => `${q(p.name)} ${p.type}`).join(', ');
  // json_to_record needs its columns declared and converts each value to that type. The call
  // refers to `pgrst_args`, so the caller has to put `from` into the same query's FROM.
  const from = `json_to_record(${b.params.add(args.json)}::json) AS "pgrst_args"(${defs})`;
  const named = params.map((p) => `${q(p.name)} => "pgrst_args".${q(p.name)}`).join(', ');
  return { call: `${fn}(${named})`, from };
}
