-- Free-text search of the catalog as a function taking plain text, so that the app needs no
-- pattern filter of the REST interface: the text is escaped here and always matched as a
-- literal substring (LIKE's own \ % _ included; * is no wildcard in SQL). The other filters
-- are those of the app's catalog read: listed apps (not archived; released unless
-- released_only is false), platform, language (case-insensitive equality), any of topics,
-- a star lower bound; ordered by the sort column descending, ties by id; total_count on every
-- row is the number of all matching rows.
--
-- security definer, owned by the table owner and with search_path pinned: it reads the table
-- as its owner, so the planner sees the filters themselves rather than behind the anonymous
-- role's row-level security, and the trigram index on search_text serves the text.
create function public.search_catalog_apps(
  q text default '',
  platform text default null,
  language text default null,
  topics text[] default null,
  min_stars integer default null,
  released_only boolean default true,
  sort text default 'stars',
  page_offset integer default 0,
  page_size integer default 20
)
returns table (
  id bigint, full_name text, name text, description text, owner text, repo text, avatar_url text,
  stars integer, forks integer, language text, topics text[], platforms text[],
  latest_version text, latest_release_date timestamptz, html_url text, updated_at timestamptz,
  license text, archived boolean, open_issues_count integer, total_downloads bigint,
  has_installable_assets boolean, total_count bigint
)
language sql
stable
security definer
set search_path = ''
as $$
  select c.id, c.full_name, c.name, c.description, c.owner, c.repo, c.avatar_url, c.stars, c.forks,
         c.language, c.topics, c.platforms, c.latest_version, c.latest_release_date, c.html_url,
         c.updated_at, c.license, c.archived, c.open_issues_count, c.total_downloads,
         c.has_installable_assets, count(*) over () as total_count
  from public.app_catalog c
  where not c.archived
    and (released_only is false or c.latest_version is not null)
    -- The separator joins the fields of search_text: text holding it matches nothing.
    and strpos(coalesce(search_catalog_apps.q, ''), E'\x1f') = 0
    and c.search_text ilike '%' || replace(replace(replace(coalesce(search_catalog_apps.q, ''),
          '\', '\\'), '%', '\%'), '_', '\_') || '%'
    and (search_catalog_apps.platform is null or c.platforms @> array[search_catalog_apps.platform])
    and (search_catalog_apps.language is null
         or lower(c.language) = lower(search_catalog_apps.language))
    and (coalesce(cardinality(search_catalog_apps.topics), 0) = 0 or c.topics && search_catalog_apps.topics)
    and (search_catalog_apps.min_stars is null or c.stars >= search_catalog_apps.min_stars)
  order by case search_catalog_apps.sort when 'updated' then c.updated_at end desc,
           case search_catalog_apps.sort when 'forks' then c.forks end desc,
           case search_catalog_apps.sort when 'downloads' then c.total_downloads end desc,
           case when search_catalog_apps.sort in ('updated', 'forks', 'downloads') then null
                else c.stars end desc,
           c.id
  offset greatest(coalesce(page_offset, 0), 0)
  limit least(greatest(coalesce(page_size, 20), 0), 100)
$$;

revoke execute on function public.search_catalog_apps(text, text, text, text[], integer, boolean, text,
  integer, integer) from public, anon, authenticated;
grant execute on function public.search_catalog_apps(text, text, text, text[], integer, boolean, text,
  integer, integer) to anon, authenticated, service_role;
