import type { Database } from '../db.ts';
import { fromDatabaseError, RestError } from './errors.ts';
import { parseJsonBody, strictSearchParams } from './input.ts';
import { parseReadQuery, parseSelect } from './parse.ts';
import type { SchemaCache } from './schemaCache.ts';
import { callStatement, readStatements } from './sql.ts';

/**
 * The local stand-in for the project's PostgREST interface under /rest/v1: table reads
 * (GET, HEAD) with filters, order, paging and counts (exact, planned, estimated), and RPC
 * calls (POST or GET). Every request runs as the anon role, each statement bounded in time, so
 * the grants and row-level security of the migrations decide what it may see.
 */

export interface RestOptions {
  db: Database;
  schema: SchemaCache;
  /** The most rows one read returns, like PostgREST's max-rows. */
  maxRows: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

function errorResponse(error: RestError, headers: Record<string, string> = {}): Response {
  return new Response(
    JSON.stringify({ code: error.code, message: error.message, details: error.details, hint: error.hint }),
    {
      status: error.status,
      headers: { ...headers, ...error.headers, 'Content-Type': JSON_TYPE },
    },
  );
}

interface Representation {
  /** One object instead of an array (`Accept: application/vnd.pgrst.object+json`). */
  single: boolean;
  /** Members holding null are left out (`;nulls=stripped`). */
  stripNulls: boolean;
}

function representation(accept: string | null): Representation {
  const wanted = (accept ?? '').toLowerCase();
  if (wanted.includes('text/csv') || wanted.includes('application/vnd.pgrst.plan')) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept ?? ''}`);
  }
  return { single: wanted.includes(OBJECT_TYPE), stripNulls: wanted.includes('nulls=stripped') };
}

type CountMode = 'exact' | 'planned' | 'estimated';

/** PostgREST's count preference: exact, the planner's estimate, or exact up to max-rows. */
function countPreference(prefer: string | null): CountMode | null {
  const match = /(^|[,\s])count=(exact|planned|estimated)\b/.exec(prefer ?? '');
  return (match?.[2] as CountMode | undefined) ?? null;
}

/** "Plan Rows" of the top node of an EXPLAIN (FORMAT JSON) answer (text or parsed, by client). */
function plannedRows(row: Record<string, unknown> | undefined): number {
  const plan: unknown = row?.['QUERY PLAN'];
  const parsed: unknown = typeof plan === 'string' ? JSON.parse(plan) : plan;
  const top: unknown = Array.isArray(parsed) ? (parsed[0] as { Plan?: unknown } | undefined)?.Plan : null;
  const rows = typeof top === 'object' && top !== null ? (top as Record<string, unknown>)['Plan Rows'] : null;
  return typeof rows === 'number' && Number.isFinite(rows) ? Math.max(0, Math.round(rows)) : 0;
}

function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== null));
}

/**
 * The JSON text of a body, shaped as the client asked for it. `rows`, when the database
 * counted them, spares parsing a body that goes out as it came.
 */
function shapedBody(
  bodyText: string,
  shape: Representation,
  counted?: number,
): { text: string; rows: number } {
  if (counted !== undefined && !shape.stripNulls && !shape.single) return { text: bodyText, rows: counted };
  const parsed: unknown = JSON.parse(bodyText);
  const rows: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  if (shape.single && rows.length !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows.length} rows`,
    );
  }
  const value = shape.single ? rows[0] : parsed;
  if (!shape.stripNulls && !shape.single) return { text: bodyText, rows: rows.length };
  return { text: JSON.stringify(shape.stripNulls ? withoutNulls(value) : value), rows: rows.length };
}

/** PostgREST's Content-Range and status for a page at `offset` of `rows` rows out of `total`. */
function range(offset: number, rows: number, total: number | null): { status: number; contentRange: string } {
  const shown = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  const contentRange = `${shown}/${total ?? '*'}`;
  if (total === null) return { status: 200, contentRange };
  if (offset > total)
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      // As PostgREST answers it: the caller still learns the total.
      { 'Content-Range': `*/${total}` },
    );
  return { status: rows < total ? 206 : 200, contentRange };
}

async function readArgs(request: Request, url: URL): Promise<Record<string, unknown>> {
  if (request.method === 'GET' || request.method === 'HEAD') {
    return Object.fromEntries([...url.searchParams].filter(([name]) => name !== 'select'));
  }
  const parsed = parseJsonBody(new Uint8Array(await request.arrayBuffer()));
  if (parsed === undefined) return {};
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new RestError(400, 'PGRST102', 'The request body must be a JSON object of named arguments');
  }
  return parsed as Record<string, unknown>;
}

export function createRestHandler({
  db,
  schema,
  maxRows,
}: RestOptions): (request: Request, path: string) => Promise<Response> {
  async function read(request: Request, url: URL, tableName: string): Promise<Response> {
    const table = schema.tables.get(tableName);
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${tableName}' in the schema cache`,
        null,
        `Perhaps you meant one of: ${[...schema.tables.keys()].join(', ')}`,
      );
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new RestError(
        405,
        'PGRST117',
        `Unsupported HTTP method: ${request.method}`,
        null,
        'This stack serves reads only',
      );
    }
    const query = parseReadQuery(url.searchParams, request.headers.get('range'));
    const shape = representation(request.headers.get('accept'));
    const limit = Math.min(query.limit ?? maxRows, maxRows);
    const head = request.method === 'HEAD';
    const countMode = countPreference(request.headers.get('prefer'));
    const statements = readStatements(table, query, limit, {
      sizeOnly: head,
      count: countMode === 'exact' ? 'exact' : countMode === 'estimated' ? 'bounded' : null,
      countThreshold: maxRows,
    });

    const { body, rows, total } = await db.asAnon(async (run) => {
      const [row] = await run(statements.read.text, statements.read.params);
      const counted = Number(row?.n ?? 0);
      const planned = async () => {
        const [plan] = await run(statements.plannedTotal.text, statements.plannedTotal.params);
        return plannedRows(plan);
      };
      let totalRows: number | null;
      switch (countMode) {
        case null:
          totalRows = null;
          break;
        case 'exact':
          totalRows = counted;
          break;
        case 'planned':
          totalRows = await planned();
          break;
        case 'estimated':
          // Exact up to max-rows; above it the planner's estimate, never below what was counted.
          totalRows = counted <= maxRows ? counted : Math.max(counted, await planned());
          break;
      }
      const size = Number(row?.size ?? 0);
      if (head) return { body: null, rows: size, total: totalRows };
      const shaped = shapedBody(typeof row?.body === 'string' ? row.body : '[]', shape, size);
      return { body: shaped.text, rows: shaped.rows, total: totalRows };
    });
    // An estimate may fall short of the rows this very page proves to exist.
    const shownTotal =
      total !== null && countMode !== 'exact' ? Math.max(total, rows > 0 ? query.offset + rows : 0) : total;
    const { status, contentRange } = range(query.offset, rows, shownTotal);
    return new Response(head ? null : body, {
      status,
      headers: { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange, 'Range-Unit': 'items' },
    });
  }

  async function call(request: Request, url: URL, name: string): Promise<Response> {
    const fn = schema.functions.get(name);
    if (!fn)
      throw new RestError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
    if (!['GET', 'HEAD', 'POST'].includes(request.method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
    parseSelect(url.searchParams.get('select') ?? '*');
    const shape = representation(request.headers.get('accept'));
    const statement = callStatement(fn, await readArgs(request, url));
    const [result] = await db.asAnon((run) => run(statement.text, statement.params));
    const shaped = shapedBody(typeof result?.body === 'string' ? result.body : 'null', shape);
    return new Response(request.method === 'HEAD' ? null : shaped.text, {
      status: 200,
      headers: { 'Content-Type': JSON_TYPE },
    });
  }

  /** `path` is what follows /rest/v1/. */
  return async (request, path) => {
    try {
      const url = new URL(request.url);
      strictSearchParams(url);
      const rpc = /^rpc\/([A-Za-z0-9_]+)$/.exec(path);
      if (rpc?.[1]) return await call(request, url, rpc[1]);
      if (/^[A-Za-z0-9_]+$/.test(path)) return await read(request, url, path);
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: /rest/v1/${path}`);
    } catch (error) {
      return errorResponse(fromDatabaseError(error));
    }
  };
}
