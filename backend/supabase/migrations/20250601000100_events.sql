-- Usage events uploaded by the app (track-event). Anonymous: keyed by a per-installation device id only.
create table public.app_events (
  id bigint generated always as identity primary key,
  event_type text not null check (event_type in ('view', 'download', 'favorite', 'search')),
  app_id bigint not null default 0 check (app_id >= 0),
  app_name text not null default '',
  owner text not null default '',
  repo text not null default '',
  avatar_url text not null default '',
  -- Stored lower-cased and trimmed, the way the app normalises keywords.
  keyword text,
  platform text,
  device_id text not null,
  created_at timestamptz not null default now()
);

create index app_events_type_created_at_idx on public.app_events (event_type, created_at);
create index app_events_app_created_at_idx on public.app_events (app_id, created_at) where app_id > 0;

-- Hot keywords: the most searched keywords of the last 30 days. A keyword counts once per device
-- first (so one device cannot push a word to the top), then by searches, then by recency.
create function public.get_hot_keywords(limit_n integer default 20)
returns table (keyword text, search_count bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select e.keyword, count(*) as search_count
  from public.app_events e
  where e.event_type = 'search'
    and e.keyword is not null
    and char_length(e.keyword) between 2 and 50
    and e.created_at >= now() - interval '30 days'
  group by e.keyword
  order by count(distinct e.device_id) desc, count(*) desc, max(e.created_at) desc, e.keyword
  limit least(greatest(coalesce(limit_n, 20), 0), 100)
$$;
