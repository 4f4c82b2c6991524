-- The catalog's search function reads each page in the cheaper of two ways, and counts with
-- the same rows it reads. Same arguments, rows and order as before; the total is exact up to
-- 1,000 as before, and beyond it the planner's estimate or, where all matches were read anyway,
-- their count.
--
-- Few matches (an estimate under the mark it is trusted from, below): the matches are read
-- once, up to a bound, through the trigram, topic or language index. When they all fit, their
-- count is the total and the page is taken from them, sorted; only the page's rows are then
-- read in full. The bound is 1,000 (the total is exact up to it) or, when the estimate says
-- that all matches are likely to fit, 5,000: then a page of a few thousand matches is one read,
-- not a count and a walk of the sort index through rare matches.
--
-- Many matches (or more than the bound): the page walks the sort column's index for the ids
-- first, so that an index that carries the filtered columns
-- (20250601001600_catalog_search_walk_indexes.sql) can answer it without reading rows; the
-- total is the planner's estimate, never under the bound + 1.
create or replace function public.search_catalog_rows(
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
  page_offset constant integer := greatest(coalesce(search_offset, 0), 0);
  page_limit constant integer := least(greatest(coalesce(search_limit, 20), 0), 100);
  row_columns constant text := 'c.id, c.full_name, c.name, c.description, c.owner, c.repo,
    c.avatar_url, c.stars, c.forks, c.language, c.topics, c.platforms, c.latest_version,
    c.latest_release_date, c.html_url, c.updated_at, c.license, c.archived, c.open_issues_count,
    c.total_downloads, c.has_installable_assets';
  filters text := 'not c.archived';
  matches text;
  trusted_from integer;
  bound integer;
  counted bigint;
  estimated bigint;
  page_ids bigint[];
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
  -- counted. For text, far is ten times: such an estimate comes from at least ten of the
  -- thousand entries of the column's histogram, which a word in fewer than 1,000 rows leaves
  -- at one. Topics alone are estimated from each topic's own share of the sampled rows, which
  -- misses by far less: there two and a half times will do.
  execute 'explain (format json) select 1 ' || matches
    into plan
    using pattern, search_platform, search_language, wanted_topics, search_min_stars;
  estimated := (plan -> 0 -> 'Plan' ->> 'Plan Rows')::numeric::bigint;
  trusted_from := case
    when text_given or search_platform is not null or search_language is not null
      or search_min_stars is not null then 10000
    else 2500 end;

  if estimated < trusted_from then
    bound := case when estimated <= 2500 then 5000 else 1000 end;
    -- Sorted as the page is: the sort column descending (nulls first), ties by id.
    execute 'select count(*), (array_agg(m.id order by m.sort_key desc, m.id))[$6 + 1 : $6 + $7]
        from (select c.id, c.' || sort_column || ' as sort_key ' || matches || ' limit $8) m'
      into counted, page_ids
      using pattern, search_platform, search_language, wanted_topics, search_min_stars,
        page_offset, page_limit, bound + 1;
    if counted <= bound then
      return query execute
        'select ' || row_columns || ', $2::bigint
           from unnest($1::bigint[]) with ordinality p(id, place)
           join public.app_catalog c on c.id = p.id
          order by p.place'
        using coalesce(page_ids, '{}'), counted;
      return;
    end if;
    counted := greatest(bound + 1, estimated);
  else
    counted := estimated;
  end if;

  return query execute
    'select ' || row_columns || ', $6::bigint
       from (select c.id, c.' || sort_column || ' as sort_key ' || matches
      || ' order by c.' || sort_column || ' desc, c.id offset $7 limit $8) p
       join public.app_catalog c on c.id = p.id
      order by p.sort_key desc, p.id'
    using pattern, search_platform, search_language, wanted_topics,
      search_min_stars, counted, page_offset, page_limit;
end
$$;

revoke execute on function public.search_catalog_rows(text, text, text, text[], integer, boolean, text,
  integer, integer) from public, anon, authenticated;
