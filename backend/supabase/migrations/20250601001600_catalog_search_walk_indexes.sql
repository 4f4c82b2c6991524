-- Indexes for the search function's pages (20250601001700_catalog_search_pages.sql).
--
-- Free text with a platform: one trigram index that holds the platforms too, so that both
-- conditions meet inside the index. Beside the platforms index, a common platform's bitmap
-- (every row of it) was built before the two were joined, which cost more than the text's.
-- Free text alone is served by it as fast as by the trigram index it replaces.
create index app_catalog_search_text_platforms_idx on public.app_catalog
  using gin (search_text extensions.gin_trgm_ops, platforms);

drop index if exists public.app_catalog_search_text_trgm_idx;

-- The listed apps by stars with their platforms and topics: a page of a common platform or
-- topic walks this index alone and reads no row until the page's own, where the stars index
-- read the row of every app it passed. The search column stays out: it nearly doubles the
-- index, and on a server with 256 MB of buffers the reads it spared cost less than the rows
-- it pushed out of them.
create index app_catalog_listed_stars_cover_idx on public.app_catalog (stars desc, id)
  include (platforms, topics)
  where not archived and latest_version is not null;

-- The language's range by stars, with the id and the column itself: the search function's
-- count and page of a language read this index alone (an index on an expression answers
-- without the row only when the column it is built from is in the index too).
create index app_catalog_listed_language_stars_cover_idx on public.app_catalog
  (lower(language), stars desc, id) include (language)
  where not archived and latest_version is not null;

drop index if exists public.app_catalog_listed_language_stars_idx;
