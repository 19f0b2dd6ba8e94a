/*
 * The catalogue's box query on 1,000,000 places on a native PostgreSQL server, as hosted
 * PostgREST 12 runs the app's request: one read-only transaction whose settings are made by
 * set_config (search path, the role's statement timeout, role anon, the claims, the request),
 * then the statement, prepared once for the session with its filters, limit and offset as
 * parameters, under custom and generic plans (`plan_cache_mode = force_generic_plan`).
 *
 * A throw-away cluster (Debian's PostgreSQL under /usr/lib/postgresql, on a unix socket in a
 * temp folder) gets the local backend's bootstrap and the migrations, then the generated places.
 * Each table layout is timed at 10, 50 and 100 km by EXPLAIN (ANALYZE, BUFFERS) of the prepared
 * statement (planning + execution), and by the client's clock around the whole transaction
 * through psql; every answer is compared by content with a sequential scan's.
 *
 *   npx tsx bench/catalogue_native.ts [--rows N] [--bin DIR] [--layouts 0,1,…]
 *
 * --bin takes another server's bin folder (initdb, pg_ctl, postgres), such as a newer major
 * version than the system's; psql stays the system's. --layouts runs only the layouts of those
 * numbers (as printed).
 *
 * Prints figures only; nothing is asserted.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  DROP_INDEXES,
  RADII,
  ROOT,
  STRIPS_CLUSTER,
  Statement,
  appQuery,
  centres,
  digest,
  generatePlacesSql,
  migrationFiles,
  ms,
  postgrestStatement,
  quantile,
} from './catalogue_shared';

/** Statements prepared afresh per radius and plan mode, for the planning a new connection pays. */
const FRESH_RUNS = 20;

const { values: opts } = parseArgs({
  options: { rows: { type: 'string', default: '1000000' }, bin: { type: 'string' }, layouts: { type: 'string' } },
});
const ROWS = Number(opts.rows);

/**
 * custom / generic: the planner forced either way (`plan_cache_mode` for the session; the role's
 * own setting of it left out). deployed: the session as PostgREST leaves it (`auto`: generic after
 * five runs when the generic plan looks no dearer) with every setting of the role applied.
 */
type Mode = 'custom' | 'generic' | 'deployed';
const MODES: Mode[] = ['custom', 'generic', 'deployed'];

interface Cluster {
  dir: string;
  port: number;
  stop: () => void;
}

function pgBin(): string {
  if (opts.bin) return resolve(opts.bin);
  const versions = readdirSync('/usr/lib/postgresql')
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(a) - Number(b));
  if (versions.length === 0) throw new Error('no PostgreSQL under /usr/lib/postgresql (apt-get install postgresql)');
  return `/usr/lib/postgresql/${versions[versions.length - 1]}/bin`;
}

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/** initdb and start on a unix socket only; the server may not run as root, so as postgres then. */
async function startCluster(): Promise<Cluster> {
  const bin = pgBin();
  const dir = mkdtempSync(join(tmpdir(), 'brasolin-native-'));
  const asOwner: string[] = [];
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', '--no-create-home', 'postgres']);
    }
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    chownSync(dir, uid, -1);
    asOwner.push('runuser', '-u', 'postgres', '--');
  }
  const run = (cmd: string, args: string[]) => {
    const all = [...asOwner, cmd, ...args];
    execFileSync(all[0], all.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  const port = await freePort();
  run(join(bin, 'initdb'), ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  run(join(bin, 'pg_ctl'), [
    '-D',
    join(dir, 'data'),
    '-w',
    '-l',
    join(dir, 'server.log'),
    '-o',
    `-c listen_addresses='' -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off`,
    'start',
  ]);
  return {
    dir,
    port,
    stop: () => {
      try {
        run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const MARK = '@@';

/** Runs a script through psql; resolves to the output between `\echo @@` marks. */
function psql(c: Cluster, script: string, pgOptions = ''): Promise<string[]> {
  return new Promise((ok, fail) => {
    const child = spawn(
      'psql',
      ['-X', '-q', '-At', '-F', '\u001f', '-v', 'ON_ERROR_STOP=1', '-h', c.dir, '-p', String(c.port)],
      {
        env: {
          ...process.env,
          PGUSER: 'postgres',
          PGDATABASE: 'postgres',
          PGOPTIONS: `-c client_min_messages=warning ${pgOptions}`,
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`psql exited with ${code}: ${Buffer.concat(err).toString()}`));
      const text = Buffer.concat(out).toString();
      const parts = `\n${text}`.split(`\n${MARK}\n`);
      parts.pop();
      ok(parts.map((p) => p.replace(/^\n/, '')));
    });
    child.stdin.end(script);
  });
}

const literal = (v: string) => `'${v.replace(/'/g, "''")}'`;

/** The anon role's own settings (`alter role anon set …`), read as PostgREST reads them. */
let anonSettings: [string, string][] = [];

async function readAnonSettings(c: Cluster): Promise<void> {
  const [text] = await psql(
    c,
    `select s.k, s.v from pg_db_role_setting r, unnest(r.setconfig) cfg,
       lateral (select split_part(cfg, '=', 1) as k, substr(cfg, strpos(cfg, '=') + 1) as v) s
      where r.setrole = 'anon'::regrole and r.setdatabase in (0, (select oid from pg_database where datname = current_database()))
      order by r.setdatabase, s.k;\n\\echo ${MARK}\n`,
  );
  anonSettings = text
    .split('\n')
    .filter(Boolean)
    .map((l) => l.split('\u001f') as [string, string]);
}

/**
 * What PostgREST 12 sets first in every request's transaction (one select of set_config): the
 * role's own settings (impersonated role settings), then the request's. A forced mode leaves the
 * role's plan_cache_mode out, so the session's forced one holds.
 */
function requestSettings(mode: Mode = 'deployed'): string {
  const headers = JSON.stringify({ accept: 'application/json', prefer: 'count=exact', 'accept-profile': 'public' });
  const role = anonSettings
    .filter(([k]) => mode === 'deployed' || k !== 'plan_cache_mode')
    .map(([k, v]) => `set_config(${literal(k)}, ${literal(v)}, true), `)
    .join('');
  return (
    `select set_config('search_path', '"public", "extensions"', true), ${role}` +
    `set_config('role', 'anon', true), set_config('request.jwt.claims', '{"role":"anon","iss":"supabase"}', true), ` +
    `set_config('request.method', 'GET', true), set_config('request.path', '/grill_places', true), ` +
    `set_config('request.headers', ${literal(headers)}, true), set_config('request.cookies', '{}', true) ` +
    `\\g /dev/null\n`
  );
}

interface Work {
  km: number;
  runs: number;
  scanRuns: number;
  urls: URL[];
  statements: Statement[];
}

async function workloads(): Promise<Work[]> {
  const out: Work[] = [];
  for (const r of RADII) {
    const urls: URL[] = [];
    for (const c of centres()) urls.push(await appQuery(c.lat, c.lon, r.km));
    out.push({ ...r, urls, statements: urls.map(postgrestStatement) });
  }
  return out;
}

interface Timed {
  /** Planning + execution of the session's prepared statement, from EXPLAIN ANALYZE. */
  explain: number[];
  planning: number[];
  /** Planning of a statement prepared afresh (the first request on a connection). */
  freshPlanning: number[];
  /** Shared buffers hit or read per run, and of them read (from the OS: not in shared buffers). */
  buffers: number[];
  reads: number[];
  /** The whole transaction by the client's clock (psql on the unix socket). */
  request: number[];
  answers: string[];
  rows: number[];
  totals: number[];
}

type PlanJson = [
  {
    Plan: { 'Shared Hit Blocks': number; 'Shared Read Blocks': number };
    'Planning Time': number;
    'Execution Time': number;
  },
];

const execute = (st: Statement) => `execute pgrst_q(${st.values.map(literal).join(', ')})`;
const begin = 'begin isolation level read committed read only;\n';

async function time(c: Cluster, w: Work, mode: Mode, runs: number, planner = ''): Promise<Timed> {
  const sts = w.statements;
  const cacheMode = mode === 'deployed' ? 'auto' : `force_${mode}_plan`;
  const session = `${planner}\nset plan_cache_mode = ${cacheMode};\nprepare pgrst_q as ${sts[0].sql};\n`;
  let script = session;
  // The answers first (untimed; caches settle).
  sts.forEach((st, i) => {
    script += `${begin}${requestSettings(mode)}${execute(st)};\ncommit;\n\\echo ${MARK}\n`;
  });
  for (let i = 0; i < runs; i++) {
    const k = i % sts.length;
    script += `${begin}${requestSettings(mode)}explain (analyze, buffers, timing off, format json) ${execute(sts[k])};\ncommit;\n\\echo ${MARK}\n`;
  }
  const fresh = mode === 'custom' ? 0 : FRESH_RUNS;
  for (let i = 0; i < fresh; i++) {
    const k = i % sts.length;
    script += `deallocate pgrst_q;\nprepare pgrst_q as ${sts[k].sql};\n${begin}${requestSettings(mode)}explain (analyze, timing off, format json) ${execute(sts[k])};\ncommit;\n\\echo ${MARK}\n`;
  }
  // The client's clock: psql's own timing of each of the transaction's four messages.
  script += '\\timing on\n';
  for (let i = 0; i < runs; i++) {
    const k = i % sts.length;
    script += `${begin}${requestSettings(mode)}${execute(sts[k])} \\g /dev/null\ncommit;\n\\echo ${MARK}\n`;
  }
  const out = await psql(c, script);
  const t: Timed = {
    explain: [],
    planning: [],
    freshPlanning: [],
    buffers: [],
    reads: [],
    request: [],
    answers: [],
    rows: [],
    totals: [],
  };
  let at = 0;
  for (let k = 0; k < sts.length; k++) {
    const [total, , body] = out[at++].split('\u001f');
    // By content: parsed and written again.
    const parsed = (body ? JSON.parse(body) : []) as unknown[];
    t.answers[k] = digest(`${total} ${JSON.stringify(parsed)}`);
    t.rows[k] = parsed.length;
    t.totals[k] = Number(total);
  }
  for (let i = 0; i < runs; i++) {
    const p = (JSON.parse(out[at++]) as PlanJson)[0];
    t.explain.push(p['Planning Time'] + p['Execution Time']);
    t.planning.push(p['Planning Time']);
    t.buffers.push(p.Plan['Shared Hit Blocks'] + p.Plan['Shared Read Blocks']);
    t.reads.push(p.Plan['Shared Read Blocks']);
  }
  for (let i = 0; i < fresh; i++) t.freshPlanning.push((JSON.parse(out[at++]) as PlanJson)[0]['Planning Time']);
  for (let i = 0; i < runs; i++) {
    const times = [...out[at++].matchAll(/^Time: ([\d.]+) ms/gm)].map((m) => Number(m[1]));
    t.request.push(times.reduce((a, b) => a + b, 0));
  }
  return t;
}

/** The plan's nodes, one line, without costs (deployed: the plan the sixth run gets). */
async function planText(c: Cluster, w: Work, mode: Mode): Promise<string> {
  const cacheMode = mode === 'deployed' ? 'auto' : `force_${mode}_plan`;
  const warm =
    mode === 'deployed'
      ? `${begin}${requestSettings(mode)}${execute(w.statements[0])} \\g /dev/null\ncommit;\n`.repeat(6)
      : '';
  const [text] = await psql(
    c,
    `set plan_cache_mode = ${cacheMode};\nprepare pgrst_q as ${w.statements[0].sql};\n${warm}${begin}${requestSettings(mode)}` +
      `explain (costs off) ${execute(w.statements[0])};\ncommit;\n\\echo ${MARK}\n`,
  );
  return text
    .split('\n')
    .filter((l) => /(Scan|Sort|Limit)/.test(l) && !/CTE Scan|Subquery/.test(l))
    .map((l) =>
      l
        .trim()
        .replace(/^->\s*/, '')
        .replace(/ on grill_places( grill_places(_\d+)?)?| using /g, (m) => (m === ' using ' ? ' ' : '')),
    )
    .join(' < ');
}

/** json_agg alone over each 10 km answer's rows, copied into temporary tables first. */
async function jsonAlone(c: Cluster, w: Work): Promise<number[]> {
  let script = '';
  w.statements.forEach((st, k) => {
    const box = st.values.slice(0, 4).map(literal);
    script +=
      `create temp table box_${k} as select * from public.grill_places where latitude >= ${box[0]} and latitude <= ${box[1]} ` +
      `and longitude >= ${box[2]} and longitude <= ${box[3]} order by id limit 1000;\nanalyze box_${k};\n`;
  });
  for (let i = -w.statements.length; i < w.runs; i++) {
    const k = (i + w.statements.length) % w.statements.length;
    script += `explain (analyze, timing off, format json) select coalesce(json_agg(_postgrest_t), '[]') from (select * from box_${k}) _postgrest_t;\n\\echo ${MARK}\n`;
  }
  const out = await psql(c, script);
  return out.slice(w.statements.length).map((o) => (JSON.parse(o) as PlanJson)[0]['Execution Time']);
}

/** The same requests with the body left out: what the lookup, count and sort cost without the JSON. */
function withoutBody(w: Work): Work {
  const json = "coalesce(json_agg(_postgrest_t), '[]')";
  return { ...w, statements: w.statements.map((st) => ({ ...st, sql: st.sql.replace(json, 'null::json') })) };
}

async function sql(c: Cluster, text: string): Promise<void> {
  await psql(c, text);
}

const COLUMNS =
  'id, name, description, address, is_paid, images, created_at, parking, fountain, playground, toilette, reservation';

/** The migration this bench's figures chose; "before" is every migration but it. */
const CHOSEN = '20270104100000_catalogue_longitude_bands.sql';

/** The API roles' own planner settings go with each layout. */
const RESET_ROLES = 'alter role anon reset plan_cache_mode; alter role authenticated reset plan_cache_mode;';
const CUSTOM_ROLES =
  'alter role anon set plan_cache_mode = force_custom_plan; alter role authenticated set plan_cache_mode = force_custom_plan;';
const ID_BOX_INDEX = 'create index grill_places_id_box_idx on public.grill_places (id, latitude, longitude);';
const LAT_LON_INDEX = 'create index grill_places_latitude_longitude_idx on public.grill_places (latitude, longitude);';

/** The (latitude, longitude) b-tree again in longitude bands `width` degrees wide, one every `step` degrees. */
const lonBands = (width: number, step: number) => `
  do $$
  begin
    for k in 0..floor((19 - 6) / ${step}) loop
      execute format('create index %I on public.grill_places (latitude, longitude) where longitude >= %s and longitude < %s',
        'grill_places_band_' || k || '_idx', 6 + k * ${step}, 6 + k * ${step} + ${width});
    end loop;
  end
  $$;`;

async function migrate(c: Cluster, keep: (file: string) => boolean): Promise<void> {
  await sql(c, `${DROP_INDEXES} ${RESET_ROLES}`);
  for (const f of migrationFiles().filter(keep)) await sql(c, `\\i ${f}`);
}

/** The layouts compared; each starts from the table without its indexes. */
const LAYOUTS: { name: string; setup: (c: Cluster) => Promise<void> }[] = [
  {
    name: 'before (every migration up to the last one): b-trees (latitude, longitude) and (id, latitude, longitude), custom plans for the API roles',
    setup: (c) => migrate(c, (f) => !f.endsWith(CHOSEN)),
  },
  {
    name: 'deployed (every migration)',
    setup: (c) => migrate(c, () => true),
  },
  {
    name: 'b-tree (latitude, longitude), custom plans for the API roles',
    setup: (c) => sql(c, `${DROP_INDEXES} ${RESET_ROLES} ${LAT_LON_INDEX} ${CUSTOM_ROLES}`),
  },
  {
    name: "b-tree (latitude, longitude) and b-tree (id, latitude, longitude), the roles' plans left alone",
    setup: (c) => sql(c, `${DROP_INDEXES} ${RESET_ROLES} ${LAT_LON_INDEX} ${ID_BOX_INDEX}`),
  },
  {
    name: 'b-tree (latitude, longitude) and b-tree (id, latitude, longitude), custom plans for the API roles',
    setup: (c) => sql(c, `${DROP_INDEXES} ${RESET_ROLES} ${LAT_LON_INDEX} ${ID_BOX_INDEX} ${CUSTOM_ROLES}`),
  },
  {
    name: 'b-tree (latitude, longitude) include (id) and b-tree (id, latitude, longitude), custom plans for the API roles',
    setup: (c) =>
      sql(
        c,
        `${DROP_INDEXES} ${RESET_ROLES} create index grill_places_box_id_idx on public.grill_places (latitude, longitude) include (id);
         ${ID_BOX_INDEX} ${CUSTOM_ROLES}`,
      ),
  },
  {
    name: 'covering b-tree (latitude, longitude) include every other column',
    setup: (c) =>
      sql(
        c,
        `${DROP_INDEXES} ${RESET_ROLES} create index grill_places_box_covering_idx on public.grill_places (latitude, longitude) include (${COLUMNS});`,
      ),
  },
  {
    name: 'b-tree (longitude, latitude)',
    setup: (c) =>
      sql(
        c,
        `${DROP_INDEXES} ${RESET_ROLES} create index grill_places_lon_lat_idx on public.grill_places (longitude, latitude);`,
      ),
  },
  {
    name: 'b-trees on latitude and on longitude (bitmap and)',
    setup: (c) =>
      sql(
        c,
        `${DROP_INDEXES} ${RESET_ROLES} create index grill_places_lat_idx on public.grill_places (latitude);
         create index grill_places_lon_idx on public.grill_places (longitude);`,
      ),
  },
  {
    name: 'b-tree (latitude, longitude), table clustered on it (operators only)',
    setup: (c) =>
      sql(
        c,
        `${DROP_INDEXES} ${RESET_ROLES} create index grill_places_latitude_longitude_idx on public.grill_places (latitude, longitude);
         cluster public.grill_places using grill_places_latitude_longitude_idx;`,
      ),
  },
  {
    name: 'b-tree (latitude, longitude), table in 0.05° latitude strips by longitude (operators only)',
    setup: (c) => sql(c, `${DROP_INDEXES} ${RESET_ROLES} ${STRIPS_CLUSTER}`),
  },
  {
    name: 'before, and longitude bands 1° wide every 0.5° (27 partial b-trees)',
    setup: async (c) => {
      await migrate(c, (f) => !f.endsWith(CHOSEN));
      await sql(c, lonBands(1, 0.5));
    },
  },
  {
    name: 'before, and longitude bands 4° wide every 2° (7 partial b-trees)',
    setup: async (c) => {
      await migrate(c, (f) => !f.endsWith(CHOSEN));
      await sql(c, lonBands(4, 2));
    },
  },
];

interface PlanNode {
  'Node Type': string;
  'Parent Relationship'?: string;
  'Actual Total Time': number;
  Plans?: PlanNode[];
}

function findNode(n: PlanNode, test: (n: PlanNode) => boolean): PlanNode | undefined {
  if (test(n)) return n;
  for (const child of n.Plans ?? []) {
    const hit = findNode(child, test);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * Where a 10 km request's time goes, deployed (EXPLAIN ANALYZE with per-node timing, which adds a
 * little to each node): planning, the exact count, the page (index, heap, sort), the rest (json_agg).
 */
async function breakdown(c: Cluster, w: Work): Promise<string> {
  let script = `prepare pgrst_q as ${w.statements[0].sql};\n`;
  for (let i = -w.statements.length; i < w.statements.length * 2; i++) {
    const st = w.statements[(i + w.statements.length) % w.statements.length];
    script += `${begin}${requestSettings('deployed')}explain (analyze, timing on, format json) ${execute(st)};\ncommit;\n\\echo ${MARK}\n`;
  }
  const plans = (await psql(c, script))
    .slice(w.statements.length)
    .map((o) => (JSON.parse(o) as [{ Plan: PlanNode; 'Planning Time': number; 'Execution Time': number }])[0]);
  const count = plans.map(
    (p) => findNode(p.Plan, (n) => n['Parent Relationship'] === 'InitPlan')?.['Actual Total Time'] ?? 0,
  );
  const page = plans.map((p) => findNode(p.Plan, (n) => n['Node Type'] === 'Limit')?.['Actual Total Time'] ?? 0);
  const rest = plans.map((p, i) => p['Execution Time'] - count[i] - page[i]);
  const p50 = (xs: number[]) => ms(quantile(xs, 0.5));
  return (
    `planning ${p50(plans.map((p) => p['Planning Time']))}, count ${p50(count)}, page ${p50(page)}, ` +
    `the rest (json_agg) ${p50(rest)}; execution ${p50(plans.map((p) => p['Execution Time']))}`
  );
}

async function main(): Promise<void> {
  let t = performance.now();
  const c = await startCluster();
  // An interrupted run (Ctrl-C, its output piped into head) stops its server too.
  let stopped = false;
  const stopOnce = () => {
    if (!stopped) {
      stopped = true;
      c.stop();
    }
  };
  const quit = () => {
    stopOnce();
    process.exit(1);
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  process.once('SIGHUP', quit);
  process.stdout.once('error', quit);
  try {
    await sql(c, `\\i ${join(ROOT, 'server', 'sql', 'bootstrap.sql')}`);
    for (const f of migrationFiles()) await sql(c, `\\i ${f}`);
    const [version] = await psql(c, `select version();\n\\echo ${MARK}\n`);
    console.log(`${version}\ncluster ready in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    t = performance.now();
    await sql(c, `${DROP_INDEXES} ${generatePlacesSql(ROWS)}\nvacuum analyze public.grill_places;`);
    console.log(`generated ${ROWS} places in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const work = await workloads();
    console.log(`request: GET /rest/v1/grill_places?${work[0].urls[0].searchParams} (Prefer: count=exact)`);

    const noIndexes = 'set enable_indexscan = off; set enable_bitmapscan = off; set enable_indexonlyscan = off;';
    const scan = new Map<number, Timed>();
    for (const w of work) scan.set(w.km, await time(c, w, 'custom', w.scanRuns, noIndexes));
    console.log('\nsequential scan (the reference answers), custom plan:');
    for (const w of work) {
      const s = scan.get(w.km)!;
      console.log(
        `  ${String(w.km).padStart(3)} km: explain p50 ${ms(quantile(s.explain, 0.5))}; rows per page p50 ${quantile(s.rows, 0.5)}, max ${Math.max(...s.rows)}; count p50 ${quantile(s.totals, 0.5)}`,
      );
    }

    const serial = await time(
      c,
      work[0],
      'custom',
      work[0].scanRuns,
      `${noIndexes} set max_parallel_workers_per_gather = 0;`,
    );
    console.log(`  10 km without parallel workers: explain p50 ${ms(quantile(serial.explain, 0.5))}`);

    const json = await jsonAlone(c, work[0]);
    console.log(
      `  10 km: json_agg alone over each answer's rows (the body PostgREST builds): p50 ${ms(quantile(json, 0.5))}`,
    );

    const only = opts.layouts?.split(',').map(Number);
    for (const [i, layout] of LAYOUTS.entries()) {
      if (only && !only.includes(i)) continue;
      t = performance.now();
      await layout.setup(c);
      await sql(c, 'vacuum analyze public.grill_places;');
      await readAnonSettings(c);
      const [size] = await psql(
        c,
        `select count(*), pg_size_pretty(sum(pg_relation_size(indexrelid))) from pg_index
          where indrelid = 'public.grill_places'::regclass and not indisprimary;\n\\echo ${MARK}\n`,
      );
      const [n, bytes] = size.split('\u001f');
      console.log(
        `\n${i}. ${layout.name}\n  ${n} indexes besides the key, ${bytes}; set up in ${((performance.now() - t) / 1000).toFixed(1)} s; ` +
          `anon: ${anonSettings.map(([k, v]) => `${k}=${v}`).join(', ')}; load average ${loadavg()
            .map((x) => x.toFixed(1))
            .join(' ')}`,
      );
      console.log(
        '  radius  plan     explain p50  p95       planning p50  fresh plan p50  buffers/read p50  request p50  p95       scan/explain  answers',
      );
      for (const w of work) {
        const s = scan.get(w.km)!;
        for (const mode of MODES) {
          const m = await time(c, w, mode, w.runs);
          const same = m.answers.every((h, i) => h === s.answers[i]);
          const fresh = m.freshPlanning.length ? ms(quantile(m.freshPlanning, 0.5)) : '—';
          console.log(
            `  ${`${w.km} km`.padEnd(7)} ${mode.padEnd(8)} ${ms(quantile(m.explain, 0.5)).padStart(9)} ${ms(quantile(m.explain, 0.95)).padStart(9)}  ${ms(quantile(m.planning, 0.5)).padStart(9)}     ${fresh.padStart(9)}       ${`${quantile(m.buffers, 0.5)}/${quantile(m.reads, 0.5)}`.padStart(10)}      ${ms(quantile(m.request, 0.5)).padStart(9)} ${ms(quantile(m.request, 0.95)).padStart(9)}  ${`${(quantile(s.explain, 0.5) / quantile(m.explain, 0.5)).toFixed(0)}×`.padStart(8)}      ${same ? 'same' : 'DIFFER'}`,
          );
        }
      }
      const bare = await time(c, withoutBody(work[0]), 'generic', work[0].runs);
      console.log(
        `  10 km, generic, the same statement without its json_agg body: explain p50 ${ms(quantile(bare.explain, 0.5))}`,
      );
      console.log(`  10 km, deployed, where the time goes (p50 each): ${await breakdown(c, work[0])}`);
      console.log(`  plans at 10 km: custom: ${await planText(c, work[0], 'custom')}`);
      console.log(`                  generic: ${await planText(c, work[0], 'generic')}`);
      for (const w of work.slice(1)) {
        console.log(`  plans at ${w.km} km: generic: ${await planText(c, w, 'generic')}`);
        console.log(`                  deployed: ${await planText(c, w, 'deployed')}`);
      }
    }
    console.log(
      "\nexplain = planning + execution from EXPLAIN ANALYZE of the session's prepared statement (generic:\n" +
        "plan_cache_mode = force_generic_plan); deployed = plan_cache_mode left at auto with the anon role's own\n" +
        'settings applied in each transaction, as PostgREST applies them; fresh plan = planning when the statement is\n' +
        'prepared anew;\n' +
        "request = begin, set_config, execute, commit by psql's clock on the unix socket.\n" +
        'Goal: at 10 km, explain p50 ≤ 2 ms and ≥ 100× the scan, with an index plan under generic plans.',
    );
  } finally {
    stopOnce();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
