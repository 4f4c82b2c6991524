import type { TableRow } from '../backend/supabase/functions/_shared/contract/database.ts';
import { isJsonObject, numberOr, textOr } from '../backend/supabase/functions/_shared/contract/json.ts';
import { errorMessage, getRestClient, invokeFunction, isBackendError } from './backend';
import { uploadPendingEvents, UploadRefusal, type FunctionInvoker } from './events';
import { formatLocalDateTime, formatThousandsShort } from './format';
import { log } from './log';

/**
 * The global rankings the backend builds from every installation's uploaded
 * events (table `app_rankings`), and the plain rules the ranking tab shows
 * them by.
 */

export const RANK_KINDS = ['hot', 'download', 'favorite'] as const;
export type RankKind = (typeof RANK_KINDS)[number];

export const RANK_PERIODS = ['week', 'month', 'all'] as const;
export type RankPeriod = (typeof RANK_PERIODS)[number];

/** One place of a ranking: the row as read, less the two columns the query already fixes. */
export type RankingRow = Omit<TableRow<'app_rankings'>, 'rank_type' | 'period'>;

export interface RankingAnswer {
  /** The rows worth showing, in ranking order. */
  rows: RankingRow[];
  /** `updated_at` of the first row the backend returned; null when it returned none (or failed). */
  updatedAt: string | null;
}

const TABLE = 'app_rankings';
const COLUMNS =
  'app_id,app_name,owner,repo,avatar_url,score,download_count,favorite_count,view_count,rank_position,updated_at';
const MAX_ROWS = 50;

const text = (value: unknown) => textOr(value, '');

// PostgREST may send a numeric column as text; anything unreadable counts as 0.
function number(value: unknown): number {
  return numberOr(typeof value === 'string' && value.trim() !== '' ? Number(value) : value, 0);
}

function toRankingRow(value: unknown): RankingRow | null {
  if (!isJsonObject(value)) return null;
  const raw = value;
  return {
    app_id: number(raw.app_id),
    app_name: text(raw.app_name),
    owner: text(raw.owner),
    repo: text(raw.repo),
    avatar_url: text(raw.avatar_url),
    score: number(raw.score),
    download_count: number(raw.download_count),
    favorite_count: number(raw.favorite_count),
    view_count: number(raw.view_count),
    rank_position: number(raw.rank_position),
    updated_at: text(raw.updated_at),
  };
}

/** A row that names no app at all (no id, no name, no owner) is left out. */
function isShown(row: RankingRow): boolean {
  return row.app_id > 0 || row.app_name !== '' || row.owner !== '';
}

/** One ranking, at most 50 places in order. Never rejects: a failure reads as no rows. */
export async function fetchRankings(kind: RankKind, period: RankPeriod): Promise<RankingAnswer> {
  try {
    const rest = await getRestClient();
    const { data } = await rest
      .from(TABLE)
      .select(COLUMNS)
      .eq('rank_type', kind)
      .eq('period', period)
      .order('rank_position', { ascending: true })
      .limit(MAX_ROWS)
      .throwOnError();
    const returned: unknown[] = Array.isArray(data) ? data : [];
    const rows = returned.map(toRankingRow).filter((row): row is RankingRow => row !== null && isShown(row));
    const [first] = returned;
    const updatedAt = returned.length > 0 ? (toRankingRow(first)?.updated_at ?? '') : null;
    return { rows, updatedAt };
  } catch (error) {
    const detail = isBackendError(error) ? `${error.message} (code ${error.code})` : errorMessage(error);
    log.warn('Rankings', 'ranking query failed:', detail);
    return { rows: [], updatedAt: null };
  }
}

/**
 * Hands `track-event` the batch through the backend client. The helper never
 * rejects, so an error answer is thrown here: the upload then counts as failed
 * and the cursor stays, instead of the batch being marked as sent and lost.
 */
export const backendInvoker: FunctionInvoker = async (name, { body }) => {
  const { error } = await invokeFunction(name, body);
  if (error?.status !== undefined) throw new UploadRefusal(error.status, error.message);
  if (error) throw new Error(`${name} failed: no answer`);
};

/**
 * Sends this device's oldest pending events and has the backend rebuild the
 * rankings. Resolves once both are done; rejects only when the upload itself
 * throws, in which case the rankings are not rebuilt.
 */
export async function uploadAndAggregate(): Promise<void> {
  await uploadPendingEvents(backendInvoker);
  // The answer does not matter: the rankings are read afterwards in any case.
  await invokeFunction('aggregate-rankings');
}

export function rankDisplayName(row: RankingRow): string {
  return row.app_name || row.repo || `App #${row.app_id}`;
}

/** "owner/repo", or whichever of the two is there; "" when neither is. */
export function rankSubtitle(row: RankingRow): string {
  return row.owner && row.repo ? `${row.owner}/${row.repo}` : row.owner || row.repo;
}

/** Whether a press on the row can open its detail page. */
export function canOpenRow(row: RankingRow): boolean {
  return row.owner !== '' && row.repo !== '';
}

/** 999 → "999", 1000 → "1.0k", 1234 → "1.2k" (scores are whole numbers). */
export const formatScore = formatThousandsShort;

/** "更新于 2025/1/5 08:05", in local time; null for a time that cannot be read. */
export function formatUpdateNote(updatedAt: string): string | null {
  const shown = formatLocalDateTime(updatedAt);
  return shown ? `更新于 ${shown}` : null;
}
