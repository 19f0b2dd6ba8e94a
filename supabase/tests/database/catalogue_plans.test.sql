-- The catalogue's box search as hosted PostgREST runs it: one statement prepared per connection
-- and run many times, with the API role's own settings applied in each request's transaction.
-- Each run is planned for its own box, so a wide box is never planned as if it were tiny.
begin;
create extension if not exists pgtap;
select plan(3);

create function pg_temp.plan_after_runs(runs int, lat_from float8, lat_to float8, lon_from float8, lon_to float8)
returns text language plpgsql as $$
declare
  line record;
  plan text := '';
begin
  for i in 1..runs loop
    for line in execute format('explain execute box_page(%s, %s, %s, %s)', 44 + i * 0.01, 44.2 + i * 0.01, 11, 11.3) loop
    end loop;
  end loop;
  for line in execute format('explain (costs off) execute box_page(%s, %s, %s, %s)', lat_from, lat_to, lon_from, lon_to) loop
    plan := plan || line."QUERY PLAN" || E'\n';
  end loop;
  return plan;
end
$$;

-- A catalogue of 30,000 places across Italy, so the planner weighs its indexes as on a full one.
select setseed(0.3);
insert into public.grill_places (id, latitude, longitude)
select 'plan_' || i, 36.6 + random() * 10.5, 6.6 + random() * 11.9 from generate_series(1, 30000) i;
analyze public.grill_places;

-- What PostgREST does first in each request: the role's own settings, then the role.
select set_config(split_part(cfg, '=', 1), substr(cfg, strpos(cfg, '=') + 1), true)
  from pg_db_role_setting r, unnest(r.setconfig) cfg
 where r.setrole = 'anon'::regrole and r.setdatabase in (0, (select oid from pg_database where datname = current_database()));
set local role anon;
set local request.jwt.claims = '{"role":"anon"}';

prepare box_page(float8, float8, float8, float8) as
  select * from public.grill_places
   where latitude >= $1 and latitude <= $2 and longitude >= $3 and longitude <= $4
   order by id limit 1000;

select ok(pg_temp.plan_after_runs(8, 43.1, 44.9, 10.1, 12.4) not like '%$1%',
  'after many runs the statement is still planned for the box it is given');
select ok(pg_temp.plan_after_runs(1, 43.1, 44.9, 10.1, 12.4) like '%43.1%', 'the plan reads the given bounds');

-- The statement hosted PostgREST makes of the app's request: the page and, beside it, the exact count.
prepare box_counted(float8, float8, float8, float8) as
  with page as (
    select * from public.grill_places
     where latitude >= $1 and latitude <= $2 and longitude >= $3 and longitude <= $4
     order by id limit 1000),
  counted as (
    select 1 from public.grill_places
     where latitude >= $1 and latitude <= $2 and longitude >= $3 and longitude <= $4)
  select (select count(*) from counted), coalesce(json_agg(page), '[]') from page;

create function pg_temp.indexes_read(lat_from float8, lat_to float8, lon_from float8, lon_to float8)
returns text[] language plpgsql as $$
declare
  line record;
  found text[] := '{}';
begin
  for i in 1..8 loop
    execute format('execute box_counted(%s, %s, %s, %s)', lat_from + i * 0.001, lat_to + i * 0.001, lon_from, lon_to);
  end loop;
  for line in execute format('explain (costs off) execute box_counted(%s, %s, %s, %s)', lat_from, lat_to, lon_from, lon_to) loop
    found := found || (regexp_match(line."QUERY PLAN", 'Index (?:Only )?Scan (?:using|on) (\w+)'))[1];
  end loop;
  return array_remove(found, null);
end
$$;

-- 10 km around Firenze (11.26 E): the page and the count each walk a band of 2 degrees, not the
-- box's latitude band across the country.
select matches(array_to_string(pg_temp.indexes_read(43.68, 43.86, 11.14, 11.37), ' '),
  '^grill_places_lon_1[01]_1[23]_idx grill_places_lon_1[01]_1[23]_idx$',
  'a small box''s page and count each read only a longitude band around it');

select * from finish();
rollback;
