-- What translation may cost. The provider's characters are counted per day for the whole
-- backend, against a budget the function passes (beyond it, only the memory answers); the
-- memory remembers when each entry was last used, and provider entries beyond a bound are
-- evicted least recently used first (seeded entries stay).
create table public.translation_spend (
  day date primary key,
  characters bigint not null default 0
);
alter table public.translation_spend enable row level security;
revoke all on public.translation_spend from public, anon, authenticated;
grant all on public.translation_spend to service_role;

alter table public.translation_memory add column last_used_at timestamptz not null default now();
create index translation_memory_evictable_idx on public.translation_memory (last_used_at)
  where origin = 'provider';

-- Takes `characters` from today's budget when they fit in it; false (nothing taken) otherwise.
create function public.take_translation_budget(characters bigint, budget bigint)
returns boolean
language sql
security definer
set search_path = ''
as $$
  insert into public.translation_spend as s (day, characters)
  select (now() at time zone 'utc')::date, take_translation_budget.characters
  where take_translation_budget.characters <= take_translation_budget.budget
  on conflict (day) do update set characters = s.characters + excluded.characters
    where s.characters + excluded.characters <= take_translation_budget.budget
  returning true
$$;

-- Keeps at most max_entries provider entries, dropping the least recently used.
create function public.trim_translation_memory(max_entries integer)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  dropped integer;
begin
  delete from public.translation_memory m
  where m.id in (
    select e.id from public.translation_memory e
    where e.origin = 'provider'
    order by e.last_used_at desc, e.id desc
    offset greatest(max_entries, 0)
  );
  get diagnostics dropped = row_count;
  delete from public.translation_spend where day < (now() at time zone 'utc')::date - 7;
  return dropped;
end
$$;

revoke execute on function public.take_translation_budget(bigint, bigint),
  public.trim_translation_memory(integer) from public, anon, authenticated;
grant execute on function public.take_translation_budget(bigint, bigint),
  public.trim_translation_memory(integer) to service_role;
