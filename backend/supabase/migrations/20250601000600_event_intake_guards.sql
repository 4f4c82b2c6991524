-- Guards of the public event intake and the shared costs of what is built from it.
--
-- * Idempotent intake: each event may carry the id its device gave it; a device's id is
--   stored once, so a batch sent again after a lost answer counts once.
-- * Per-client limits: events remember a keyed digest of the network they came from (never
--   the address itself), so the intake can count what one network and one device sent.
-- * Known apps only: rankings list apps of the catalog or repositories the GitHub proxy has
--   fetched as public; names and avatars come from there, never from events.
-- * A minimum of distinct devices for rankings and hot keywords, counted one per network:
--   devices a single network invents count once towards it.
-- * Costs: the rebuild interval is kept in its own row (an empty ranking counts as built),
--   hot keywords are answered from a cache the intake refreshes at most once a minute, and events older than the longest
--   ranking window are pruned; the all-time ranking reads a per-device summary instead.

alter table public.app_events
  add column client_event_id text,
  add column client_key text;

create unique index app_events_device_event_key on public.app_events (device_id, client_event_id)
  where client_event_id is not null;
create index app_events_client_created_at_idx on public.app_events (client_key, created_at)
  where client_key is not null;
create index app_events_device_created_at_idx on public.app_events (device_id, created_at);
create index app_events_created_at_idx on public.app_events (created_at);

-- The secret that keys the network digests; made once per database, readable by nobody but
-- the functions' own connection.
create table public.intake_secret (
  only_row boolean primary key default true check (only_row),
  salt text not null default gen_random_uuid()::text
);
insert into public.intake_secret default values;

create function public.client_key(address text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select encode(sha256(convert_to(s.salt || '|' || address, 'UTF8')), 'hex') from public.intake_secret s
$$;

-- Repositories the GitHub proxy has read as public, by GitHub's repository id.
create table public.known_repos (
  id bigint primary key,
  owner text not null,
  repo text not null,
  avatar_url text not null default '',
  seen_at timestamptz not null default now()
);

-- Per app, kind and device: when it last happened. Kept when events are pruned, so the
-- all-time ranking still counts every device that ever viewed, downloaded or favorited.
create table public.app_usage (
  app_id bigint not null,
  event_type text not null,
  device_id text not null,
  client_key text,
  last_at timestamptz not null,
  primary key (app_id, event_type, device_id)
);

create function public.record_app_usage()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.app_usage (app_id, event_type, device_id, client_key, last_at)
  select n.app_id, n.event_type, n.device_id, max(n.client_key), max(n.created_at)
  from inserted n
  where n.app_id > 0 and n.event_type in ('view', 'download', 'favorite')
  group by n.app_id, n.event_type, n.device_id
  on conflict (app_id, event_type, device_id)
    do update set last_at = greatest(public.app_usage.last_at, excluded.last_at),
                  client_key = coalesce(public.app_usage.client_key, excluded.client_key);
  return null;
end
$$;

create trigger app_events_usage after insert on public.app_events
  referencing new table as inserted
  for each statement execute function public.record_app_usage();

insert into public.app_usage (app_id, event_type, device_id, last_at)
select e.app_id, e.event_type, e.device_id, max(e.created_at)
from public.app_events e
where e.app_id > 0 and e.event_type in ('view', 'download', 'favorite')
group by e.app_id, e.event_type, e.device_id;

-- When the rankings and the hot keywords were last built, and the rules they are built by.
create table public.ranking_builds (
  only_row boolean primary key default true check (only_row),
  rankings_built_at timestamptz,
  keywords_built_at timestamptz,
  -- The fewest distinct devices an app or keyword needs to be listed.
  min_devices integer not null default 3 check (min_devices >= 1),
  keywords_cache_seconds integer not null default 60 check (keywords_cache_seconds >= 0)
);
insert into public.ranking_builds default values;

create table public.hot_keywords (
  position integer primary key,
  keyword text not null,
  search_count bigint not null
);

-- Hot keywords: searched in the last 30 days by devices of at least min_devices networks (a
-- device without a known network counts as one of its own); most devices
-- first, then most searches, then the most recent. The first 100 are kept.
create function public.rebuild_hot_keywords()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  needed integer;
begin
  select b.min_devices into needed from public.ranking_builds b;
  -- Nothing reads events older than the longest window; app_usage keeps the all-time counts.
  delete from public.app_events where created_at < now() - interval '30 days';
  delete from public.hot_keywords;
  insert into public.hot_keywords (position, keyword, search_count)
  select row_number() over (order by t.devices desc, t.searches desc, t.last_at desc, t.keyword),
         t.keyword, t.searches
  from (
    select e.keyword, count(*) as searches, count(distinct e.device_id) as devices,
           max(e.created_at) as last_at
    from public.app_events e
    where e.event_type = 'search'
      and e.keyword is not null
      and char_length(e.keyword) between 2 and 50
      and e.created_at >= now() - interval '30 days'
    group by e.keyword
    having count(distinct coalesce(e.client_key, e.device_id)) >= needed
    order by devices desc, searches desc, last_at desc, e.keyword
    limit 100
  ) t;
  update public.ranking_builds set keywords_built_at = now();
end
$$;

-- Called by the intake after it has stored searches: rebuilds the hot keywords when they are
-- older than their lifetime, one caller at a time (the others leave it to that one).
-- min_devices, when given, is the deployment's listing rule, stored for every later build.
create function public.refresh_hot_keywords(min_devices integer default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  built timestamptz;
  lifetime integer;
begin
  if refresh_hot_keywords.min_devices is not null then
    update public.ranking_builds b set min_devices = greatest(refresh_hot_keywords.min_devices, 1)
    where b.min_devices <> greatest(refresh_hot_keywords.min_devices, 1);
  end if;
  select b.keywords_built_at, b.keywords_cache_seconds into built, lifetime from public.ranking_builds b;
  if (built is null or built <= now() - make_interval(secs => lifetime))
     and pg_try_advisory_xact_lock(hashtext('public.rebuild_hot_keywords')) then
    perform public.rebuild_hot_keywords();
  end if;
end
$$;

-- Answered from the cache the intake and the ranking rebuild keep, so that many callers
-- cost one read each; still stable, so it stays callable by GET.
create or replace function public.get_hot_keywords(limit_n integer default 20)
returns table (keyword text, search_count bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select h.keyword, h.search_count from public.hot_keywords h
  order by h.position
  limit least(greatest(coalesce(limit_n, 20), 0), 100)
$$;

select public.rebuild_hot_keywords();

drop function public.aggregate_app_rankings(integer);

-- Rebuilds every ranking (hot, download, favorite x week, month, all).
--
-- Counts: per app and period, the number of distinct devices that viewed, downloaded and
-- favorited it. Scores:
--   hot      = 5 x download_count + 1 x view_count + 3 x favorite_count
--   download = download_count
--   favorite = favorite_count
-- Listed are apps the backend knows (catalog, or a public repository the proxy fetched)
-- with a score above 0, used by devices of at least min_devices networks (as for the hot
-- keywords); ties go to the app with
-- the more recent event, then the lower app id; each ranking keeps its first 100 places.
-- Periods: week = the last 7 days, month = the last 30 days (both from the events), all =
-- every device ever seen (from app_usage). Events older than 30 days are pruned by the hot
-- keywords' rebuild that follows.
--
-- min_devices null keeps the stored rule. Skips the rebuild (returns null) when the last one
-- is younger than min_interval_seconds; otherwise returns the number of rows written.
create function public.aggregate_app_rankings(
  min_interval_seconds integer default 0,
  min_devices integer default null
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
  -- Concurrent calls wait for each other instead of interleaving delete and insert.
  lock table public.app_rankings in share row exclusive mode;

  select b.rankings_built_at into last_run from public.ranking_builds b for update;
  if last_run is not null and last_run > now() - make_interval(secs => greatest(min_interval_seconds, 0)) then
    return null;
  end if;
  if min_devices is not null then
    update public.ranking_builds set min_devices = greatest(aggregate_app_rankings.min_devices, 1);
  end if;
  select b.min_devices into needed from public.ranking_builds b;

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
  counts as (
    select u.period,
           u.app_id,
           count(distinct u.device_id) filter (where u.event_type = 'view') as view_count,
           count(distinct u.device_id) filter (where u.event_type = 'download') as download_count,
           count(distinct u.device_id) filter (where u.event_type = 'favorite') as favorite_count,
           count(distinct coalesce(u.client_key, u.device_id)) as network_count,
           max(u.at) as last_event_at
    from usage u
    where u.app_id > 0 and u.event_type in ('view', 'download', 'favorite')
    group by u.period, u.app_id
  ),
  known as (
    select c.*,
           coalesce(nullif(a.name, ''), nullif(a.repo, ''), k.repo) as app_name,
           coalesce(a.owner, k.owner) as owner,
           coalesce(a.repo, k.repo) as repo,
           coalesce(a.avatar_url, k.avatar_url, '') as avatar_url
    from counts c
    left join public.app_catalog a on a.id = c.app_id
    left join public.known_repos k on k.id = c.app_id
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
  -- The pruning and a changed rule both reach the hot keywords.
  perform public.rebuild_hot_keywords();
  return written;
end
$$;

alter table public.intake_secret enable row level security;
alter table public.known_repos enable row level security;
alter table public.app_usage enable row level security;
alter table public.ranking_builds enable row level security;
alter table public.hot_keywords enable row level security;
revoke all on public.intake_secret, public.known_repos, public.app_usage, public.ranking_builds,
  public.hot_keywords from public, anon, authenticated;
grant all on public.intake_secret, public.known_repos, public.app_usage, public.ranking_builds,
  public.hot_keywords to service_role;

revoke execute on function public.client_key(text), public.record_app_usage(),
  public.rebuild_hot_keywords(), public.refresh_hot_keywords(integer),
  public.aggregate_app_rankings(integer, integer)
  from public, anon, authenticated;
grant execute on function public.client_key(text), public.refresh_hot_keywords(integer),
  public.aggregate_app_rankings(integer, integer)
  to service_role;
grant execute on function public.get_hot_keywords(integer) to anon, authenticated, service_role;
