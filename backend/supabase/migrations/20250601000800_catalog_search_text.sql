-- Free text matches name, repo, full_name, description or owner. Joined in one column with
-- U+001F between them (a character the app never sends in free text), one ILIKE on it matches
-- exactly what the OR over the five columns matched, and one trigram index can serve it
-- (20250601000900_catalog_search_indexes.sql) instead of five ORed bitmap scans.
-- A field found whole inside full_name (owner and repo nearly always, the name often) adds
-- nothing a search could match there, so it is left out: rows stay narrower.
alter table public.app_catalog
  add column search_text text not null generated always as (
    full_name
    || case when strpos(full_name, owner) > 0 then '' else E'\x1f' || owner end
    || case when strpos(full_name, repo) > 0 then '' else E'\x1f' || repo end
    || case when strpos(full_name, name) > 0 then '' else E'\x1f' || name end
    || E'\x1f' || coalesce(description, '')
  ) stored;

comment on column public.app_catalog.search_text is
  'full_name, owner, repo, name and description joined by U+001F (a field inside full_name left out), for free-text search.';
