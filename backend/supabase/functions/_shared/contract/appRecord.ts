import { isJsonObject, nonEmptyText, numberOr, textList, textOrNull } from './json.ts';

/**
 * The one record of an app that every list, card, feed and search result passes around: all
 * 21 fields, none missing. The backend's feed and search answers send it as it stands here.
 */
export interface AppRecord {
  id: number;
  full_name: string;
  name: string;
  description: string | null;
  owner: string;
  repo: string;
  avatar_url: string;
  stars: number;
  forks: number;
  language: string | null;
  topics: string[];
  platforms: string[];
  latest_version: string | null;
  latest_release_date: string | null;
  html_url: string;
  updated_at: string;
  license: string | null;
  archived: boolean;
  open_issues_count: number;
  total_downloads: number;
  has_installable_assets: boolean;
}

/**
 * A catalog row (as the REST interface or `to_jsonb` gives it) as an app record, with the
 * usual replacements for empty columns. A row without a numeric id, owner or repository name
 * cannot be opened or listed and gives null.
 */
export function catalogRowToApp(row: unknown, githubWebHost: string): AppRecord | null {
  if (!isJsonObject(row)) return null;
  const owner = nonEmptyText(row.owner);
  const repo = nonEmptyText(row.repo);
  if (typeof row.id !== 'number' || !Number.isFinite(row.id) || !owner || !repo) return null;
  return {
    id: row.id,
    full_name: nonEmptyText(row.full_name) ?? `${owner}/${repo}`,
    name: nonEmptyText(row.name) ?? repo,
    description: textOrNull(row.description),
    owner,
    repo,
    avatar_url: textOrNull(row.avatar_url) ?? '',
    stars: numberOr(row.stars, 0),
    forks: numberOr(row.forks, 0),
    language: textOrNull(row.language),
    topics: textList(row.topics),
    platforms: textList(row.platforms),
    latest_version: textOrNull(row.latest_version),
    latest_release_date: textOrNull(row.latest_release_date),
    html_url:
      nonEmptyText(row.html_url) ??
      `${githubWebHost}/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`,
    updated_at: textOrNull(row.updated_at) ?? '',
    license: textOrNull(row.license),
    archived: row.archived === true,
    open_issues_count: numberOr(row.open_issues_count, 0),
    total_downloads: numberOr(row.total_downloads, 0),
    // The catalog lists only apps with installable releases.
    has_installable_assets: true,
  };
}

/** Every row that makes an app record, in order. */
export function catalogRowsToApps(rows: unknown, githubWebHost: string): AppRecord[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .map((row) => catalogRowToApp(row, githubWebHost))
    .filter((app): app is AppRecord => app !== null);
}
