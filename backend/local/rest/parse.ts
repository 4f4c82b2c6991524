import { parseError, RestError } from './errors.ts';
import { checkPatternCost } from './patterns.ts';

/**
 * The part of PostgREST's query language the app uses, read into a plain tree: column
 * filters (`col=op.value`, `not.` prefix), logic groups (`or=(…)`, `and=(…)`, nested, with
 * double-quoted values), `select`, `order`, `limit` and `offset`. Nothing here touches SQL;
 * names are checked against the schema and values become parameters in sql.ts.
 */

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
] as const;
export type Operator = (typeof OPERATORS)[number];

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Condition =
  | {
      kind: 'filter';
      column: string;
      negated: boolean;
      operator: Exclude<Operator, 'in' | 'is'>;
      value: string;
    }
  | { kind: 'filter'; column: string; negated: boolean; operator: 'in'; value: string[] }
  | { kind: 'filter'; column: string; negated: boolean; operator: 'is'; value: IsValue }
  | { kind: 'group'; negated: boolean; join: 'and' | 'or'; members: Condition[] };

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc';
  nulls: 'first' | 'last' | null;
}

export interface ReadQuery {
  /** null: every column. */
  columns: string[] | null;
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Deepest nesting of logic groups, and most conditions in one request. */
export const MAX_GROUP_DEPTH = 8;
export const MAX_CONDITIONS = 200;
const IS_VALUES: readonly IsValue[] = ['null', 'not_null', 'true', 'false', 'unknown'];
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function isOperator(value: string): value is Operator {
  return (OPERATORS as readonly string[]).includes(value);
}

/** Reads `"…"` from `text` at `start` (backslash escapes the next character); gives value and end. */
function readQuoted(text: string, start: number): { value: string; end: number } {
  let value = '';
  for (let i = start + 1; i < text.length; i += 1) {
    const char = text[i];
    if (char === '\\' && i + 1 < text.length) {
      value += text[i + 1];
      i += 1;
    } else if (char === '"') {
      return { value, end: i + 1 };
    } else {
      value += char;
    }
  }
  throw parseError('filter', text, 'unterminated double quote');
}

/** The elements of an `in` list such as `(a,"b,c",d)`. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError('filter', text, 'expected a list in parentheses');
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      const { value, end } = readQuoted(inner, i);
      items.push(value);
      i = end;
    } else {
      const comma = inner.indexOf(',', i);
      const end = comma === -1 ? inner.length : comma;
      items.push(inner.slice(i, end));
      i = end;
    }
    if (i === inner.length) break;
    if (inner[i] !== ',') throw parseError('filter', text, 'expected "," between list items');
    i += 1;
  }
  return items;
}

function filterOf(
  column: string,
  negated: boolean,
  operator: string,
  raw: string,
  source: string,
): Condition {
  if (!isOperator(operator)) {
    throw new RestError(
      400,
      'PGRST100',
      `failed to parse filter (${source})`,
      `unsupported operator "${operator}"`,
    );
  }
  if (operator === 'in') return { kind: 'filter', column, negated, operator, value: parseList(raw) };
  if (operator === 'is') {
    const value = IS_VALUES.find((known) => known === raw.toLowerCase());
    if (!value) throw parseError('filter', source, 'is takes null, not_null, true, false or unknown');
    return { kind: 'filter', column, negated, operator, value };
  }
  if (operator === 'like' || operator === 'ilike' || operator === 'match' || operator === 'imatch') {
    checkPatternCost(operator, raw, source);
  }
  return { kind: 'filter', column, negated, operator, value: raw };
}

/** `[not.]op.value` of a top-level `column=…` parameter; the value is taken as it stands. */
export function parseColumnFilter(column: string, text: string): Condition {
  const negated = text.startsWith('not.');
  const rest = negated ? text.slice(4) : text;
  const dot = rest.indexOf('.');
  if (dot <= 0) throw parseError('filter', text, 'expected operator.value');
  return filterOf(column, negated, rest.slice(0, dot), rest.slice(dot + 1), text);
}

/** A cursor over the text of one logic group. */
class GroupReader {
  private readonly text: string;
  private position = 0;
  private depth = 0;
  private conditions = 0;

  constructor(text: string) {
    this.text = text;
  }

  fail(reason: string): RestError {
    return parseError('logic tree', this.text, `${reason} at position ${this.position}`);
  }

  atEnd(): boolean {
    return this.position >= this.text.length;
  }

  private startsWith(prefix: string): boolean {
    return this.text.startsWith(prefix, this.position);
  }

  private expect(char: string): void {
    if (this.text[this.position] !== char) throw this.fail(`expected "${char}"`);
    this.position += 1;
  }

  /** `(member,member,…)` */
  members(): Condition[] {
    this.expect('(');
    this.depth += 1;
    if (this.depth > MAX_GROUP_DEPTH) throw this.fail(`groups nested deeper than ${MAX_GROUP_DEPTH}`);
    const members: Condition[] = [];
    for (;;) {
      members.push(this.member());
      if (this.text[this.position] === ',') {
        this.position += 1;
        continue;
      }
      this.expect(')');
      this.depth -= 1;
      return members;
    }
  }

  private member(): Condition {
    this.conditions += 1;
    if (this.conditions > MAX_CONDITIONS) throw this.fail(`more than ${MAX_CONDITIONS} conditions`);
    for (const [prefix, negated, join] of [
      ['and(', false, 'and'],
      ['or(', false, 'or'],
      ['not.and(', true, 'and'],
      ['not.or(', true, 'or'],
    ] as const) {
      if (this.startsWith(prefix)) {
        this.position += prefix.length - 1;
        return { kind: 'group', negated, join, members: this.members() };
      }
    }
    const column = this.word();
    this.expect('.');
    let negated = false;
    let operator = this.word();
    if (operator === 'not') {
      negated = true;
      this.expect('.');
      operator = this.word();
    }
    this.expect('.');
    return filterOf(column, negated, operator, this.value(operator), this.text);
  }

  private word(): string {
    const match = /^[A-Za-z0-9_]+/.exec(this.text.slice(this.position));
    if (!match) throw this.fail('expected a name');
    this.position += match[0].length;
    return match[0];
  }

  /** A quoted value, an array literal `{…}`, a list `(…)` for `in`, or text up to `,` or `)`. */
  private value(operator: string): string {
    const start = this.position;
    const first = this.text[start];
    if (first === '"') {
      const { value, end } = readQuoted(this.text, start);
      this.position = end;
      return value;
    }
    if (first === '{') {
      const close = this.text.indexOf('}', start);
      if (close === -1) throw this.fail('unterminated "{"');
      this.position = close + 1;
      return this.text.slice(start, close + 1);
    }
    if (first === '(' && operator === 'in') {
      let i = start + 1;
      while (i < this.text.length && this.text[i] !== ')') {
        i = this.text[i] === '"' ? readQuoted(this.text, i).end : i + 1;
      }
      if (i >= this.text.length) throw this.fail('unterminated "("');
      this.position = i + 1;
      return this.text.slice(start, i + 1);
    }
    let i = start;
    while (i < this.text.length && this.text[i] !== ',' && this.text[i] !== ')') i += 1;
    this.position = i;
    return this.text.slice(start, i);
  }
}

export function parseGroup(key: string, text: string): Condition {
  const negated = key.startsWith('not.');
  const join = negated ? key.slice(4) : key;
  if (join !== 'and' && join !== 'or') throw parseError('logic tree', text, `unknown group "${key}"`);
  const reader = new GroupReader(text);
  const members = reader.members();
  if (!reader.atEnd()) throw reader.fail('unexpected text after the group');
  return { kind: 'group', negated, join, members };
}

export function parseSelect(text: string): string[] | null {
  if (text === '' || text === '*') return null;
  return text.split(',').map((name) => {
    if (!IDENTIFIER.test(name)) {
      throw new RestError(
        400,
        'PGRST100',
        `failed to parse select parameter (${text})`,
        'only plain column names and * are served',
      );
    }
    return name;
  });
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [column = '', ...modifiers] = term.split('.');
    if (!IDENTIFIER.test(column)) throw parseError('order', text, `not a column name: "${column}"`);
    let direction: OrderTerm['direction'] = 'asc';
    let nulls: OrderTerm['nulls'] = null;
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') direction = modifier;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError('order', text, `unknown modifier "${modifier}"`);
    }
    return { column, direction, nulls };
  });
}

function count(name: string, text: string | null): number | null {
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text))
    throw new RestError(
      400,
      'PGRST100',
      `failed to parse ${name} (${text})`,
      'expected a non-negative integer',
    );
  return Number(text);
}

/** A `Range: from-to` (or `from-`) request header, PostgREST's other way to page. */
function rangeHeader(range: string | null): { offset: number; limit: number | null } | null {
  const match = range ? /^(\d{1,9})-(\d{1,9})?$/.exec(range.trim()) : null;
  if (!match) return null;
  const from = Number(match[1]);
  const to = match[2] === undefined ? null : Number(match[2]);
  if (to !== null && to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

export function parseReadQuery(params: URLSearchParams, range: string | null): ReadQuery {
  const conditions: Condition[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (conditions.length >= MAX_CONDITIONS)
      throw parseError('filter', key, `more than ${MAX_CONDITIONS} conditions`);
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and')
      conditions.push(parseGroup(key, value));
    else if (IDENTIFIER.test(key)) conditions.push(parseColumnFilter(key, value));
    else throw parseError('filter', `${key}=${value}`, `not a column name: "${key}"`);
  }
  const fromHeader = rangeHeader(range);
  const limit = count('limit', params.get('limit'));
  const offset = count('offset', params.get('offset'));
  return {
    columns: parseSelect(params.get('select') ?? '*'),
    conditions,
    order: params.has('order') ? parseOrder(params.get('order') ?? '') : [],
    limit: limit ?? fromHeader?.limit ?? null,
    offset: offset ?? fromHeader?.offset ?? 0,
  };
}
