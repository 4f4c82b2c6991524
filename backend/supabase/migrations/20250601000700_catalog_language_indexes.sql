-- The language filter is a case-insensitive equality: lower(language) = lower(value). For the
-- listed apps with the default order (and a star lower bound) this index answers the page and
-- the count from one range; the trigram index on language cannot, as it matches on fragments.
create index app_catalog_listed_language_stars_idx on public.app_catalog (lower(language), stars desc)
  where not archived and latest_version is not null;
