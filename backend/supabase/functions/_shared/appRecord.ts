import type { SqlRow } from './context.ts';

/** One app as every list of the app receives it: all 21 fields, none missing. */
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

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * A catalog row (as JSON, the form `to_jsonb` gives) as an app record, with the usual
 * replacements for empty columns. Catalog apps always have installable releases.
 */
export function catalogRowToApp(row: SqlRow, githubWebHost: string): AppRecord {
  const owner = text(row.owner) ?? '';
  const repo = text(row.repo) ?? '';
  return {
    id: count(row.id),
    full_name: text(row.full_name) ?? `${owner}/${repo}`,
    name: text(row.name) ?? repo,
    description: text(row.description),
    owner,
    repo,
    avatar_url: text(row.avatar_url) ?? '',
    stars: count(row.stars),
    forks: count(row.forks),
    language: text(row.language),
    topics: texts(row.topics),
    platforms: texts(row.platforms),
    latest_version: text(row.latest_version),
    latest_release_date: text(row.latest_release_date),
    html_url:
      text(row.html_url) || `${githubWebHost}/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`,
    updated_at: text(row.updated_at) ?? '',
    license: text(row.license),
    archived: row.archived === true,
    open_issues_count: count(row.open_issues_count),
    total_downloads: count(row.total_downloads),
    has_installable_assets: true,
  };
}
