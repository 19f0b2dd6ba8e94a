/*
 * The local backend: a Supabase-compatible REST and storage API over PGlite, plus the offline
 * address service, on one port.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { Database } from './database';
import { Gazetteer } from './gazetteer';
import { CORS_HEADERS, headerText, sendJson } from './http_util';
import { type Claims, JwtError, projectKey, verifyJwt } from './jwt';
import { handlePlaces } from './places';
import { ApiError, handleRest } from './rest';
import { SAMPLE_PHOTO_FOLDER, samplePhoto } from './sample_photos';
import { handleStorage, isPublicDownload, ObjectStore, StorageError, sendStorageError } from './storage';

export const REPO_ROOT = resolve(__dirname, '..');
export const DEFAULT_PORT = 54321;

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Kept between runs; default `.backend-data/` at the repository root. */
  dataDir?: string;
  /** Drop the database and stored files of `dataDir` first (the secrets stay). */
  fresh?: boolean;
  /** Origin the clients use, when it is not http://{host}:{port}. */
  publicUrl?: string;
  /** Else BACKEND_JWT_SECRET, else the one kept in the data folder. */
  jwtSecret?: string;
  /** Else PLACES_API_KEY, else the one kept in the data folder. */
  placesApiKey?: string;
  migrationsDir?: string;
  seedFile?: string | null;
  /** Request lines (method, path, status; never query strings or keys). */
  log?: (line: string) => void;
}

export interface RunningBackend {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  placesApiKey: string;
  dataDir: string;
  db: Database;
  close(): Promise<void>;
}

interface Secrets {
  jwt_secret: string;
  places_api_key: string;
}

/** Secrets made on first start and kept, readable by the owner only, in the data folder. */
function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (
      typeof s.jwt_secret === 'string' &&
      s.jwt_secret.length >= 32 &&
      typeof s.places_api_key === 'string' &&
      s.places_api_key
    ) {
      return s as Secrets;
    }
  }
  const s: Secrets = {
    jwt_secret: randomBytes(32).toString('base64url'),
    places_api_key: `local-${randomBytes(18).toString('base64url')}`,
  };
  writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return s;
}

type Auth = { claims: Claims; authed: boolean } | { error: ApiError };

function authenticate(req: IncomingMessage, secret: string): Auth {
  const apikey = headerText(req, 'apikey');
  const authorization = headerText(req, 'authorization');
  if (!apikey && !authorization) {
    return {
      error: new ApiError(
        401,
        'PGRST302',
        'No API key found in request',
        null,
        'No `apikey` request header or url param was found.',
      ),
    };
  }
  try {
    let claims: Claims | undefined;
    if (apikey) claims = verifyJwt(apikey.trim(), secret);
    if (authorization) {
      const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
      if (!m) return { error: new ApiError(401, 'PGRST301', 'Authorization header is not a Bearer token') };
      claims = verifyJwt(m[1], secret);
    }
    return { claims: claims!, authed: claims!.role !== 'anon' };
  } catch (e) {
    if (e instanceof JwtError) return { error: new ApiError(401, e.code, e.message) };
    throw e;
  }
}

const SERVICE_CLAIMS: Claims = { role: 'service_role', iss: 'supabase' };

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = resolve(options.dataDir ?? join(REPO_ROOT, '.backend-data'));
  const pgDir = join(dataDir, 'pg');
  const filesDir = join(dataDir, 'storage');
  if (options.fresh) {
    rmSync(pgDir, { recursive: true, force: true });
    rmSync(filesDir, { recursive: true, force: true });
  }
  mkdirSync(dataDir, { recursive: true });
  const secrets = loadSecrets(dataDir);
  const jwtSecret = options.jwtSecret ?? process.env.BACKEND_JWT_SECRET ?? secrets.jwt_secret;
  const placesApiKey = options.placesApiKey ?? process.env.PLACES_API_KEY ?? secrets.places_api_key;
  if (jwtSecret.length < 32) throw new Error('The JWT secret must be at least 32 characters long');

  const db = await Database.open(pgDir);
  await db.bootstrap();
  await db.migrate(options.migrationsDir ?? join(REPO_ROOT, 'supabase', 'migrations'));
  const store = new ObjectStore(db, filesDir);

  const gazetteer = { value: null as Gazetteer | null, stale: true };
  const refreshAddresses = async () => {
    if (!gazetteer.value) gazetteer.value = new Gazetteer();
    if (!gazetteer.stale) return;
    gazetteer.stale = false;
    const rows = await db.exclusive((pg) =>
      pg.query<{ id: string; address: string; latitude: number; longitude: number }>(
        'select id, address, latitude, longitude from public.grill_places order by id',
      ),
    );
    gazetteer.value.setCatalogue(rows.rows);
  };

  const log = options.log;
  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (!res.headersSent)
        sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: (e as Error).message });
      else res.destroy();
    });
    if (log) res.on('finish', () => log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode}`));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    // The path as sent: URL parsing would resolve "." and ".." segments before they are checked.
    const target = req.url ?? '/';
    const path = target.startsWith('/') ? target.split('?')[0].split('#')[0] : url.pathname;
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (path === '/rest/v1' || path.startsWith('/rest/v1/')) {
      const auth = authenticate(req, jwtSecret);
      if ('error' in auth) {
        req.resume();
        sendJson(res, auth.error.status, auth.error.body);
        return;
      }
      await handleRest(
        {
          db,
          req,
          res,
          url,
          claims: auth.claims,
          authed: auth.authed,
          onChange: (table) => {
            if (table === 'grill_places') gazetteer.stale = true;
          },
        },
        path.slice('/rest/v1'.length),
      );
      return;
    }
    if (path.startsWith('/storage/v1/')) {
      const sub = path.slice('/storage/v1'.length);
      let claims: Claims | null = null;
      if (!isPublicDownload(method, sub)) {
        const auth = authenticate(req, jwtSecret);
        if ('error' in auth) {
          req.resume();
          sendStorageError(res, new StorageError('403', 'Unauthorized', auth.error.message));
          return;
        }
        claims = auth.claims;
      }
      await handleStorage({ req, res, store, claims }, sub);
      return;
    }
    if (path.startsWith('/maps/api/')) {
      const handled = await handlePlaces(
        {
          req,
          res,
          url,
          gazetteer: gazetteer.value ?? (gazetteer.value = new Gazetteer()),
          apiKey: placesApiKey,
          refresh: refreshAddresses,
        },
        path.slice('/maps/api'.length),
      );
      if (handled) return;
    }
    req.resume();
    if (path === '/' && (method === 'GET' || method === 'HEAD')) {
      sendJson(res, 200, { status: 'ok' });
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = (
    options.publicUrl ?? `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`
  ).replace(/\/+$/, '');

  try {
    const seedFile = options.seedFile === undefined ? join(REPO_ROOT, 'supabase', 'seed.sql') : options.seedFile;
    if (seedFile) {
      await db.seed(seedFile, { 'app.api_url': url });
      await keepSamplePhotos(db, store, url);
    }
  } catch (e) {
    await new Promise((r) => server.close(r));
    await db.close();
    throw e;
  }

  return {
    url,
    port,
    anonKey: projectKey('anon', jwtSecret),
    serviceRoleKey: projectKey('service_role', jwtSecret),
    placesApiKey,
    dataDir,
    db,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await db.close();
    },
  };
}

/**
 * The sample photos' URLs carry the server's origin: when it changed since the seed, point them
 * at the new one; then make any sample photo that is not stored yet.
 */
async function keepSamplePhotos(db: Database, store: ObjectStore, origin: string): Promise<void> {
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
