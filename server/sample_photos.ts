/*
 * The sample catalogue's photos: a few small committed JPEG landscapes (drawn by
 * tools/draw_sample_photos.ts); an object name always gets the same one.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database';
import type { Claims } from './jwt';
import type { ObjectStore } from './storage';

export const SAMPLE_PHOTO_FOLDER = 'catalogue';
export const SAMPLE_PHOTO_DIR = join(__dirname, 'sample_photos');
export const SAMPLE_PHOTO_COUNT = 6;

export const samplePhotoFile = (i: number) => `landscape_${i + 1}.jpg`;

/** JPEG bytes of the sample photo stored under `objectName`. */
export function samplePhoto(objectName: string): Uint8Array {
  const i = createHash('sha256').update(objectName).digest().readUInt32LE(0) % SAMPLE_PHOTO_COUNT;
  return readFileSync(join(SAMPLE_PHOTO_DIR, samplePhotoFile(i)));
}

const SERVICE_CLAIMS: Claims = { role: 'service_role', iss: 'supabase' };

/**
 * The sample photos' URLs carry the server's origin: when it changed since the seed, point them
 * at the new one; then make any sample photo that is not stored yet.
 */
export async function keepSamplePhotos(db: Database, store: ObjectStore, origin: string): Promise<void> {
  const pathPart = `/storage/v1/object/public/images/${SAMPLE_PHOTO_FOLDER}/`;
  const prefix = `${origin}${pathPart}`;
  const stored = await db.exclusive((pg) =>
    pg.query<{ value: string }>(`select value from local_backend.settings where key = 'photo_origin'`),
  );
  const before = stored.rows[0]?.value;
  if (before !== undefined && before !== origin) {
    await db.asOwner((tx) =>
      tx.query(
        `update public.grill_places
            set images = array(select case when starts_with(u, $1) then $2 || substr(u, length($1) + 1) else u end
                                 from unnest(images) with ordinality as x(u, n) order by n)
          where exists (select 1 from unnest(images) u where starts_with(u, $1))`,
        [`${before}${pathPart}`, prefix],
      ),
    );
  }
  await db.asOwner((tx) =>
    tx.query(
      `insert into local_backend.settings (key, value) values ('photo_origin', $1)
       on conflict (key) do update set value = excluded.value`,
      [origin],
    ),
  );
  const r = await db.exclusive((pg) =>
    pg.query<{ u: string }>(
      `select distinct u from public.grill_places, unnest(images) u where starts_with(u, $1) order by u`,
      [prefix],
    ),
  );
  for (const { u } of r.rows) {
    const name = `${SAMPLE_PHOTO_FOLDER}/${u.slice(prefix.length)}`;
    if (!/^[A-Za-z0-9_-]+\/[A-Za-z0-9_.-]+\.jpg$/.test(name) || (await store.exists('images', name))) continue;
    await store.put(SERVICE_CLAIMS, {
      bucket: 'images',
      name,
      bytes: Buffer.from(samplePhoto(name)),
      mimetype: 'image/jpeg',
      cacheControl: 'max-age=3600',
      upsert: false,
    });
  }
}
