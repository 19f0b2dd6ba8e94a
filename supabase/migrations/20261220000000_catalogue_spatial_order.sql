-- The catalogue's box search, planned well for any box.
--
-- Hosted PostgREST sends the app's search as a prepared statement, and after a few runs the
-- database plans it once for every box (a generic plan). The longitude-band indexes of the first
-- migration are partial indexes that only a plan made for one box's bounds can use, so under
-- generic plans they are never chosen: they go.
--
-- In their place the table is kept in spatial order: strips of a quarter degree of latitude (about
-- 28 km), each in longitude order. A BRIN index on (latitude, longitude) then notes, for every
-- four table pages, the smallest and largest latitude and longitude they hold; a box query reads
-- only the pages whose ranges meet the box. It needs no knowledge of the box at planning time,
-- costs next to nothing to plan and keep up, and is a few hundred kilobytes.
--
-- The b-tree on (latitude, longitude) stays: it serves a box while the table is not in order.
--
-- Operators: new and changed rows are written wherever there is room, so after loading or
-- changing many places put the table back in order (it locks the table while it runs):
--
--   cluster public.grill_places;
--   analyze public.grill_places;

do $$
declare i record;
begin
  for i in select c.relname from pg_index x join pg_class c on c.oid = x.indexrelid
            where x.indrelid = 'public.grill_places'::regclass and c.relname ~ '^grill_places_lon_\d+_\d+_idx$' loop
    execute format('drop index if exists public.%I', i.relname);
  end loop;
end
$$;

create index if not exists grill_places_spatial_order_idx
  on public.grill_places ((floor(latitude * 4)), longitude);
alter table public.grill_places cluster on grill_places_spatial_order_idx;

create index if not exists grill_places_box_brin_idx
  on public.grill_places using brin (latitude, longitude) with (pages_per_range = 4, autosummarize = on);
