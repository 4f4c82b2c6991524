import { RestError } from './errors.ts';
import type { Condition, OrderTerm, ReadQuery } from './parse.ts';
import type { FunctionShape, TableShape } from './schemaCache.ts';

/**
 * SQL for a parsed read. Names only ever come from the schema cache (quoted as identifiers)
 * and every value is a text parameter cast to its column's type by the database, so that a
 * value of the wrong type is refused by Postgres itself (22P02 → 400) on either client.
 */

export interface Statement {
  text: string;
  params: unknown[];
}

function identifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function columnType(table: TableShape, column: string): string {
  const type = table.columns.get(column);
  if (type === undefined) throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  return type;
}

/** A Postgres array literal whose every element is quoted, so no element is read as NULL or split. */
function arrayLiteral(values: readonly string[]): string {
  return `{${values.map((value) => `"${value.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

/**
 * The text a LIKE pattern stands for when it holds no wildcard (backslash escapes taken as
 * the character they escape); null when it holds % or _ or ends in a lone backslash.
 */
export function likeLiteral(pattern: string): string | null {
  let literal = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i];
    if (char === '%' || char === '_') return null;
    if (char === '\\') {
      i += 1;
      if (i === pattern.length) return null;
      literal += pattern[i];
    } else {
      literal += char;
    }
  }
  return literal;
}

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
const ARRAY_OPERATORS = { cs: '@>', cd: '<@', ov: '&&' } as const;

class Builder {
  readonly params: unknown[] = [];
  private readonly table: TableShape;

  constructor(table: TableShape) {
    this.table = table;
  }

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  condition(condition: Condition): string {
    if (condition.kind === 'group') {
      const members = condition.members.map((member) => this.condition(member));
      const joined = `(${members.join(condition.join === 'and' ? ' and ' : ' or ')})`;
      return condition.negated ? `not ${joined}` : joined;
    }
    const type = columnType(this.table, condition.column);
    const column = identifier(condition.column);
    let sql: string;
    switch (condition.operator) {
      case 'eq':
      case 'neq':
      case 'gt':
      case 'gte':
      case 'lt':
      case 'lte':
        sql = `${column} ${COMPARISONS[condition.operator]} ${this.param(condition.value)}::text::${type}`;
        break;
      case 'like':
      case 'ilike': {
        // As in PostgREST, * stands for %.
        const pattern = condition.value.replace(/\*/g, '%');
        const literal = condition.operator === 'ilike' && type === 'text' ? likeLiteral(pattern) : null;
        // ILIKE without wildcards is lower(a) = lower(b) (that is how Postgres folds case for
        // it), and in that form a btree index on lower(column) can serve it.
        sql =
          literal === null
            ? `${column} ${condition.operator} ${this.param(pattern)}::text`
            : `lower(${column}) = lower(${this.param(literal)}::text)`;
        break;
      }
      case 'match':
      case 'imatch':
        // POSIX regular expressions, bound as a value; a malformed one is the database's 400.
        sql = `${column} ${condition.operator === 'match' ? '~' : '~*'} ${this.param(condition.value)}::text`;
        break;
      case 'cs':
      case 'cd':
      case 'ov':
        sql = `${column} ${ARRAY_OPERATORS[condition.operator]} ${this.param(condition.value)}::text::${type}`;
        break;
      case 'in':
        sql = `${column} = any(${this.param(arrayLiteral(condition.value))}::text::${type}[])`;
        break;
      case 'is':
        sql = condition.value === 'not_null' ? `${column} is not null` : `${column} is ${condition.value}`;
        break;
    }
    return condition.negated ? `not (${sql})` : sql;
  }

  where(conditions: readonly Condition[]): string {
    return conditions.length === 0 ? '' : ` where ${conditions.map((c) => this.condition(c)).join(' and ')}`;
  }

  order(terms: readonly OrderTerm[]): string {
    if (terms.length === 0) return '';
    const parts = terms.map((term) => {
      columnType(this.table, term.column);
      const nulls = term.nulls === null ? '' : ` nulls ${term.nulls}`;
      return `${identifier(term.column)} ${term.direction}${nulls}`;
    });
    return ` order by ${parts.join(', ')}`;
  }
}

/** Which count the read statement carries: every matching row, or up to a threshold + 1. */
export type CountKind = 'exact' | 'bounded' | null;

export interface ReadShape {
  /** The page's size only, without building its rows (HEAD). */
  sizeOnly: boolean;
  count: CountKind;
  /** `bounded`: rows are counted up to this + 1, exact up to it and "more" above it. */
  countThreshold: number;
}

export interface ReadStatements {
  /**
   * One statement, one row: `size`, how many rows the page holds; unless `sizeOnly`, `body`,
   * the page as JSON text (an array of row objects); and `n`, the count asked for. Page and
   * count in one statement keep a read to one round trip and one snapshot.
   */
  read: Statement;
  /** The planner's estimate of the matching rows (EXPLAIN, as JSON). */
  plannedTotal: Statement;
}

export function readStatements(
  table: TableShape,
  query: ReadQuery,
  limit: number,
  shape: ReadShape,
): ReadStatements {
  const columns = query.columns ?? [...table.columns.keys()];
  for (const column of columns) columnType(table, column);
  const builder = new Builder(table);
  const where = builder.where(query.conditions);
  const order = builder.order(query.order);
  const from = `public.${identifier(table.name)}`;
  const filtered = [...builder.params];
  const page = `${order} limit ${builder.param(limit)} offset ${builder.param(query.offset)}`;
  const list = columns.map(identifier).join(', ');
  // The page is a CTE read twice (its rows as JSON, and how many there are), so the row
  // count never needs the JSON parsed again.
  const pageRows = shape.sizeOnly
    ? `select 1 from ${from}${where}${page}`
    : `select ${list} from ${from}${where}${page}`;
  const parts = [`(select count(*)::integer from _page) as size`];
  if (!shape.sizeOnly) parts.push(`(select coalesce(json_agg(_page), '[]'::json)::text from _page) as body`);
  if (shape.count === 'exact') parts.push(`(select count(*)::integer from ${from}${where}) as n`);
  if (shape.count === 'bounded') {
    const threshold = builder.param(shape.countThreshold + 1);
    parts.push(
      `(select count(*)::integer from (select 1 from ${from}${where} limit ${threshold}) _count) as n`,
    );
  }
  return {
    read: { text: `with _page as (${pageRows}) select ${parts.join(', ')}`, params: builder.params },
    plannedTotal: { text: `explain (format json) select 1 from ${from}${where}`, params: filtered },
  };
}

export function callStatement(fn: FunctionShape, args: Record<string, unknown>): Statement {
  const params: unknown[] = [];
  const named = Object.entries(args).map(([name, value]) => {
    const type = fn.inputs.get(name);
    if (type === undefined) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${fn.name}(${Object.keys(args).join(', ')}) in the schema cache`,
        null,
        `Its inputs are: ${[...fn.inputs.keys()].join(', ') || 'none'}`,
      );
    }
    // A JSON array for an array argument becomes that array (as PostgREST takes it); other
    // objects and arrays go as JSON text; anything else as its text form, cast by Postgres.
    params.push(
      value === null
        ? null
        : typeof value === 'string'
          ? value
          : type.endsWith('[]') && Array.isArray(value) && value.every((item) => typeof item === 'string')
            ? arrayLiteral(value)
            : JSON.stringify(value),
    );
    return `${identifier(name)} => $${params.length}::text::${type}`;
  });
  const call = `public.${identifier(fn.name)}(${named.join(', ')})`;
  return {
    text: fn.returnsSet
      ? `select coalesce(json_agg(_row), '[]'::json)::text as body from ${call} _row`
      : `select to_json(${call})::text as body`,
    params,
  };
}
