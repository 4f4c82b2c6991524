-- Free text is one ILIKE on search_text (see 20250601000800_catalog_search_text.sql): one
-- trigram index serves it, and the five per-column ones no read uses any more go.
create index app_catalog_search_text_trgm_idx on public.app_catalog
  using gin (search_text extensions.gin_trgm_ops);

drop index if exists public.app_catalog_name_trgm_idx;
drop index if exists public.app_catalog_repo_trgm_idx;
drop index if exists public.app_catalog_full_name_trgm_idx;
drop index if exists public.app_catalog_description_trgm_idx;
drop index if exists public.app_catalog_owner_trgm_idx;
