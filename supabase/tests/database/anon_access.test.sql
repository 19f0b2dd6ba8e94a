-- What the public key (role anon) may do: read the catalogue, file suggestions it cannot read
-- back, upload only into the suggestion folder.
begin;
create extension if not exists pgtap;
select plan(17);

set local app.api_url = 'https://x.supabase.co';
set local role anon;
set local request.jwt.claims = '{"role":"anon"}';

select ok((select count(*) from public.grill_places) > 0, 'anon reads the catalogue');
select throws_ok($$update public.grill_places set name = 'x'$$, '42501', null, 'anon cannot change the catalogue');
select throws_ok($$delete from public.grill_places$$, '42501', null, 'anon cannot delete from the catalogue');
select throws_ok($$insert into public.grill_places (id, latitude, longitude) values ('x1', 1, 1)$$, '42501', null,
  'anon cannot add to the catalogue');

select lives_ok($$insert into public.reports (type, description, place_id, created_at)
                  values ('problem', 'Griglia rotta', 'gp-0001', now())$$, 'anon files a problem report');
select lives_ok($$insert into public.location_suggestions (name, address, latitude, longitude, created_at)
                  values ('Prato', 'Via Roma 1, Asti', 45, 9, now())$$, 'anon suggests a place');
select lives_ok($$insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/1767000000001_gp-0001.jpg')$$,
  'anon uploads a photo of a place');
select lives_ok($$insert into public.location_image_suggestions (location_id, image_url, status)
                  values ('gp-0001',
                          'https://x.supabase.co/storage/v1/object/public/images/location_suggestions/1767000000001_gp-0001.jpg',
                          'pending')$$, 'anon suggests a photo of a place');

select throws_ok($$select * from public.reports$$, '42501', null, 'reports cannot be read back');
select throws_ok($$select * from public.location_suggestions$$, '42501', null, 'place suggestions cannot be read back');
select throws_ok($$select * from public.location_image_suggestions$$, '42501', null,
  'photo suggestions cannot be read back');

select throws_ok($$insert into public.reports (type, description) values ('spam', 'x')$$, '42501', null,
  'a report of another type is refused');
select throws_ok($$insert into public.reports (type, description, received_at) values ('problem', 'x', now())$$,
  '42501', null, 'the receive time stays the server''s');
select throws_ok($$insert into public.location_image_suggestions (location_id, image_url, status)
                   values ('gp-0001',
                           'https://x.supabase.co/storage/v1/object/public/images/location_suggestions/1_gp-0001.jpg',
                           'approved')$$, '42501', null, 'a photo suggestion must be pending');

select lives_ok($$insert into storage.objects (bucket_id, name) values ('images', 'location_suggestions/1_gp-0001.jpg')$$,
  'anon uploads into the suggestion folder');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('images', 'catalogue/evil.jpg')$$, '42501', null,
  'anon cannot upload elsewhere in the bucket');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('images', 'evil.jpg')$$, '42501', null,
  'anon cannot upload at the bucket root');

select * from finish();
rollback;
