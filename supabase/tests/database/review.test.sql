-- The operators' functions: only service_role may run them, the API roles read none of the queues
-- or the import sources, an approval makes exactly one place or photo and cannot run twice, and
-- what is rejected stays out of the catalogue.
begin;
create extension if not exists pgtap;
select plan(45);

-- Rights ------------------------------------------------------------------------------------------
select ok(not has_function_privilege(r, f, 'execute'), format('%s cannot execute %s', r, f))
  from unnest(array['anon', 'authenticated']) r,
       unnest(array['public.review_approve_place(uuid, text)', 'public.review_approve_photo(uuid, text, text)',
                    'public.review_resolve_report(uuid, text, jsonb)', 'public.review_reject(text, uuid, text)',
                    'public.import_osm_places(jsonb)']) f;
select ok(has_function_privilege('service_role', 'public.review_approve_photo(uuid, text, text)', 'execute'),
  'service_role can execute the review functions');
select ok(not has_table_privilege(r, t, 'select'), format('%s cannot read %s', r, t))
  from unnest(array['anon', 'authenticated']) r,
       unnest(array['public.location_suggestions', 'public.reports', 'public.location_image_suggestions',
                    'public.place_sources']) t;
select ok(not has_column_privilege('anon', 'public.location_suggestions', c, 'insert'),
  format('the app cannot set %s of a place suggestion', c))
  from unnest(array['status', 'place_id', 'reviewed_at']) c;

-- The app's own inserts still pass, as anon, and land pending.
set local role anon;
set local request.jwt.claims = '{"role":"anon"}';
select throws_ok($$select public.review_reject('place', gen_random_uuid(), 'x')$$, '42501', null,
  'anon is refused at the call');
insert into public.location_suggestions (name, description, latitude, longitude, address, is_paid, parking,
  fountain, playground, toilette, reservation, created_at)
values ('Prato review', 'nuovo', 44.5, 11.3, 'Via Test 1, Bologna BO', true, true, false, true, false, false,
  '2026-12-20T10:00:00');
insert into public.reports (type, description, place_id, is_paid, parking, fountain, playground, toilette,
  reservation, created_at)
values ('problem', 'la fontana non c''è più', 'gp-0001', false, false, false, true, false, true, '2026-12-20T10:00:00');
reset role;
-- (a photo row's own checks want the stored object: filed here as the owner)
insert into public.location_image_suggestions (location_id, image_url, status)
values ('gp-0001', 'http://127.0.0.1:54321/storage/v1/object/public/images/location_suggestions/1766224800000_gp-0001.jpg',
  'pending');
select is((select count(*)::int from public.location_suggestions where name = 'Prato review' and status = 'pending'), 1,
  'a place suggestion sent by the app is pending');

-- Approve a new place ------------------------------------------------------------------------------
set local role service_role;
set local request.jwt.claims = '{"role":"service_role"}';
select is((select count(*)::int from public.grill_places where name = 'Prato review'), 0, 'not in the catalogue yet');
create temp table made on commit drop as
  select public.review_approve_place((select id from public.location_suggestions where name = 'Prato review'),
                                     'verificato') as id;
select is((select count(*)::int from public.grill_places where name = 'Prato review'), 1,
  'approval adds exactly one place');
select results_eq(
  $$select p.address, p.is_paid, p.parking, p.playground, p.fountain from public.grill_places p
     where p.id = (select id from made)$$,
  $$values ('Via Test 1, Bologna BO'::text, true, true, true, false)$$, 'the place carries the suggestion''s values');
select results_eq(
  $$select status, place_id, review_note, reviewed_at is not null from public.location_suggestions
     where name = 'Prato review'$$,
  $$select 'approved'::text, (select id from made), 'verificato'::text, true$$,
  'the suggestion is marked approved with the new place and the time');
select throws_ok(
  $$select public.review_approve_place((select id from public.location_suggestions where name = 'Prato review'))$$,
  '55000', null, 'a second approval is refused');
select is((select count(*)::int from public.grill_places where name = 'Prato review'), 1, 'still one place');
select throws_ok($$select public.review_approve_place(gen_random_uuid())$$, 'P0002', null,
  'a suggestion that does not exist is refused');

-- Approve a photo ---------------------------------------------------------------------------------
create temp table before_photo on commit drop as
  select cardinality(images) as n from public.grill_places where id = 'gp-0001';
select throws_ok(
  $$select public.review_approve_photo((select id from public.location_image_suggestions where location_id = 'gp-0001'),
      'http://127.0.0.1:54321/storage/v1/object/public/images/location_suggestions/1766224800000_gp-0001.jpg')$$,
  '22023', null, 'the queue''s own copy is not accepted as the published address');
select lives_ok(
  $$select public.review_approve_photo((select id from public.location_image_suggestions where location_id = 'gp-0001'),
      'http://127.0.0.1:54321/storage/v1/object/public/images/places/gp-0001/1766224800000_gp-0001.jpg')$$,
  'a photo copied into the place''s folder is approved');
select is((select cardinality(images) from public.grill_places where id = 'gp-0001'),
  (select n + 1 from before_photo), 'approval appends exactly one photo');
select is((select images[cardinality(images)] from public.grill_places where id = 'gp-0001'),
  'http://127.0.0.1:54321/storage/v1/object/public/images/places/gp-0001/1766224800000_gp-0001.jpg',
  'the new address is last');
select throws_ok(
  $$select public.review_approve_photo((select id from public.location_image_suggestions where location_id = 'gp-0001'),
      'http://127.0.0.1:54321/storage/v1/object/public/images/places/gp-0001/1766224800000_gp-0001.jpg')$$,
  '55000', null, 'a photo cannot be approved twice');
reset role;
insert into public.location_image_suggestions (location_id, image_url, status)
values ('gone-place', 'http://h/storage/v1/object/public/images/location_suggestions/5_gone-place.jpg', 'pending');
set local role service_role;
select throws_ok(
  $$select public.review_approve_photo((select id from public.location_image_suggestions where location_id = 'gone-place'),
      'http://h/storage/v1/object/public/images/places/gone-place/5_gone-place.jpg')$$,
  'P0002', null, 'a photo of a place that does not exist is refused');

-- Resolve a problem report with a correction --------------------------------------------------------
select throws_ok(
  $$select public.review_resolve_report((select id from public.reports where description like 'la fontana%'), null,
      '{"name": "x"}')$$, '22023', null, 'a correction cannot touch other columns');
select lives_ok(
  $$select public.review_resolve_report((select id from public.reports where description like 'la fontana%'),
      'corretto', '{"fountain": false, "playground": true, "address": "Località Boschetto 2, Aosta AO"}')$$,
  'a report is resolved with a correction');
select results_eq($$select fountain, playground, address from public.grill_places where id = 'gp-0001'$$,
  $$values (false, true, 'Località Boschetto 2, Aosta AO'::text)$$, 'the correction reaches the place');
select is((select status from public.reports where description like 'la fontana%'), 'resolved', 'marked resolved');
reset role;
insert into public.reports (type, description, place_id) values ('problem', 'luogo sparito', 'gone-place');
set local role service_role;
select throws_ok($$select public.review_resolve_report((select id from public.reports where place_id = 'gone-place'),
                     null, '{"fountain": true}')$$, 'P0002', null, 'a report on a place that does not exist is refused');

-- Reject ------------------------------------------------------------------------------------------
reset role;
insert into public.location_suggestions (name, latitude, longitude, address) values ('Prato falso', 45, 9, 'Via X');
set local role service_role;
select lives_ok($$select public.review_reject('place', (select id from public.location_suggestions
                    where name = 'Prato falso'), 'doppione')$$, 'a suggestion is rejected with a reason');
select is((select count(*)::int from public.grill_places where name = 'Prato falso'), 0,
  'a rejected place stays out of the catalogue');
select throws_ok($$select public.review_approve_place((select id from public.location_suggestions
                     where name = 'Prato falso'))$$, '55000', null, 'a rejected suggestion cannot be approved later');

select * from finish();
rollback;
