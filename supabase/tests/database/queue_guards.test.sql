-- Guards that hold on the hosted database itself: bulk inserts, device times, the photo policy's
-- fixed pattern, and the API roles' statement time.
begin;
create extension if not exists pgtap;
select plan(10);

select is((select c from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
            where r.rolname = 'anon' and c like 'statement_timeout=%'), 'statement_timeout=3s',
  'anon statements are bounded in time');
select is((select c from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
            where r.rolname = 'authenticated' and c like 'statement_timeout=%'), 'statement_timeout=8s',
  'authenticated statements are bounded in time');

set local role anon;
set local request.jwt.claims = '{"role":"anon"}';

select lives_ok($$insert into public.reports (type, description)
                  select 'problem', 'r' || i from generate_series(1, 10) i$$, 'ten rows at once are accepted');
select throws_ok($$insert into public.reports (type, description)
                   select 'problem', 'r' || i from generate_series(1, 11) i$$, 'P0001', null,
  'eleven rows at once are refused');
select throws_ok($$insert into public.location_suggestions (name, address, latitude, longitude)
                   select 'p', 'a', 45, 9 from generate_series(1, 100000)$$, 'P0001', null,
  'a bulk place suggestion is refused');

select throws_ok($$insert into public.reports (type, description, created_at) values ('problem', 'x', 'infinity')$$,
  '23514', null, 'an infinite device time is refused');
select throws_ok($$insert into public.reports (type, description, created_at) values ('problem', 'x', '1900-01-01')$$,
  '23514', null, 'a device time before 2020 is refused');
select throws_ok($$insert into public.location_suggestions (name, address, latitude, longitude, created_at)
                   values ('p', 'a', 45, 9, now() + interval '2 days')$$, '23514', null,
  'a device time two days ahead is refused');

-- A place id written as a pattern: with the id in the pattern this ran for many seconds.
set local statement_timeout = '2s';
select throws_ok($$insert into public.location_image_suggestions (location_id, image_url, status)
                   values ('x|^(a*)(a*)(a*)(a*)(a*)\1\2\3\4\5', repeat('a', 85), 'pending')$$, '42501', null,
  'a pattern as place id is refused at once');
select throws_ok($$insert into public.location_image_suggestions (location_id, image_url, status)
                   values ('.*', 'https://x/storage/v1/object/public/images/location_suggestions/1_other.jpg',
                           'pending')$$, '42501', null, 'a wildcard place id matches no other place''s photo');

select * from finish();
rollback;
