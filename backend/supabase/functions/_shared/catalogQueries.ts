import type { SqlQuery } from './context.ts';
import { CATALOG_RECORD_COLUMNS, searchableText } from './contract/catalogSearch.ts';

/**
 * The catalog reads of the functions: listed apps (released, not archived) narrowed by
 * platform, topics and free text, in one of the sort orders or in a seeded shuffle. Outside
 * values only ever travel as parameters; column names come from the fixed map below.
 */

export const SORT_COLUMNS = {
  stars: 'stars',
  updated: 'updated_at',
  forks: 'forks',
  downloads: 'total_downloads',
} as const;

export type CatalogSort = keyof typeof SORT_COLUMNS;

export function catalogSort(value: string | undefined): CatalogSort {
  return value !== undefined && Object.hasOwn(SORT_COLUMNS, value) ? (value as CatalogSort) : 'stars';
}

export interface CatalogFilter {
  platform?: string;
  /** Rows tagged with at least one of them. */
  anyTopics?: readonly string[];
  /** Case-insensitive substring of name, repo, full_name, description or owner. */
  text?: string;
}

export type CatalogOrder =
  | { kind: 'column'; sort: CatalogSort; direction: 'asc' | 'desc' }
  /** A stable pseudo-random order: the same seed gives the same order. */
  | { kind: 'shuffle'; seed: bigint };

export interface CatalogPageRequest {
  filter: CatalogFilter;
  order: CatalogOrder;
  offset: number;
  limit: number;
}

/** Makes LIKE's own special characters match themselves. */
export function likeContains(value: string): string {
  return `%${value.replace(/[\\%_]/g, '\\$&')}%`;
}

function whereClause(filter: CatalogFilter, params: unknown[]): string {
  const conditions = ['not c.archived', 'c.latest_version is not null', 'c.has_installable_assets'];
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  if (filter.platform) conditions.push(`c.platforms @> array[${param(filter.platform)}::text]`);
  if (filter.anyTopics && filter.anyTopics.length > 0) {
    conditions.push(`c.topics && ${param([...filter.anyTopics])}::text[]`);
  }
  if (filter.text) {
    // One ILIKE on the joined search column, which one trigram index serves.
    conditions.push(
      searchableText(filter.text) ? `c.search_text ilike ${param(likeContains(filter.text))}` : 'false',
    );
  }
  return conditions.join(' and ');
}

/** The record's columns, so that a row's JSON holds no copy of them in the search column. */
const RECORD = CATALOG_RECORD_COLUMNS.map((column) => `c.${column}`).join(', ');

/**
 * The SQL of one page: `aggregate`, an expression giving the page as one JSON array in page
 * order (one value to read back instead of a row each); `where`, the filter's condition,
 * whose parameters come first in `params`.
 */
function pageSql(request: CatalogPageRequest, params: unknown[]): { aggregate: string; where: string } {
  const where = whereClause(request.filter, params);
  params.push(request.offset, request.limit);
  const offset = `$${params.length - 1}`;
  const limit = `$${params.length}`;
  const { order } = request;

  if (order.kind === 'column') {
    const column = SORT_COLUMNS[order.sort];
    // Plain asc/desc, as the app's own table reads order, so the same sort indexes serve both;
    // the id breaks ties so that pages never overlap. Rows become JSON only once on the page.
    const direction = order.direction === 'asc' ? 'asc' : 'desc';
    const page = `(
         select ${RECORD} from public.app_catalog c where ${where}
         order by c.${column} ${direction}, c.id offset ${offset} limit ${limit}
       ) p`;
    const pageOrder = `p.${column} ${direction}, p.id`;
    return {
      where,
      aggregate: `(select coalesce(jsonb_agg(to_jsonb(p) order by ${pageOrder}), '[]'::jsonb) from ${page})`,
    };
  }

  // The shuffle walks a fixed hash order of the ids from a point chosen by the seed, wrapping
  // around at the end, so both halves are index range scans. Each seed gives its own
  // starting point and every page of it follows on from the one before.
  params.push(order.seed.toString());
  const seed = `$${params.length}`;
  const hash = 'hashint8extended(c.id, 0)';
  const pivot = `hashint8extended(${seed}::bigint, 1)`;
  const window = `${offset}::bigint + ${limit}::bigint`;
  const page = `(
       select * from (
         (select ${RECORD}, 0 as part, ${hash} as h from public.app_catalog c
           where ${where} and ${hash} >= ${pivot} order by ${hash} limit ${window})
         union all
         (select ${RECORD}, 1 as part, ${hash} as h from public.app_catalog c
           where ${where} and ${hash} < ${pivot} order by ${hash} limit ${window})
       ) shuffled
       order by part, h offset ${offset} limit ${limit}
     ) p`;
  const row = `to_jsonb(p) - 'part' - 'h'`;
  return {
    where,
    aggregate: `(select coalesce(jsonb_agg(${row} order by p.part, p.h), '[]'::jsonb) from ${page})`,
  };
}

/** The rows of one page, each as the JSON of the catalog row. */
export async function findCatalogRows(sql: SqlQuery, request: CatalogPageRequest): Promise<unknown[]> {
  const params: unknown[] = [];
  const [result] = await sql(`select ${pageSql(request, params).aggregate} as rows`, params);
  const rows: unknown = result?.rows;
  return Array.isArray(rows) ? (rows as unknown[]) : [];
}

/**
 * One page and the number of all matching rows, in one statement (one round trip, one
 * snapshot: the total always agrees with the page).
 */
export async function findCatalogPage(
  sql: SqlQuery,
  request: CatalogPageRequest,
): Promise<{ rows: unknown[]; total: number }> {
  const params: unknown[] = [];
  const { aggregate, where } = pageSql(request, params);
  const [result] = await sql(
    `select (select count(*)::integer from public.app_catalog c where ${where}) as total, ${aggregate} as rows`,
    params,
  );
  const rows: unknown = result?.rows;
  return {
    rows: Array.isArray(rows) ? rows : [],
    total: typeof result?.total === 'number' ? result.total : 0,
  };
}
