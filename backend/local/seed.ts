import type { SqlQuery } from '../supabase/functions/_shared/context.ts';
import type { CatalogRow, TranslationPair } from './dataset.ts';

/** Fills the catalog and the translation memory (the local stack's data, the benchmark's rows). */

const CHUNK = 1000;

/** Empty times are stored as "no value". */
function storable(row: CatalogRow): Record<string, unknown> {
  return { ...row, latest_release_date: row.latest_release_date || null, updated_at: row.updated_at || null };
}

/** Adds catalog rows; rows whose id is already there are left as they are. */
export async function insertCatalogRows(query: SqlQuery, rows: readonly CatalogRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK).map(storable);
    await query(
      `insert into public.app_catalog (
         id, full_name, name, description, owner, repo, avatar_url, stars, forks, language, topics, platforms,
         latest_version, latest_release_date, html_url, updated_at, license, archived, open_issues_count,
         total_downloads, has_installable_assets)
       select r.id, r.full_name, r.name, r.description, r.owner, r.repo, coalesce(r.avatar_url, ''),
         coalesce(r.stars, 0), coalesce(r.forks, 0), r.language, coalesce(r.topics, '{}'), coalesce(r.platforms, '{}'),
         r.latest_version, r.latest_release_date, coalesce(r.html_url, ''), r.updated_at, r.license,
         coalesce(r.archived, false), coalesce(r.open_issues_count, 0), coalesce(r.total_downloads, 0),
         coalesce(r.has_installable_assets, true)
       from jsonb_populate_recordset(null::public.app_catalog, $1::jsonb) r
       on conflict (id) do nothing`,
      [JSON.stringify(chunk)],
    );
  }
}

export async function insertTranslations(query: SqlQuery, pairs: readonly TranslationPair[]): Promise<void> {
  for (let start = 0; start < pairs.length; start += CHUNK) {
    // Looked up by the trimmed line, as text-translation asks.
    const chunk = pairs
      .slice(start, start + CHUNK)
      .map((pair) => ({ source: pair.source.trim(), target: pair.to, dst: pair.dst }))
      .filter((pair) => pair.source !== '');
    await query(
      `insert into public.translation_memory (target_lang, source_text, translated_text, origin)
       select p.target, p.source, p.dst, 'seed'
       from jsonb_to_recordset($1::jsonb) as p (source text, target text, dst text)
       on conflict (target_lang, md5(source_text)) do nothing`,
      [JSON.stringify(chunk)],
    );
  }
}
