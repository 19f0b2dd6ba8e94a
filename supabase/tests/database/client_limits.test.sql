-- What the anon role cannot do on a hosted database either: rows per client address and minute,
-- photo suggestions that name this project's own uploads of a real place, upload names of the
-- app's form and a few per place and hour, no TRUNCATE, no writes of storage rows or buckets, no
-- changes to the queues, and the bounds of the device time and of a statement's time.
begin;
create extension if not exists pgtap;
select plan(38);

-- Rights held by the role itself ------------------------------------------------------------------
select is((select string_agg(t, ', ') from unnest(array['storage.objects', 'storage.buckets', 'public.grill_places',
            'public.reports', 'public.location_suggestions', 'public.location_image_suggestions']) t
           where has_table_privilege('anon', t, 'TRUNCATE') or has_table_privilege('authenticated', t, 'TRUNCATE')),
  null, 'no API role may truncate a table');
select is((select string_agg(q || '.' || c || ' ' || p, ', ')
             from unnest(array['public.reports', 'public.location_suggestions', 'public.location_image_suggestions']) q,
                  unnest(array['id', 'received_at']) c, unnest(array['SELECT', 'INSERT', 'UPDATE']) p
            where has_column_privilege('anon', q, c, p) or has_column_privilege('authenticated', q, c, p)),
  null, 'ids and receive times of every queue stay the server''s');

-- The anon role's statement time, applied at the end as PostgREST applies it per request.
select set_config('test.anon_timeout', (select split_part(c, '=', 2) from pg_db_role_setting s
                                          join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
                                         where r.rolname = 'anon' and c like 'statement_timeout=%'), true);

-- A time-limit cancel is not caught by WHEN OTHERS (so not by throws_ok): caught here by name.
create function pg_temp.sleep_outcome(seconds double precision) returns text
language plpgsql as $f$
begin
  perform pg_sleep(seconds);
  return 'ran';
exception when query_canceled then
  return 'cancelled';
end
$f$;

-- An object of another place, put there as the owner, for the update/delete/upsert cases.
insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/1767000000000_gp-0003.jpg');

set local app.api_url = 'https://x.supabase.co';
set local app.queue_rows_per_minute = '30';
set local app.photo_uploads_per_hour = '20';
set local request.headers = '{"x-forwarded-for": "203.0.113.7"}';
set local role anon;
set local request.jwt.claims = '{"role":"anon"}';

-- Storage rows and buckets --------------------------------------------------------------------------
select throws_ok($$truncate storage.objects$$, '42501', null, 'anon cannot truncate the stored objects');
select results_eq($$with u as (update storage.objects set name = 'location_suggestions/1_gp-0001.jpg' returning 1)
                    select count(*)::int from u$$, $$values (0)$$, 'anon changes no stored object');
select results_eq($$with d as (delete from storage.objects returning 1) select count(*)::int from d$$, $$values (0)$$,
  'anon deletes no stored object');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/1767000000000_gp-0003.jpg')
                   on conflict (bucket_id, name) do update set name = excluded.name$$, '42501', null,
  'anon cannot overwrite a stored object by upsert');
select throws_ok($$insert into storage.buckets (id, name, public) values ('mine', 'mine', true)$$, '42501', null,
  'anon cannot make a bucket');
select results_eq($$with u as (update storage.buckets set file_size_limit = null, allowed_mime_types = null returning 1)
                    select count(*)::int from u$$, $$values (0)$$, 'anon cannot lift the bucket''s limits');

-- Trigger functions and queue rows ------------------------------------------------------------------
select throws_ok($$select public.refuse_bulk_queue_insert()$$, '42501', null,
  'anon cannot call the bulk guard itself');
select throws_ok($$select app_private.limit_queue_rows()$$, '42501', null, 'anon cannot call the rate guard itself');
select throws_ok($$select * from app_private.queue_intake$$, '42501', null, 'anon cannot read the intake counts');
select throws_ok($$delete from app_private.queue_intake$$, '42501', null, 'anon cannot clear the intake counts');
select throws_ok($$update public.reports set description = 'x'$$, '42501', null, 'anon cannot change a report');
select throws_ok($$delete from public.reports$$, '42501', null, 'anon cannot delete reports');
select throws_ok($$update public.location_suggestions set name = 'x'$$, '42501', null,
  'anon cannot change a place suggestion');
select throws_ok($$delete from public.location_image_suggestions$$, '42501', null,
  'anon cannot delete photo suggestions');
select throws_ok($$update public.location_image_suggestions set status = 'approved'$$, '42501', null,
  'anon cannot approve a photo suggestion');

-- Device times ------------------------------------------------------------------------------------------
select throws_ok($$insert into public.reports (type, description, created_at) values ('problem', 'x', '-infinity')$$,
  '23514', null, 'a device time of -infinity is refused');
select lives_ok($$insert into public.reports (type, description, created_at)
                  values ('problem', 'x', now() + interval '1 day' - interval '1 second')$$,
  'a device time just under a day ahead is accepted');
select throws_ok($$insert into public.location_suggestions (name, address, latitude, longitude, created_at)
                   values ('p', 'a', 45, 9, now() + interval '1 day' + interval '1 second')$$, '23514', null,
  'a device time just over a day ahead is refused');

-- Rows per client address and minute (one row filed above) ------------------------------------------
select lives_ok($$insert into public.reports (type, description) select 'problem', 'r' || i from generate_series(1, 10) i$$,
  'ten more reports from one address');
select lives_ok($$insert into public.reports (type, description) select 'problem', 'r' || i from generate_series(1, 10) i$$,
  'twenty more');
select lives_ok($$insert into public.reports (type, description) select 'problem', 'r' || i from generate_series(1, 9) i$$,
  'thirty in the minute');
select throws_ok($$insert into public.reports (type, description) values ('problem', 'one too many')$$, 'PT429', null,
  'the thirty-first report of the minute from one address is refused');
set local request.headers = '{"x-forwarded-for": "198.51.100.1, 203.0.113.7"}';
select throws_ok($$insert into public.reports (type, description) values ('problem', 'spoofed')$$, 'PT429', null,
  'an address written in front by the client changes nothing');
select lives_ok($$insert into public.location_suggestions (name, address, latitude, longitude) values ('p', 'a', 45, 9)$$,
  'each queue counts on its own');
set local request.headers = '{"x-forwarded-for": "203.0.113.8"}';
select lives_ok($$insert into public.reports (type, description) values ('problem', 'another address')$$,
  'another address has its own count');

-- Photo suggestions ------------------------------------------------------------------------------------
select lives_ok($$insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/1767000000001_gp-0001.jpg')$$,
  'a photo of a place of the catalogue is uploaded');
select lives_ok($$insert into public.location_image_suggestions (location_id, image_url, status)
                  values ('gp-0001', 'https://x.supabase.co/storage/v1/object/public/images/location_suggestions/1767000000001_gp-0001.jpg',
                          'pending')$$, 'the upload is suggested by its own public address');
select throws_ok($$insert into public.location_image_suggestions (location_id, image_url, status)
                   select 'gp-0001', u || '/storage/v1/object/public/images/location_suggestions/1767000000001_gp-0001.jpg', 'pending'
                     from unnest(array['http://169.254.169.254', 'https://x.supabase.co:8443', 'https://x.supabase.co.evil.example',
                                       'https://y.supabase.co', 'http://x.supabase.co']) u$$, '42501', null,
  'a photo address on another host, port or scheme is refused');
select throws_ok($$insert into public.location_image_suggestions (location_id, image_url, status)
                   values ('gp-0001', 'https://x.supabase.co/storage/v1/object/public/images/location_suggestions/1767000000099_gp-0001.jpg',
                           'pending')$$, '42501', null, 'a photo that was never uploaded is refused');
select throws_ok($$insert into public.location_image_suggestions (location_id, image_url, status)
                   values ('nowhere-1', 'https://x.supabase.co/storage/v1/object/public/images/location_suggestions/1767000000001_nowhere-1.jpg',
                           'pending')$$, '42501', null, 'a place not in the catalogue is refused');

-- Upload names and uploads per place and hour -------------------------------------------------------
select throws_ok($$insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/x/y/evil.html')$$,
  '42501', null, 'a name in a sub-folder is refused');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/_index.php')$$,
  '42501', null, 'a name not of the form {millis}_{placeId}.jpg is refused');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/1767000000002_nowhere-1.jpg')$$,
  '42501', null, 'an upload for a place not in the catalogue is refused');
select lives_ok($t$do $d$ begin
                    for i in 1..20 loop
                      insert into storage.objects (bucket_id, name)
                      values ('images', 'location_suggestions/' || (1767000000100 + i) || '_gp-0002.jpg');
                    end loop;
                  end $d$$t$, 'twenty photos of one place in an hour');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/1767000000200_gp-0002.jpg')$$,
  '42501', null, 'the twenty-first photo of a place in the hour is refused');

-- Statement time --------------------------------------------------------------------------------------
-- As PostgREST applies it per request: the role's own setting.
select set_config('statement_timeout', current_setting('test.anon_timeout'), true);
select is(pg_temp.sleep_outcome(3.5), 'cancelled', 'a statement over the anon time limit is cancelled');

select * from finish();
rollback;
