-- Rankings that need real people. A forger can invent device ids at will and each network may
-- bring 10 new ones a day; so:
-- * a network is one voice per app, kind and period, however many devices it brings;
-- * a device has a voice only once it is older than ranking_builds.device_min_age_seconds
--   (first seen that long ago), so a flood of fresh devices counts nothing until it has been
--   kept up for that long;
-- * the all-time ranking forgets the devices that stopped (nothing used for 90 days);
-- * hot keywords need the same voices;
-- * a repository outside the catalog is rankable only once devices of at least min_devices
--   networks opened it through the proxy, on at least two different days (one day where
--   a single network is enough, as on a developer's own stack).

create table public.device_first_seen (
  device_id text primary key,
  first_at timestamptz not null
);

insert into public.device_first_seen (device_id, first_at)
select d.device_id, min(d.at) from (
  select e.device_id, e.created_at as at from public.app_events e
  union all
  select u.device_id, u.last_at from public.app_usage u
) d
group by d.device_id;

create function public.record_first_seen()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.device_first_seen (device_id, first_at)
  select n.device_id, min(n.created_at) from inserted n group by n.device_id
  on conflict (device_id) do nothing;
  return null;
end
$$;

create trigger app_events_first_seen after insert on public.app_events
  referencing new table as inserted
  for each statement execute function public.record_first_seen();

-- Who opened which outside repository through the proxy, by network digest and day.
create table public.known_repo_opens (
  repo_id bigint not null,
  client_key text not null,
  day date not null,
  primary key (repo_id, client_key, day)
);

alter table public.ranking_builds
  add column device_min_age_seconds integer not null default 86400 check (device_min_age_seconds >= 0);

-- Devices with a voice now.
create function public.seasoned_devices()
returns table (device_id text)
language sql
stable
security definer
set search_path = ''
as $$
  select f.device_id from public.device_first_seen f, public.ranking_builds b
  where f.first_at <= now() - make_interval(secs => b.device_min_age_seconds)
$$;

create or replace function public.rebuild_hot_keywords()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  needed integer;
begin
  select b.min_devices into needed from public.ranking_builds b;
  delete from public.app_events where created_at < now() - interval '30 days';
  delete from public.known_repo_opens where day < (now() at time zone 'utc')::date - 30;
  delete from public.hot_keywords;
  insert into public.hot_keywords (position, keyword, search_count)
  select row_number() over (order by t.voices desc, t.searches desc, t.last_at desc, t.keyword),
         t.keyword, t.searches
  from (
    select e.keyword, count(*) as searches,
           count(distinct coalesce(e.client_key, 'device:' || e.device_id)) as voices,
           max(e.created_at) as last_at
    from public.app_events e
    join public.seasoned_devices() s on s.device_id = e.device_id
    where e.event_type = 'search'
      and e.keyword is not null
      and char_length(e.keyword) between 2 and 50
      and e.created_at >= now() - interval '30 days'
    group by e.keyword
    having count(distinct coalesce(e.client_key, 'device:' || e.device_id)) >= needed
    order by voices desc, searches desc, last_at desc, e.keyword
    limit 100
  ) t;
  update public.ranking_builds set keywords_built_at = now();
end
$$;

drop function public.aggregate_app_rankings(integer, integer);

-- Rebuilds every ranking (hot, download, favorite x week, month, all). Counts are voices: per
-- app, kind and period the distinct networks (a device of no known network is its own) of
-- devices with a voice that viewed, downloaded or favorited it. Scores:
--   hot = 5 x downloads + 1 x views + 3 x favorites; download = downloads; favorite = favorites.
-- Listed: catalog apps, and outside repositories opened as above, with voices of at least
-- min_devices networks; ties go to the more recent event, then the lower app id; 100 places.
-- Periods: week and month from the events, all from app_usage (devices that stopped for 90
-- days are pruned first). Null arguments keep the stored rules; skips the rebuild (null) when
-- the last one is younger than min_interval_seconds, else returns the rows written.
create function public.aggregate_app_rankings(
  min_interval_seconds integer default 0,
  min_devices integer default null,
  device_min_age_seconds integer default null
)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  last_run timestamptz;
  needed integer;
  written integer;
begin
  lock table public.app_rankings in share row exclusive mode;

  select b.rankings_built_at into last_run from public.ranking_builds b for update;
  if last_run is not null and last_run > now() - make_interval(secs => greatest(min_interval_seconds, 0)) then
    return null;
  end if;
  update public.ranking_builds
  set min_devices = greatest(coalesce(aggregate_app_rankings.min_devices, ranking_builds.min_devices), 1),
      device_min_age_seconds = greatest(coalesce(aggregate_app_rankings.device_min_age_seconds,
        ranking_builds.device_min_age_seconds), 0);
  select b.min_devices into needed from public.ranking_builds b;

  delete from public.app_usage u
  where u.device_id in (
    select v.device_id from public.app_usage v group by v.device_id
    having max(v.last_at) < now() - interval '90 days'
  );

  delete from public.app_rankings;

  with usage as (
    select 'week'::text as period, e.app_id, e.event_type, e.device_id, e.client_key, e.created_at as at
    from public.app_events e
    where e.created_at >= now() - interval '7 days'
    union all
    select 'month', e.app_id, e.event_type, e.device_id, e.client_key, e.created_at
    from public.app_events e
    where e.created_at >= now() - interval '30 days'
    union all
    select 'all', u.app_id, u.event_type, u.device_id, u.client_key, u.last_at
    from public.app_usage u
  ),
  voiced as (
    select u.*, coalesce(u.client_key, 'device:' || u.device_id) as voice
    from usage u
    join public.seasoned_devices() s on s.device_id = u.device_id
    where u.app_id > 0 and u.event_type in ('view', 'download', 'favorite')
  ),
  counts as (
    select v.period,
           v.app_id,
           count(distinct v.voice) filter (where v.event_type = 'view') as view_count,
           count(distinct v.voice) filter (where v.event_type = 'download') as download_count,
           count(distinct v.voice) filter (where v.event_type = 'favorite') as favorite_count,
           count(distinct v.voice) as network_count,
           max(v.at) as last_event_at
    from voiced v
    group by v.period, v.app_id
  ),
  opened as (
    select o.repo_id from public.known_repo_opens o
    group by o.repo_id
    having count(distinct o.client_key) >= needed and count(distinct o.day) >= least(needed, 2)
  ),
  known as (
    select c.*,
           coalesce(nullif(a.name, ''), nullif(a.repo, ''), k.repo) as app_name,
           coalesce(a.owner, k.owner) as owner,
           coalesce(a.repo, k.repo) as repo,
           coalesce(a.avatar_url, k.avatar_url, '') as avatar_url
    from counts c
    left join public.app_catalog a on a.id = c.app_id
    left join public.known_repos k on k.id = c.app_id and k.id in (select repo_id from opened)
    where (a.id is not null or k.id is not null) and c.network_count >= needed
  ),
  scored as (
    select r.rank_type,
           k.*,
           case r.rank_type
             when 'hot' then 5 * k.download_count + k.view_count + 3 * k.favorite_count
             when 'download' then k.download_count
             else k.favorite_count
           end as score
    from known k
    cross join (values ('hot'), ('download'), ('favorite')) as r (rank_type)
  ),
  ranked as (
    select s.*,
           row_number() over (
             partition by s.rank_type, s.period
             order by s.score desc, s.last_event_at desc, s.app_id
           ) as rank_position
    from scored s
    where s.score > 0
  )
  insert into public.app_rankings (
    rank_type, period, rank_position, app_id, app_name, owner, repo, avatar_url,
    score, download_count, favorite_count, view_count, updated_at
  )
  select r.rank_type, r.period, r.rank_position, r.app_id, r.app_name, r.owner, r.repo, r.avatar_url,
         r.score, r.download_count, r.favorite_count, r.view_count, now()
  from ranked r
  where r.rank_position <= 100;

  get diagnostics written = row_count;
  update public.ranking_builds set rankings_built_at = now();
  perform public.rebuild_hot_keywords();
  return written;
end
$$;

-- The proxy's record of an opened repository, by network.
create function public.record_repo_open(repo_id bigint, network text)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.known_repo_opens (repo_id, client_key, day)
  values (record_repo_open.repo_id, public.client_key(record_repo_open.network), (now() at time zone 'utc')::date)
  on conflict do nothing
$$;

alter table public.device_first_seen enable row level security;
alter table public.known_repo_opens enable row level security;
revoke all on public.device_first_seen, public.known_repo_opens from public, anon, authenticated;
grant all on public.device_first_seen, public.known_repo_opens to service_role;
revoke execute on function public.record_first_seen(), public.seasoned_devices(),
  public.aggregate_app_rankings(integer, integer, integer), public.record_repo_open(bigint, text)
  from public, anon, authenticated;
grant execute on function public.aggregate_app_rankings(integer, integer, integer),
  public.record_repo_open(bigint, text) to service_role;
