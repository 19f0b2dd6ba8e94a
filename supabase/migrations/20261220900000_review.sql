-- The operators' side: a review state on the three queues, the functions that act on what users
-- sent (each in one transaction, executable by service_role alone), and where imported places
-- came from with their licence. Every statement can run again.

-- Review state ----------------------------------------------------------------------------------
-- Defaults keep every existing row and every insert the app sends valid: the app never names
-- these columns (it holds no insert grant on them), so a new row is pending and unreviewed.

alter table public.location_suggestions
  add column if not exists status text not null default 'pending',
  add column if not exists reviewed_at timestamptz,
  add column if not exists review_note text,
  -- the catalogue place an approval made
  add column if not exists place_id text;
alter table public.location_suggestions drop constraint if exists location_suggestions_status_known;
alter table public.location_suggestions add constraint location_suggestions_status_known
  check (status in ('pending', 'approved', 'rejected'));

alter table public.reports
  add column if not exists status text not null default 'pending',
  add column if not exists reviewed_at timestamptz,
  add column if not exists review_note text;
alter table public.reports drop constraint if exists reports_status_known;
alter table public.reports add constraint reports_status_known
  check (status in ('pending', 'resolved', 'rejected'));

alter table public.location_image_suggestions
  add column if not exists reviewed_at timestamptz,
  add column if not exists review_note text,
  -- the photo's address in the place's own folder, once approved
  add column if not exists approved_url text;

alter table public.location_suggestions drop constraint if exists location_suggestions_review_note_length;
alter table public.location_suggestions add constraint location_suggestions_review_note_length
  check (char_length(review_note) <= 2000);
alter table public.reports drop constraint if exists reports_review_note_length;
alter table public.reports add constraint reports_review_note_length check (char_length(review_note) <= 2000);
alter table public.location_image_suggestions drop constraint if exists location_image_suggestions_review_note_length;
alter table public.location_image_suggestions add constraint location_image_suggestions_review_note_length
  check (char_length(review_note) <= 2000);

-- The review page lists each queue's pending rows, newest first.
create index if not exists location_suggestions_pending_idx
  on public.location_suggestions (received_at desc) where status = 'pending';
create index if not exists reports_pending_idx on public.reports (received_at desc) where status = 'pending';
create index if not exists location_image_suggestions_pending_idx
  on public.location_image_suggestions (received_at desc) where status = 'pending';

-- Sources of imported places ----------------------------------------------------------------------
-- One row per place that came from open map data: the element it came from (unique, so a second
-- import updates instead of duplicating), the licence, and the values as last imported. An import
-- changes a place only while it still holds exactly those values: a place edited since (by review
-- or by hand) is kept as it is.

create table if not exists public.place_sources (
  place_id text primary key references public.grill_places (id) on delete cascade,
  source text not null default 'openstreetmap',
  osm_type text not null constraint place_sources_osm_type_known check (osm_type in ('node', 'way', 'relation')),
  osm_id bigint not null constraint place_sources_osm_id_positive check (osm_id > 0),
  licence text not null default 'ODbL-1.0',
  attribution text not null default '© OpenStreetMap contributors',
  imported jsonb not null,
  imported_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint place_sources_element_unique unique (source, osm_type, osm_id)
);

revoke all on table public.place_sources from public, anon, authenticated;
grant all on table public.place_sources to service_role;
alter table public.place_sources enable row level security;

-- Review functions --------------------------------------------------------------------------------
-- security definer with an empty search path: they run as the owner, so every name is qualified.
-- Each locks its queue row first, so two operators acting on one item at once cannot both win.

create or replace function public.review_approve_place(suggestion_id uuid, note text default null)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.location_suggestions%rowtype;
  new_id text;
begin
  select * into s from public.location_suggestions where id = suggestion_id for update;
  if not found then
    raise exception 'place suggestion % does not exist', suggestion_id using errcode = 'P0002';
  end if;
  if s.status <> 'pending' then
    raise exception 'place suggestion % is already %', suggestion_id, s.status using errcode = '55000';
  end if;
  insert into public.grill_places
    (name, description, latitude, longitude, address, is_paid, parking, fountain, playground, toilette, reservation)
  values
    (s.name, s.description, s.latitude, s.longitude, s.address, s.is_paid, s.parking, s.fountain, s.playground,
     s.toilette, s.reservation)
  returning id into new_id;
  update public.location_suggestions
     set status = 'approved', place_id = new_id, reviewed_at = now(), review_note = nullif(note, '')
   where id = suggestion_id;
  return new_id;
end
$$;

create or replace function public.review_approve_photo(suggestion_id uuid, public_url text, note text default null)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.location_image_suggestions%rowtype;
  place public.grill_places%rowtype;
begin
  select * into s from public.location_image_suggestions where id = suggestion_id for update;
  if not found then
    raise exception 'photo suggestion % does not exist', suggestion_id using errcode = 'P0002';
  end if;
  if s.status <> 'pending' then
    raise exception 'photo suggestion % is already %', suggestion_id, s.status using errcode = '55000';
  end if;
  select * into place from public.grill_places where id = s.location_id for update;
  if not found then
    raise exception 'place % does not exist', s.location_id using errcode = 'P0002';
  end if;
  -- The copy in the place's own folder of this project's public bucket, never the queue's original.
  if public_url is null
     or char_length(public_url) > 2000
     or substring(public_url from '^https?://[^/?#]+/storage/v1/object/public/images/places/([A-Za-z0-9_-]{1,64})/[A-Za-z0-9_.-]{1,200}$')
        is distinct from s.location_id then
    raise exception 'the photo address must point into the folder of place %', s.location_id using errcode = '22023';
  end if;
  if public_url = any (place.images) then
    raise exception 'place % already shows this photo', s.location_id using errcode = '55000';
  end if;
  update public.grill_places set images = images || public_url where id = s.location_id;
  update public.location_image_suggestions
     set status = 'approved', approved_url = public_url, reviewed_at = now(), review_note = nullif(note, '')
   where id = suggestion_id;
  return s.location_id;
end
$$;

-- correction: any of the six service flags (booleans) and "address" (text); nothing else.
create or replace function public.review_resolve_report(report_id uuid, note text default null,
                                                        correction jsonb default null)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  r public.reports%rowtype;
  k text;
  flags constant text[] := array['is_paid', 'parking', 'fountain', 'playground', 'toilette', 'reservation'];
begin
  select * into r from public.reports where id = report_id for update;
  if not found then
    raise exception 'problem report % does not exist', report_id using errcode = 'P0002';
  end if;
  if r.status <> 'pending' then
    raise exception 'problem report % is already %', report_id, r.status using errcode = '55000';
  end if;
  if r.place_id is not null and not exists (select from public.grill_places where id = r.place_id) then
    raise exception 'place % does not exist', r.place_id using errcode = 'P0002';
  end if;
  if correction is not null and correction <> '{}'::jsonb then
    if jsonb_typeof(correction) <> 'object' then
      raise exception 'a correction is a JSON object' using errcode = '22023';
    end if;
    if r.place_id is null then
      raise exception 'problem report % names no place to correct', report_id using errcode = '22023';
    end if;
    for k in select jsonb_object_keys(correction) loop
      if k = 'address' then
        if jsonb_typeof(correction -> k) <> 'string' or char_length(btrim(correction ->> k)) = 0 then
          raise exception 'the corrected address must be a non-empty text' using errcode = '22023';
        end if;
      elsif k = any (flags) then
        if jsonb_typeof(correction -> k) <> 'boolean' then
          raise exception 'the corrected % must be true or false', k using errcode = '22023';
        end if;
      else
        raise exception 'a correction cannot change %', k using errcode = '22023';
      end if;
    end loop;
    update public.grill_places p
       set address = coalesce(btrim(correction ->> 'address'), p.address),
           is_paid = coalesce((correction ->> 'is_paid')::boolean, p.is_paid),
           parking = coalesce((correction ->> 'parking')::boolean, p.parking),
           fountain = coalesce((correction ->> 'fountain')::boolean, p.fountain),
           playground = coalesce((correction ->> 'playground')::boolean, p.playground),
           toilette = coalesce((correction ->> 'toilette')::boolean, p.toilette),
           reservation = coalesce((correction ->> 'reservation')::boolean, p.reservation)
     where p.id = r.place_id;
  end if;
  update public.reports set status = 'resolved', reviewed_at = now(), review_note = nullif(note, '')
   where id = report_id;
  return r.place_id;
end
$$;

-- queue: 'place', 'photo' or 'report'. Nothing reaches the catalogue.
create or replace function public.review_reject(queue text, item_id uuid, reason text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  current_status text;
  tbl text;
begin
  tbl := case queue
           when 'place' then 'location_suggestions'
           when 'photo' then 'location_image_suggestions'
           when 'report' then 'reports'
         end;
  if tbl is null then
    raise exception 'unknown queue %', queue using errcode = '22023';
  end if;
  execute format('select status from public.%I where id = $1 for update', tbl) into current_status using item_id;
  if current_status is null then
    raise exception '% % does not exist', queue, item_id using errcode = 'P0002';
  end if;
  if current_status <> 'pending' then
    raise exception '% % is already %', queue, item_id, current_status using errcode = '55000';
  end if;
  execute format('update public.%I set status = ''rejected'', reviewed_at = now(), review_note = $2 where id = $1', tbl)
    using item_id, nullif(reason, '');
end
$$;

revoke all on function public.review_approve_place(uuid, text) from public, anon, authenticated;
revoke all on function public.review_approve_photo(uuid, text, text) from public, anon, authenticated;
revoke all on function public.review_resolve_report(uuid, text, jsonb) from public, anon, authenticated;
revoke all on function public.review_reject(text, uuid, text) from public, anon, authenticated;
grant execute on function public.review_approve_place(uuid, text) to service_role;
grant execute on function public.review_approve_photo(uuid, text, text) to service_role;
grant execute on function public.review_resolve_report(uuid, text, jsonb) to service_role;
grant execute on function public.review_reject(text, uuid, text) to service_role;

-- Import from open map data -------------------------------------------------------------------------
-- places: a JSON array of {osm_type, osm_id, name, latitude, longitude, address, and the six flags},
-- already mapped from the map data's tags. One call is one transaction: a bad element stops the
-- whole import and nothing of it stays. Answers the counts {added, updated, unchanged, kept}.

create or replace function public.import_osm_places(places jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  e jsonb;
  src public.place_sources%rowtype;
  wanted jsonb;
  current_values jsonb;
  new_id text;
  added int := 0;
  updated int := 0;
  unchanged int := 0;
  kept int := 0;
begin
  if jsonb_typeof(places) <> 'array' then
    raise exception 'the places to import are a JSON array' using errcode = '22023';
  end if;
  for e in select * from jsonb_array_elements(places) loop
    -- The values as the catalogue stores them, so they compare with what a place holds.
    wanted := jsonb_build_object(
      'name', (e ->> 'name')::text, 'latitude', (e ->> 'latitude')::float8, 'longitude', (e ->> 'longitude')::float8,
      'address', coalesce(e ->> 'address', ''), 'is_paid', (e ->> 'is_paid')::boolean,
      'parking', (e ->> 'parking')::boolean, 'fountain', (e ->> 'fountain')::boolean,
      'playground', (e ->> 'playground')::boolean, 'toilette', (e ->> 'toilette')::boolean,
      'reservation', (e ->> 'reservation')::boolean);
    if exists (select from jsonb_each(wanted) where value = 'null'::jsonb) then
      raise exception 'element %/% lacks a value', e ->> 'osm_type', e ->> 'osm_id' using errcode = '22023';
    end if;
    select * into src from public.place_sources
     where source = 'openstreetmap' and osm_type = e ->> 'osm_type' and osm_id = (e ->> 'osm_id')::bigint
       for update;
    if not found then
      insert into public.grill_places
        (name, latitude, longitude, address, is_paid, parking, fountain, playground, toilette, reservation)
      values
        (wanted ->> 'name', (wanted ->> 'latitude')::float8, (wanted ->> 'longitude')::float8, wanted ->> 'address',
         (wanted ->> 'is_paid')::boolean, (wanted ->> 'parking')::boolean, (wanted ->> 'fountain')::boolean,
         (wanted ->> 'playground')::boolean, (wanted ->> 'toilette')::boolean, (wanted ->> 'reservation')::boolean)
      returning id into new_id;
      insert into public.place_sources (place_id, osm_type, osm_id, imported)
      values (new_id, e ->> 'osm_type', (e ->> 'osm_id')::bigint, wanted);
      added := added + 1;
      continue;
    end if;
    select jsonb_build_object(
             'name', p.name, 'latitude', p.latitude, 'longitude', p.longitude, 'address', p.address,
             'is_paid', p.is_paid, 'parking', p.parking, 'fountain', p.fountain, 'playground', p.playground,
             'toilette', p.toilette, 'reservation', p.reservation)
      into current_values
      from public.grill_places p where p.id = src.place_id for update;
    if current_values is distinct from src.imported then
      -- Changed since the last import (a resolved report's correction, an operator's edit): theirs wins.
      kept := kept + 1;
    elsif wanted = src.imported then
      unchanged := unchanged + 1;
    else
      update public.grill_places
         set name = wanted ->> 'name', latitude = (wanted ->> 'latitude')::float8,
             longitude = (wanted ->> 'longitude')::float8, address = wanted ->> 'address',
             is_paid = (wanted ->> 'is_paid')::boolean, parking = (wanted ->> 'parking')::boolean,
             fountain = (wanted ->> 'fountain')::boolean, playground = (wanted ->> 'playground')::boolean,
             toilette = (wanted ->> 'toilette')::boolean, reservation = (wanted ->> 'reservation')::boolean
       where id = src.place_id;
      update public.place_sources set imported = wanted, updated_at = now() where place_id = src.place_id;
      updated := updated + 1;
    end if;
  end loop;
  return jsonb_build_object('added', added, 'updated', updated, 'unchanged', unchanged, 'kept', kept);
end
$$;

revoke all on function public.import_osm_places(jsonb) from public, anon, authenticated;
grant execute on function public.import_osm_places(jsonb) to service_role;
