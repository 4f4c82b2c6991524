-- The catalog's search function planned for each call's own values. As a SQL function its
-- statement was planned once for any arguments: the planner could not tell a rare word from a
-- common one, so it read and sorted every match of each, and counted them all for total_count.
-- Now the statement is built from fixed pieces (only the filters given, the sort column by
-- name from a fixed list) and run with the values as parameters, planned with them and with
-- the table's statistics (it runs as the owner): a common word walks the sort column's index
-- and stops at the page, a rare one reads its few matches through the trigram index.
--
-- Free text is optional now, so topic and platform searches take the same way. Same
-- arguments, rows and order as before (ties by id); total_count is exact up to 1,000 matches
-- and the planner's estimate beyond (never under 1,001), as the catalog's REST reads count.
-- Free text holding U+001F, which joins the fields of search_text, matches nothing.
--
-- The search column's histogram gets a thousand entries (a hundred by default), so that the
-- planner tells a word in 1 % of the rows from one in 0.1 % (the estimate decides whether the
-- matches are counted, below).
alter table public.app_catalog alter column search_text set statistics 1000;

-- The statements are built in search_catalog_rows (PL/pgSQL, whose arguments may not share
-- the names of its result columns); search_catalog_apps keeps its arguments' names, which the
-- REST interface calls it by, and hands them on in order.
create function public.search_catalog_rows(
  search_words text,
  search_platform text,
  search_language text,
  search_topics text[],
  search_min_stars integer,
  search_released_only boolean,
  search_sort text,
  search_offset integer,
  search_limit integer
)
returns table (
  id bigint, full_name text, name text, description text, owner text, repo text, avatar_url text,
  stars integer, forks integer, language text, topics text[], platforms text[],
  latest_version text, latest_release_date timestamptz, html_url text, updated_at timestamptz,
  license text, archived boolean, open_issues_count integer, total_downloads bigint,
  has_installable_assets boolean, total_count bigint
)
language plpgsql
-- Volatile only because EXPLAIN (the estimate) is refused in other functions; it writes nothing.
volatile
set search_path = ''
as $$
declare
  text_given constant boolean := coalesce(search_words, '') <> '';
  pattern constant text := '%' || replace(replace(replace(coalesce(search_words, ''),
    '\', '\\'), '%', '\%'), '_', '\_') || '%';
  wanted_topics constant text[] := case when coalesce(cardinality(search_topics), 0) > 0
    then search_topics end;
  sort_column constant text := case search_sort
    when 'updated' then 'updated_at' when 'forks' then 'forks' when 'downloads' then 'total_downloads'
    else 'stars' end;
  filters text := 'not c.archived';
  matches text;
  counted bigint;
  estimated bigint;
  plan jsonb;
begin
  if strpos(coalesce(search_words, ''), E'\x1f') > 0 then
    return;
  end if;
  -- $1 pattern, $2 platform, $3 language, $4 topics, $5 min_stars: absent ones are not named.
  if search_released_only is not false then filters := filters || ' and c.latest_version is not null'; end if;
  if text_given then filters := filters || ' and c.search_text ilike $1'; end if;
  if search_platform is not null then
    filters := filters || ' and c.platforms @> array[$2]';
  end if;
  if search_language is not null then
    filters := filters || ' and lower(c.language) = lower($3)';
  end if;
  -- One topic as containment, which the statistics of its elements estimate.
  if cardinality(wanted_topics) = 1 then
    filters := filters || ' and c.topics @> $4';
  elsif wanted_topics is not null then
    filters := filters || ' and c.topics && $4';
  end if;
  if search_min_stars is not null then filters := filters || ' and c.stars >= $5'; end if;
  matches := 'from public.app_catalog c where ' || filters;

  -- The estimate first: far past 1,000 it stands for the total, and the matches are not
  -- counted (an estimate of ten times the bound comes from at least ten of the thousand
  -- entries of the column's histogram, which a word in fewer than 1,000 rows leaves at one).
  execute 'explain (format json) select 1 ' || matches
    into plan
    using pattern, search_platform, search_language, wanted_topics, search_min_stars;
  estimated := (plan -> 0 -> 'Plan' ->> 'Plan Rows')::numeric::bigint;
  if estimated >= 10000 then
    counted := estimated;
  else
    execute 'select count(*) from (select 1 ' || matches || ' limit 1001) bounded'
      into counted
      using pattern, search_platform, search_language, wanted_topics, search_min_stars;
    if counted > 1000 then counted := greatest(1001, estimated); end if;
  end if;

  return query execute
    'select c.id, c.full_name, c.name, c.description, c.owner, c.repo, c.avatar_url, c.stars,
            c.forks, c.language, c.topics, c.platforms, c.latest_version, c.latest_release_date,
            c.html_url, c.updated_at, c.license, c.archived, c.open_issues_count, c.total_downloads,
            c.has_installable_assets, $6::bigint '
      || matches
      || ' order by c.' || sort_column || ' desc, c.id offset $7 limit $8'
    using pattern, search_platform, search_language, wanted_topics,
      search_min_stars, counted,
      greatest(coalesce(search_offset, 0), 0), least(greatest(coalesce(search_limit, 20), 0), 100);
end
$$;

revoke execute on function public.search_catalog_rows(text, text, text, text[], integer, boolean, text,
  integer, integer) from public, anon, authenticated;

create or replace function public.search_catalog_apps(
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
  select * from public.search_catalog_rows($1, $2, $3, $4, $5, $6, $7, $8, $9)
$$;
