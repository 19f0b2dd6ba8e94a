-- Limits that hold on the database itself, so a hosted project has them with no server of ours in
-- front: rows per client address and minute in each queue, photo suggestions that name an object
-- of this project's own suggestion folder and a place of the catalogue, upload names of the app's
-- form and at most a few uploads per place and hour, and no TRUNCATE for the API roles.
-- Every statement can run again.
--
-- Settings (database settings; a hosted project sets them once with
--   alter database postgres set app.api_url = 'https://<ref>.supabase.co';
-- and may tune the others the same way):
--   app.api_url                    the project's public API origin, which photo URLs must start with
--   app.queue_rows_per_minute      rows one client address may add to each queue per minute (30)
--   app.photo_uploads_per_hour     photos that may be uploaded for one place per hour (20)

create schema if not exists app_private;
revoke all on schema app_private from public;
-- Policies run their functions as the caller: the API roles may call them, nothing more.
grant usage on schema app_private to anon, authenticated, service_role;

-- The client's address ----------------------------------------------------------------------------
-- PostgREST hands the request's headers to SQL as request.headers. The first proxy in front sets
-- the address: Cloudflare's cf-connecting-ip on hosted projects (it overwrites one a client
-- sends), else the last x-forwarded-for entry, the one the nearest proxy added (the local server
-- sets it from the socket and drops what the client sent).
create or replace function app_private.client_address() returns text
language plpgsql stable
set search_path = ''
as $$
declare
  h json;
  forwarded text[];
begin
  begin
    h := nullif(current_setting('request.headers', true), '')::json;
  exception when others then
    h := null;
  end;
  if h is null then
    return 'unknown';
  end if;
  if coalesce(h ->> 'cf-connecting-ip', '') <> '' then
    return left(h ->> 'cf-connecting-ip', 100);
  end if;
  forwarded := string_to_array(coalesce(h ->> 'x-forwarded-for', ''), ',');
  if cardinality(forwarded) > 0 and btrim(forwarded[cardinality(forwarded)]) <> '' then
    return left(btrim(forwarded[cardinality(forwarded)]), 100);
  end if;
  return 'unknown';
end
$$;
revoke all on function app_private.client_address() from public;
grant execute on function app_private.client_address() to anon, authenticated, service_role;

-- Rows per client and minute ----------------------------------------------------------------------
create table if not exists app_private.queue_intake (
  queue text not null,
  client text not null,
  at timestamptz not null default now(),
  rows integer not null
);
create index if not exists queue_intake_queue_client_at_idx on app_private.queue_intake (queue, client, at);
alter table app_private.queue_intake enable row level security;
revoke all on table app_private.queue_intake from public, anon, authenticated;

create or replace function app_private.limit_queue_rows() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  who text := app_private.client_address();
  added integer;
  used integer;
  allowed integer := coalesce(nullif(current_setting('app.queue_rows_per_minute', true), '')::integer, 30);
begin
  select count(*) into added from new_rows;
  if added = 0 or auth.role() = 'service_role' then
    return null;
  end if;
  -- One statement per client and queue at a time, so two at once cannot both pass the count.
  perform pg_advisory_xact_lock(hashtext('queue_intake'), hashtext(tg_table_name || ' ' || who));
  delete from app_private.queue_intake where at < now() - interval '1 minute';
  select coalesce(sum(q.rows), 0) into used
    from app_private.queue_intake q
   where q.queue = tg_table_name and q.client = who and q.at >= now() - interval '1 minute';
  if used + added > allowed then
    raise exception 'too many rows sent to % from this address: at most % a minute', tg_table_name, allowed
      using errcode = 'PT429', hint = 'Wait a minute and try again';
  end if;
  insert into app_private.queue_intake (queue, client, rows) values (tg_table_name, who, added);
  return null;
end
$$;
revoke all on function app_private.limit_queue_rows() from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['location_suggestions', 'reports', 'location_image_suggestions'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_client_rate', t);
    execute format(
      'create trigger %I after insert on public.%I referencing new table as new_rows '
      'for each statement execute function app_private.limit_queue_rows()',
      t || '_client_rate', t);
  end loop;
end
$$;

-- Photo suggestions -------------------------------------------------------------------------------
-- The URL must be this project's own public address of an object already uploaded to the
-- suggestion folder for that place, and the place must be in the catalogue: a review tool never
-- fetches a foreign address. Without app.api_url set, no photo suggestion is accepted.
create or replace function app_private.suggested_photo_ok(image_url text, location_id text) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  origin text := rtrim(coalesce(current_setting('app.api_url', true), ''), '/');
  prefix text;
  object_name text;
begin
  if origin = '' or image_url is null or location_id is null or char_length(image_url) > 2000 then
    return false;
  end if;
  prefix := origin || '/storage/v1/object/public/images/';
  if left(image_url, char_length(prefix)) <> prefix then
    return false;
  end if;
  object_name := substr(image_url, char_length(prefix) + 1);
  if coalesce(substring(object_name from '^location_suggestions/[0-9]{1,20}_([A-Za-z0-9_-]{1,64})\.jpg$'), '')
     <> location_id then
    return false;
  end if;
  return exists (select 1 from public.grill_places p where p.id = location_id)
     and exists (select 1 from storage.objects o where o.bucket_id = 'images' and o.name = object_name);
end
$$;
revoke all on function app_private.suggested_photo_ok(text, text) from public;
grant execute on function app_private.suggested_photo_ok(text, text) to anon, authenticated, service_role;

drop policy if exists "Anyone can suggest a photo" on public.location_image_suggestions;
create policy "Anyone can suggest a photo" on public.location_image_suggestions
  for insert to anon, authenticated
  with check (status = 'pending' and app_private.suggested_photo_ok(image_url, location_id));

-- Uploads -----------------------------------------------------------------------------------------
-- Only names of the app's form, for a place of the catalogue, and at most a few per place and hour.
create or replace function app_private.suggested_upload_ok(object_name text) returns boolean
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  place text := substring(object_name from '^location_suggestions/[0-9]{1,20}_([A-Za-z0-9_-]{1,64})\.jpg$');
  allowed integer := coalesce(nullif(current_setting('app.photo_uploads_per_hour', true), '')::integer, 20);
  recent integer;
begin
  if place is null or not exists (select 1 from public.grill_places p where p.id = place) then
    return false;
  end if;
  perform pg_advisory_xact_lock(hashtext('suggested_upload'), hashtext(place));
  select count(*) into recent
    from storage.objects o
   where o.bucket_id = 'images'
     and o.name like 'location\_suggestions/%'
     and o.created_at >= now() - interval '1 hour'
     and substring(o.name from '^location_suggestions/[0-9]{1,20}_([A-Za-z0-9_-]{1,64})\.jpg$') = place;
  return recent < allowed;
end
$$;
revoke all on function app_private.suggested_upload_ok(text) from public;
grant execute on function app_private.suggested_upload_ok(text) to anon, authenticated, service_role;

drop policy if exists "Anyone can upload a suggested photo" on storage.objects;
create policy "Anyone can upload a suggested photo" on storage.objects
  for insert to anon, authenticated
  with check (bucket_id = 'images' and app_private.suggested_upload_ok(name));

-- TRUNCATE is not covered by row security: the API roles must not hold it.
revoke truncate on table storage.objects, storage.buckets from anon, authenticated;
revoke truncate on table public.grill_places, public.location_suggestions, public.reports,
  public.location_image_suggestions from anon, authenticated;
