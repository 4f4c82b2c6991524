-- Free text matches name, repo, full_name, description or owner. Joined in one column with
-- U+001F between them (a character the app never sends in free text), one ILIKE on it matches
-- exactly what the OR over the five columns matched, and one trigram index can serve it
-- (20250601000900_catalog_search_indexes.sql) instead of five ORed bitmap scans.
alter table public.app_catalog
  add column search_text text not null generated always as (
    name || E'\x1f' || repo || E'\x1f' || full_name || E'\x1f' || coalesce(description, '') || E'\x1f' || owner
  ) stored;

comment on column public.app_catalog.search_text is
  'name, repo, full_name, description and owner joined by U+001F, for free-text search.';
