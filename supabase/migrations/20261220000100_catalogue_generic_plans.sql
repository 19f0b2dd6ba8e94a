-- The catalogue's box search as hosted PostgREST runs it.
--
-- PostgREST sends the app's search as a prepared statement, and after a few runs the database
-- plans it once for any box (a generic plan). The longitude-band indexes of the first migration
-- are partial indexes that only a plan made for one box's bounds can use: under generic plans
-- they are never chosen, while they still double the planning time of every search (measured
-- with bench/catalogue_query.ts). They go; the b-tree on (latitude, longitude) serves every box,
-- under custom and generic plans alike.

do $$
declare i record;
begin
  for i in select c.relname from pg_index x join pg_class c on c.oid = x.indexrelid
            where x.indrelid = 'public.grill_places'::regclass and c.relname ~ '^grill_places_lon_\d+_\d+_idx$' loop
    execute format('drop index if exists public.%I', i.relname);
  end loop;
end
$$;

create index if not exists grill_places_latitude_longitude_idx
  on public.grill_places (latitude, longitude);
