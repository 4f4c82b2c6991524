-- Who may do what. The app uses the anonymous key only: it may read the catalog and the
-- rankings and call get_hot_keywords, nothing else. The Edge Functions write through a
-- privileged database connection (service role).
alter table public.app_catalog enable row level security;
alter table public.app_rankings enable row level security;
alter table public.app_events enable row level security;
alter table public.translation_memory enable row level security;

revoke all on public.app_catalog, public.app_rankings, public.app_events, public.translation_memory
  from public, anon, authenticated;
grant usage on schema public to anon, authenticated, service_role;

grant select on public.app_catalog, public.app_rankings to anon, authenticated;
create policy app_catalog_read on public.app_catalog for select to anon, authenticated using (true);
create policy app_rankings_read on public.app_rankings for select to anon, authenticated using (true);

grant all on public.app_catalog, public.app_rankings, public.app_events, public.translation_memory to service_role;

revoke execute on function public.get_hot_keywords(integer), public.aggregate_app_rankings(integer)
  from public, anon, authenticated;
grant execute on function public.get_hot_keywords(integer) to anon, authenticated, service_role;
grant execute on function public.aggregate_app_rankings(integer) to service_role;

-- Functions created by later migrations are not callable by everyone unless granted.
alter default privileges in schema public revoke execute on functions from public;
