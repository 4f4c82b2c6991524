-- Global rankings built from app_events by aggregate_app_rankings().
create table public.app_rankings (
  rank_type text not null check (rank_type in ('hot', 'download', 'favorite')),
  period text not null check (period in ('week', 'month', 'all')),
  rank_position integer not null check (rank_position >= 1),
  app_id bigint not null,
  app_name text not null default '',
  owner text not null default '',
  repo text not null default '',
  avatar_url text not null default '',
  score numeric not null,
  download_count integer not null default 0,
  favorite_count integer not null default 0,
  view_count integer not null default 0,
  updated_at timestamptz not null default now(),
  primary key (rank_type, period, rank_position)
);

-- Rebuilds every ranking (hot, download, favorite x week, month, all) from the events.
--
-- Counts: per app and period, the number of distinct devices that viewed, downloaded and
-- favorited it (a device counts once per kind, so repeated taps or a favorite toggled on and
-- off do not inflate a ranking). Scores:
--   hot      = 5 x download_count + 1 x view_count + 3 x favorite_count
--   download = download_count
--   favorite = favorite_count
-- Apps with score 0 are left out; ties go to the app with the more recent event, then the
-- lower app id. Each ranking keeps its first 100 places, numbered from 1. Periods: week = the
-- last 7 days, month = the last 30 days, all = every event.
--
-- Names come from the catalog when the app is listed there, else from the app's most recent
-- event that carries one. Skips the rebuild (returns null) when the last one is younger than
-- min_interval_seconds; otherwise returns the number of rows written.
create function public.aggregate_app_rankings(min_interval_seconds integer default 0)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  last_run timestamptz;
  written integer;
begin
  -- Concurrent calls wait for each other instead of interleaving delete and insert.
  lock table public.app_rankings in share row exclusive mode;

  select max(r.updated_at) into last_run from public.app_rankings r;
  if last_run is not null and last_run > now() - make_interval(secs => greatest(min_interval_seconds, 0)) then
    return null;
  end if;

  delete from public.app_rankings;

  with periods (period, since) as (
    values ('week', now() - interval '7 days'),
           ('month', now() - interval '30 days'),
           ('all', '-infinity'::timestamptz)
  ),
  counts as (
    select p.period,
           e.app_id,
           count(distinct e.device_id) filter (where e.event_type = 'view') as view_count,
           count(distinct e.device_id) filter (where e.event_type = 'download') as download_count,
           count(distinct e.device_id) filter (where e.event_type = 'favorite') as favorite_count,
           max(e.created_at) as last_event_at
    from periods p
    join public.app_events e on e.created_at >= p.since
    where e.app_id > 0 and e.event_type in ('view', 'download', 'favorite')
    group by p.period, e.app_id
  ),
  scored as (
    select k.rank_type,
           c.*,
           case k.rank_type
             when 'hot' then 5 * c.download_count + c.view_count + 3 * c.favorite_count
             when 'download' then c.download_count
             else c.favorite_count
           end as score
    from counts c
    cross join (values ('hot'), ('download'), ('favorite')) as k (rank_type)
  ),
  ranked as (
    select s.*,
           row_number() over (
             partition by s.rank_type, s.period
             order by s.score desc, s.last_event_at desc, s.app_id
           ) as rank_position
    from scored s
    where s.score > 0
  ),
  event_names as (
    select distinct on (e.app_id) e.app_id, e.app_name, e.owner, e.repo
    from public.app_events e
    where e.app_id > 0 and (e.app_name <> '' or e.owner <> '')
    order by e.app_id, e.created_at desc, e.id desc
  )
  insert into public.app_rankings (
    rank_type, period, rank_position, app_id, app_name, owner, repo, avatar_url,
    score, download_count, favorite_count, view_count, updated_at
  )
  select r.rank_type,
         r.period,
         r.rank_position,
         r.app_id,
         coalesce(nullif(c.name, ''), n.app_name, ''),
         coalesce(nullif(c.owner, ''), n.owner, ''),
         coalesce(nullif(c.repo, ''), n.repo, ''),
         coalesce(c.avatar_url, ''),
         r.score,
         r.download_count,
         r.favorite_count,
         r.view_count,
         now()
  from ranked r
  left join public.app_catalog c on c.id = r.app_id
  left join event_names n on n.app_id = r.app_id
  where r.rank_position <= 100;

  get diagnostics written = row_count;
  return written;
end
$$;
