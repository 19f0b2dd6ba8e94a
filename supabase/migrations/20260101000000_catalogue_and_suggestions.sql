-- The catalogue of grill places, the three queues that users fill (new places, problem reports,
-- photo suggestions) and the public photo bucket. The app uses the anon key only: it reads the
-- catalogue and files suggestions, which it can never read back, change or delete.
-- Every statement can run again on a database that already has them.

-- Catalogue -------------------------------------------------------------------------------------

create table if not exists public.grill_places (
  id text primary key default gen_random_uuid()::text
    -- ids go into storage object names and query strings: keep them to safe characters
    constraint grill_places_id_format check (id ~ '^[A-Za-z0-9_-]{1,64}$'),
  name text not null default ''
    constraint grill_places_name_length check (char_length(name) <= 200),
  description text not null default ''
    constraint grill_places_description_length check (char_length(description) <= 5000),
  latitude double precision not null
    constraint grill_places_latitude_range check (latitude between -90 and 90),
  longitude double precision not null
    constraint grill_places_longitude_range check (longitude between -180 and 180),
  address text not null default ''
    constraint grill_places_address_length check (char_length(address) <= 500),
  is_paid boolean not null default false,
  -- public photo URLs in display order; the app refuses a list with a null or a nested list
  images text[] not null default '{}'
    constraint grill_places_images_shape check (
      cardinality(images) <= 20
      and array_position(images, null) is null
      and coalesce(array_ndims(images), 1) = 1
    ),
  created_at timestamptz not null default now(),
  parking boolean not null default false,
  fountain boolean not null default false,
  playground boolean not null default false,
  toilette boolean not null default false,
  reservation boolean not null default false
);

-- The app asks for a latitude/longitude box around the search centre, as plain range filters on
-- both columns. A b-tree on (latitude, longitude) serves any box, but it walks the box's whole
-- latitude band across the country. (A GiST over both columns with btree_gist does no better: it
-- splits its pages on the first column only, and each entry costs more to test.)
create index if not exists grill_places_latitude_longitude_idx
  on public.grill_places (latitude, longitude);

-- So the same b-tree also comes in overlapping longitude bands 2 degrees wide, one starting at
-- every degree across Italy (6.6 to 18.5 E). A box up to 1 degree wide (a search radius up to
-- about 40 km) lies inside one band; the planner proves it from the box's bounds and walks only
-- that band's slice of the latitude band. Other boxes use the index above.
do $$
begin
  for w in 6..18 loop
    execute format(
      'create index if not exists %I on public.grill_places (latitude, longitude) where longitude >= %s and longitude < %s',
      format('grill_places_lon_%s_%s_idx', lpad(w::text, 2, '0'), lpad((w + 2)::text, 2, '0')), w, w + 2);
  end loop;
end
$$;

-- Suggestion queues -----------------------------------------------------------------------------

create table if not exists public.location_suggestions (
  id uuid primary key default gen_random_uuid(),
  received_at timestamptz not null default now(),
  name text not null
    constraint location_suggestions_name_length check (char_length(name) between 1 and 200),
  description text not null default ''
    constraint location_suggestions_description_length check (char_length(description) <= 5000),
  latitude double precision not null
    constraint location_suggestions_latitude_range check (latitude between -90 and 90),
  longitude double precision not null
    constraint location_suggestions_longitude_range check (longitude between -180 and 180),
  address text not null
    constraint location_suggestions_address_length check (char_length(address) between 1 and 500),
  is_paid boolean not null default false,
  parking boolean not null default false,
  fountain boolean not null default false,
  playground boolean not null default false,
  toilette boolean not null default false,
  reservation boolean not null default false,
  -- the device's local time when the user sent it
  created_at timestamptz not null default now()
);

create table if not exists public.reports (
  id uuid primary key default gen_random_uuid(),
  received_at timestamptz not null default now(),
  type text not null
    constraint reports_type_known check (type = 'problem'),
  description text not null
    constraint reports_description_length check (char_length(description) between 1 and 5000),
  place_id text
    constraint reports_place_id_format check (place_id ~ '^[A-Za-z0-9_-]{1,64}$'),
  is_paid boolean not null default false,
  parking boolean not null default false,
  fountain boolean not null default false,
  playground boolean not null default false,
  toilette boolean not null default false,
  reservation boolean not null default false,
  created_at timestamptz not null default now()
);

create table if not exists public.location_image_suggestions (
  id uuid primary key default gen_random_uuid(),
  received_at timestamptz not null default now(),
  location_id text not null
    constraint location_image_suggestions_location_id_format check (location_id ~ '^[A-Za-z0-9_-]{1,64}$'),
  image_url text not null
    constraint location_image_suggestions_image_url_length check (char_length(image_url) <= 2000),
  -- operators move a suggestion on once they have reviewed it
  status text not null default 'pending'
    constraint location_image_suggestions_status_known check (status in ('pending', 'approved', 'rejected'))
);

-- Privileges ------------------------------------------------------------------------------------
-- Hosted projects grant every new public table to anon and authenticated: take that back first.

revoke all on table public.grill_places from anon, authenticated;
revoke all on table public.location_suggestions from anon, authenticated;
revoke all on table public.reports from anon, authenticated;
revoke all on table public.location_image_suggestions from anon, authenticated;

grant select on table public.grill_places to anon, authenticated;

-- Insert only, and only the columns the app sends: ids, receive times and review state stay the
-- server's. No select grant, so nothing filed can be read back.
grant insert (name, description, latitude, longitude, address, is_paid, parking, fountain,
              playground, toilette, reservation, created_at)
  on table public.location_suggestions to anon, authenticated;
grant insert (type, description, place_id, is_paid, parking, fountain, playground, toilette,
              reservation, created_at)
  on table public.reports to anon, authenticated;
grant insert (location_id, image_url, status)
  on table public.location_image_suggestions to anon, authenticated;

grant all on table public.grill_places, public.location_suggestions, public.reports,
  public.location_image_suggestions to service_role;

-- Row-level security ----------------------------------------------------------------------------

alter table public.grill_places enable row level security;
alter table public.location_suggestions enable row level security;
alter table public.reports enable row level security;
alter table public.location_image_suggestions enable row level security;

drop policy if exists "Catalogue is public" on public.grill_places;
create policy "Catalogue is public" on public.grill_places
  for select to anon, authenticated
  using (true);

drop policy if exists "Anyone can suggest a place" on public.location_suggestions;
create policy "Anyone can suggest a place" on public.location_suggestions
  for insert to anon, authenticated
  with check (char_length(name) > 0 and char_length(address) > 0);

drop policy if exists "Anyone can report a problem" on public.reports;
create policy "Anyone can report a problem" on public.reports
  for insert to anon, authenticated
  with check (type = 'problem');

-- A suggestion must be pending and point at a photo uploaded for that place into the suggestion
-- folder of this project's public bucket (any host: it differs per deployment).
drop policy if exists "Anyone can suggest a photo" on public.location_image_suggestions;
create policy "Anyone can suggest a photo" on public.location_image_suggestions
  for insert to anon, authenticated
  with check (
    status = 'pending'
    and image_url ~ ('^https?://[^/?#]+/storage/v1/object/public/images/location_suggestions/[0-9]+_'
                     || location_id || '\.jpg$')
  );

-- Storage ---------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('images', 'images', true, 5242880,
        array['image/jpeg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Uploads only into images/location_suggestions/; no select policy, so nothing can be listed or
-- overwritten (a public bucket serves its files by URL without one).
drop policy if exists "Anyone can upload a suggested photo" on storage.objects;
create policy "Anyone can upload a suggested photo" on storage.objects
  for insert to anon, authenticated
  with check (bucket_id = 'images' and (storage.foldername(name))[1] = 'location_suggestions');
