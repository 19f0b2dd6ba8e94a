-- The catalogue's small searches, now that every API request is planned for its own bounds.
--
-- A 10 km box is about 0.2 degrees each way, yet the (latitude, longitude) b-tree walks its whole
-- latitude band across the country, once for the page and once for the exact count the app asks
-- for: some 17,000 entries for 350 rows at 1,000,000 places. The same b-tree in overlapping
-- longitude bands 2 degrees wide, one starting at every degree across Italy (6.6 to 18.5 E), cuts
-- that walk to one band's slice: any box up to 1 degree wide (a search radius up to about 44 km)
-- lies inside one band, and a plan made for the box's own bounds proves it and reads that band
-- (10 km: the count 0.38 -> 0.09 ms, the page 0.78 -> 0.42 ms, the request 1.8 -> 1.4 ms, measured
-- with bench/catalogue_native.ts). Wider boxes, and any plan made without the bounds, use the
-- indexes of the earlier migrations. Narrower bands walk little less and cost more planning in
-- every request; wider ones walk more for the small boxes most searches ask for.

do $$
begin
  for w in 6..18 loop
    execute format(
      'create index if not exists %I on public.grill_places (latitude, longitude) where longitude >= %s and longitude < %s',
      format('grill_places_lon_%s_%s_idx', lpad(w::text, 2, '0'), lpad((w + 2)::text, 2, '0')), w, w + 2);
  end loop;
end
$$;
