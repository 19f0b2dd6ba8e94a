-- Guards on what anonymous clients can file: a photo suggestion's place id is compared as a
-- string (never made part of a pattern), a statement may insert only a few queue rows, and the
-- device time sent with a suggestion must be a sane instant. Every statement can run again.

-- Photo suggestions -----------------------------------------------------------------------------
-- The pattern is fixed; the place id is taken out of the URL by it and compared with location_id.
drop policy if exists "Anyone can suggest a photo" on public.location_image_suggestions;
create policy "Anyone can suggest a photo" on public.location_image_suggestions
  for insert to anon, authenticated
  with check (
    status = 'pending'
    and char_length(image_url) <= 2000
    and substring(image_url from
          '^https?://[^/?#]+/storage/v1/object/public/images/location_suggestions/[0-9]{1,20}_([A-Za-z0-9_-]{1,64})\.jpg$')
        = location_id
  );

-- Bulk inserts into the queues ------------------------------------------------------------------
-- The app files one row per request; a statement that inserts more is refused (on hosted
-- projects too, where no server of ours sits in front of the database).
create or replace function public.refuse_bulk_queue_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (select count(*) from new_rows) > 10 then
    raise exception 'at most 10 rows may be inserted into % at once', tg_table_name
      using errcode = 'P0001', hint = 'Send one suggestion per request';
  end if;
  return null;
end
$$;
revoke all on function public.refuse_bulk_queue_insert() from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['location_suggestions', 'reports', 'location_image_suggestions'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_bulk_insert', t);
    execute format(
      'create trigger %I after insert on public.%I referencing new table as new_rows '
      'for each statement execute function public.refuse_bulk_queue_insert()',
      t || '_bulk_insert', t);
  end loop;
end
$$;

-- Device times --------------------------------------------------------------------------------
-- Finite, not before 2020 and at most a day ahead of the database's clock. NOT VALID: rows filed
-- before this guard stay; every new or changed row is checked.
alter table public.location_suggestions drop constraint if exists location_suggestions_created_at_sane;
alter table public.location_suggestions add constraint location_suggestions_created_at_sane
  check (created_at >= timestamptz '2020-01-01 00:00:00+00' and created_at <= now() + interval '1 day') not valid;
alter table public.reports drop constraint if exists reports_created_at_sane;
alter table public.reports add constraint reports_created_at_sane
  check (created_at >= timestamptz '2020-01-01 00:00:00+00' and created_at <= now() + interval '1 day') not valid;
