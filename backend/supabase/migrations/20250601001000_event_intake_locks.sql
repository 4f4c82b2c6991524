-- The intake's quota check and its insert, as one step per batch.
--
-- Checked and written in separate statements, batches sent in parallel by one device or one
-- network each passed the check before any of them had written, so together they stored far
-- more than the limits allow. record_events holds a lock on the batch's network and one on
-- its device from the count to the commit, so batches of the same network or device take
-- turns while those of others still run side by side.
--
-- Lock keys: pg_advisory_xact_lock(kind, hashtext(key)), kind 1 for a network and 2 for a
-- device, so that keys of the two kinds never meet. Always the network first, then the device,
-- so that two batches never wait for each other in a circle. A hash shared by two keys only
-- makes their batches take turns.
--
-- Returns how many events were written and, when the batch was refused, the seconds to wait
-- (null when it was taken): an hour for the events per device or per network, a day for the
-- devices per network.
create function public.record_events(
  network text,
  device text,
  events jsonb,
  device_events_per_hour bigint,
  network_events_per_hour bigint,
  network_devices_per_day bigint
)
returns table (inserted integer, retry_after_seconds integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  network_key text := public.client_key(network);
  batch_size integer := jsonb_array_length(events);
  device_events bigint;
  network_events bigint;
  network_devices bigint;
  device_seen boolean;
begin
  perform pg_advisory_xact_lock(1, hashtext(network_key));
  perform pg_advisory_xact_lock(2, hashtext(device));

  -- A statement of its own, so under READ COMMITTED it sees what the batch before it committed.
  select
    count(*) filter (where e.device_id = device and e.created_at > now() - interval '1 hour'),
    count(*) filter (where e.client_key = network_key and e.created_at > now() - interval '1 hour'),
    count(distinct e.device_id) filter (where e.client_key = network_key),
    coalesce(bool_or(e.device_id = device and e.client_key = network_key), false)
  into device_events, network_events, network_devices, device_seen
  from public.app_events e
  where (e.client_key = network_key or e.device_id = device)
    and e.created_at > now() - interval '1 day';

  if device_events + batch_size > device_events_per_hour
     or network_events + batch_size > network_events_per_hour then
    return query select 0, 3600;
    return;
  end if;
  if not device_seen and network_devices >= network_devices_per_day then
    return query select 0, 86400;
    return;
  end if;

  inserted := 0;
  if batch_size > 0 then
    insert into public.app_events (client_event_id, client_key, event_type, app_id, app_name, owner, repo,
      avatar_url, keyword, platform, device_id)
    select r.client_event_id, network_key, r.event_type, r.app_id, r.app_name, r.owner, r.repo, r.avatar_url,
      r.keyword, r.platform, device
    from jsonb_to_recordset(events) as r (
      client_event_id text, event_type text, app_id bigint, app_name text, owner text, repo text,
      avatar_url text, keyword text, platform text
    )
    on conflict (device_id, client_event_id) where client_event_id is not null do nothing;
    get diagnostics inserted = row_count;
  end if;
  return query select inserted, null::integer;
end
$$;

revoke execute on function public.record_events(text, text, jsonb, bigint, bigint, bigint)
  from public, anon, authenticated;
grant execute on function public.record_events(text, text, jsonb, bigint, bigint, bigint) to service_role;
