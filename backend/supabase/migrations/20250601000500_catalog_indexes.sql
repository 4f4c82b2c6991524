-- Indexes for the catalog reads (app filters, sorts, free-text search, the feed's shuffle).
-- Kept apart so that a benchmark can compare the same queries with and without them.
create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

-- Free text: ilike '%text%' on each searched column; also the language match.
create index app_catalog_name_trgm_idx on public.app_catalog using gin (name extensions.gin_trgm_ops);
create index app_catalog_repo_trgm_idx on public.app_catalog using gin (repo extensions.gin_trgm_ops);
create index app_catalog_full_name_trgm_idx on public.app_catalog using gin (full_name extensions.gin_trgm_ops);
create index app_catalog_description_trgm_idx on public.app_catalog using gin (description extensions.gin_trgm_ops);
create index app_catalog_owner_trgm_idx on public.app_catalog using gin (owner extensions.gin_trgm_ops);
create index app_catalog_language_trgm_idx on public.app_catalog using gin (language extensions.gin_trgm_ops);

-- Array containment (platforms @> '{Android}', topics @> '{game}', topics && '{a,b}').
create index app_catalog_topics_idx on public.app_catalog using gin (topics);
create index app_catalog_platforms_idx on public.app_catalog using gin (platforms);

-- Sort orders (always descending). Nearly every read asks for listed apps only (released, not
-- archived), so these cover exactly those rows; an exact count of all listed apps is then an
-- index-only scan. The plain stars index serves the star lower bound and unlisted reads.
create index app_catalog_listed_stars_idx on public.app_catalog (stars desc)
  where not archived and latest_version is not null;
create index app_catalog_listed_updated_at_idx on public.app_catalog (updated_at desc)
  where not archived and latest_version is not null;
create index app_catalog_listed_forks_idx on public.app_catalog (forks desc)
  where not archived and latest_version is not null;
create index app_catalog_listed_downloads_idx on public.app_catalog (total_downloads desc)
  where not archived and latest_version is not null;
create index app_catalog_stars_idx on public.app_catalog (stars desc);

-- The seeded shuffle of search-catalog walks the listed rows in the order of this hash.
create index app_catalog_listed_shuffle_idx on public.app_catalog (hashint8extended(id, 0))
  where not archived and latest_version is not null;
