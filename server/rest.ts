/*
 * The subset of PostgREST that the app and its tools use, on the wire as PostgREST speaks it.
 * Outside input never becomes SQL text: identifiers are checked against the table's real columns
 * and quoted, values are bound as parameters and cast to the column's type by Postgres.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Transaction } from '@electric-sql/pglite';
import type { Database, TableInfo } from './database';
import { BodyTooLarge, headerText, readBody, send, sendJson } from './http_util';
import type { Claims } from './jwt';

/** Like a hosted project's API: no answer carries more rows than this. */
export const MAX_ROWS = 1000;
const BODY_LIMIT = 16 * 1024 * 1024;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  get body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

const parseError = (message: string, details: string | null = null) => new ApiError(400, 'PGRST100', message, details);

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** HTTP status PostgREST gives a Postgres error code. */
export function pgErrorStatus(code: string, authed: boolean): number {
  if (code === '42501') return authed ? 403 : 401;
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

export function fromPgError(e: unknown, authed: boolean): ApiError {
  const pg = e as PgError;
  if (pg && typeof pg.code === 'string' && /^[0-9A-Z]{5}$/.test(pg.code)) {
    return new ApiError(
      pgErrorStatus(pg.code, authed),
      pg.code,
      pg.message ?? 'error',
      pg.detail ?? null,
      pg.hint ?? null,
    );
  }
  return new ApiError(500, 'XX000', e instanceof Error ? e.message : String(e));
}

const q = (ident: string) => `"${ident.replace(/"/g, '""')}"`;

/** Bound parameters of one statement. */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

// ---- query string -----------------------------------------------------------------------------

function requireColumn(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return name;
}

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      if (c === '\\' && i + 1 < s.length) {
        cur += c + s[++i];
        continue;
      }
      if (c === '"') quoted = false;
      cur += c;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    if (c === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  out.push(cur);
  return out;
}

/** A column name as written in select/columns/order: bare or in double quotes. */
function identifier(raw: string): string | null {
  if (/^[A-Za-z_][A-Za-z0-9_$]*$/.test(raw)) return raw;
  const m = /^"((?:[^"\\]|\\.)*)"$/.exec(raw);
  return m ? m[1].replace(/\\(.)/g, '$1') : null;
}

function selectList(table: TableInfo, raw: string | null): string {
  const text = raw === null || raw === '' ? '*' : raw;
  const parts: string[] = [];
  for (const item of splitTopLevel(text)) {
    if (item === '*') {
      parts.push('*');
      continue;
    }
    const embedded = /^!?([A-Za-z_][A-Za-z0-9_]*)(?:![A-Za-z0-9_]+)?\(.*\)$/s.exec(item);
    if (embedded) {
      const name = embedded[1];
      throw new ApiError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${name}' in the schema cache`,
        `Searched for a foreign key relationship between '${table.name}' and '${name}' in the schema 'public', but no matches were found.`,
      );
    }
    const name = identifier(item);
    if (name === null) {
      throw parseError(
        `failed to parse select parameter (${text})`,
        'Only "*" and plain column names are supported (no renames, casts, JSON paths, spreads or aggregates)',
      );
    }
    parts.push(q(requireColumn(table, name)));
  }
  return parts.join(', ');
}

function orderClause(table: TableInfo, raw: string): string {
  const terms: string[] = [];
  for (const item of raw.split(',')) {
    const bits = item.split('.');
    const name = identifier(bits[0]);
    let dir = '';
    let nulls = '';
    let ok = name !== null && bits.length <= 3;
    for (const b of bits.slice(1)) {
      if ((b === 'asc' || b === 'desc') && !dir && !nulls) dir = b;
      else if ((b === 'nullsfirst' || b === 'nullslast') && !nulls) nulls = b;
      else ok = false;
    }
    if (!ok || name === null) throw parseError(`failed to parse order (${raw})`, `unexpected "${item}"`);
    terms.push(
      `${q(requireColumn(table, name))}${dir === 'desc' ? ' desc' : ' asc'}${
        nulls === 'nullsfirst' ? ' nulls first' : nulls === 'nullslast' ? ' nulls last' : ''
      }`,
    );
  }
  return terms.join(', ');
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const SUPPORTED_OPERATORS = 'eq, neq, gt, gte, lt, lte, in and is';

/** Elements of an `in` list "(a,b,"c,d")". */
function inList(raw: string, whole: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`failed to parse filter (${whole})`, 'expecting "("');
  const inner = raw.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map((el) => {
    const m = /^"((?:[^"\\]|\\.)*)"$/.exec(el);
    return m ? m[1].replace(/\\(.)/g, '$1') : el;
  });
}

function filterCondition(table: TableInfo, key: string, raw: string, params: Params): string {
  const name = identifier(key);
  if (name === null) {
    throw parseError(
      `failed to parse filter (${key}=${raw})`,
      'Filters on embedded resources, JSON paths or casts are not supported',
    );
  }
  const column = table.columns.get(requireColumn(table, name))!;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)\.(.*)$/s.exec(rest);
  if (!m) throw parseError(`failed to parse filter (${raw})`, `Supported operators: ${SUPPORTED_OPERATORS}`);
  const [, op, value] = m;
  const cast = (v: string) => `${params.add(v)}::text::${column.type}`;
  let cond: string;
  if (op in COMPARISONS) {
    cond = `${q(column.name)} ${COMPARISONS[op]} ${cast(value)}`;
  } else if (op === 'in') {
    const items = inList(value, raw);
    cond = items.length === 0 ? 'false' : `${q(column.name)} in (${items.map(cast).join(', ')})`;
  } else if (op === 'is') {
    const words: Record<string, string> = {
      null: 'is null',
      not_null: 'is not null',
      true: 'is true',
      false: 'is false',
      unknown: 'is unknown',
    };
    const w = words[value.toLowerCase()];
    if (!w) throw parseError(`failed to parse filter (${raw})`, 'is accepts null, not_null, true, false or unknown');
    cond = `${q(column.name)} ${w}`;
  } else {
    throw parseError(`failed to parse filter (${raw})`, `Supported operators: ${SUPPORTED_OPERATORS}`);
  }
  return negate ? `not (${cond})` : cond;
}

interface ReadPlan {
  select: string;
  where: string;
  order: string;
  limit?: number;
  offset?: number;
  params: Params;
  columnsParam?: string;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function nonNegativeInt(name: string, v: string): number {
  if (!/^\d{1,15}$/.test(v)) throw parseError(`failed to parse ${name} parameter (${v})`);
  return Number(v);
}

function plan(table: TableInfo, url: URL): ReadPlan {
  const params = new Params();
  const conds: string[] = [];
  const single = (k: string) => {
    const all = url.searchParams.getAll(k);
    if (all.length > 1) throw parseError(`"${k}" is given more than once`);
    return all.length ? all[0] : null;
  };
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError(`failed to parse logic tree (${value})`, 'Logical operators (or, and) are not supported');
    }
    conds.push(filterCondition(table, key, value, params));
  }
  if (single('on_conflict') !== null) {
    throw new ApiError(
      400,
      'PGRST127',
      'Feature not implemented',
      'Upserts (on_conflict) are not supported by this server',
    );
  }
  const limit = single('limit');
  const offset = single('offset');
  const order = single('order');
  return {
    select: selectList(table, single('select')),
    where: conds.length ? conds.join(' and ') : 'true',
    order: order === null || order === '' ? '' : orderClause(table, order),
    limit: limit === null ? undefined : nonNegativeInt('limit', limit),
    offset: offset === null ? undefined : nonNegativeInt('offset', offset),
    params,
    columnsParam: single('columns') ?? undefined,
  };
}

// ---- headers ----------------------------------------------------------------------------------

interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  missingDefault: boolean;
  rollback: boolean;
}

function preferences(req: IncomingMessage): Preferences {
  const p: Preferences = { return: 'minimal', count: false, missingDefault: false, rollback: false };
  const text = headerText(req, 'prefer');
  if (!text) return p;
  for (const token of text.split(',').map((t) => t.trim())) {
    const [k, v] = token.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated'))
      p.count = true; // exact is a valid estimate
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') p.rollback = true;
    else if (k === 'resolution') {
      throw new ApiError(
        400,
        'PGRST127',
        'Feature not implemented',
        'Upserts (resolution) are not supported by this server',
      );
    }
  }
  return p;
}

/** `true` for a single object (vnd.pgrst.object), `false` for an array. */
function wantsObject(req: IncomingMessage): boolean {
  const accept = headerText(req, 'accept');
  if (!accept) return false;
  const types = accept.split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [mime, ...rest] = t.split(';').map((s) => s.trim());
    const stripped = rest.some((r) => r.replace(/\s/g, '') === 'nulls=stripped');
    if (stripped) continue;
    if (mime === 'application/vnd.pgrst.object+json' || mime === 'application/vnd.pgrst.object') return true;
    if (
      mime === 'application/json' ||
      mime === '*/*' ||
      mime === 'application/*' ||
      mime === 'application/vnd.pgrst.array+json'
    ) {
      return false;
    }
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function checkProfile(req: IncomingMessage, method: string): void {
  const name = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const v = headerText(req, name);
  if (v !== undefined && v !== 'public') {
    throw new ApiError(406, 'PGRST106', `Invalid schema: ${v}`, null, 'Only the following schemas are exposed: public');
  }
}

/** Rows [from, to] asked for by the Range header, if any. */
function rangeHeader(req: IncomingMessage): { from: number; to: number } | null {
  const v = headerText(req, 'range');
  if (!v) return null;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(v);
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? Infinity : Number(m[2]);
  if (to < from) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `The lower boundary must be lower than or equal to the upper boundary in the Range header.`,
    );
  }
  return { from, to };
}

// ---- operations -------------------------------------------------------------------------------

export interface RestContext {
  db: Database;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  claims: Claims;
  /** True when the role is not anon: permission errors are then 403 rather than 401. */
  authed: boolean;
  /** Called after a committed change to a table. */
  onChange?: (table: string) => void;
}

function relation(table: TableInfo): string {
  return `public.${q(table.name)}`;
}

export interface ReadStatement {
  sql: string;
  values: unknown[];
  countSql: string;
  countValues: unknown[];
  from: number;
}

/** The statement that answers a GET of `table` with the query of `url` (exported for the benchmark). */
export function readStatement(
  table: TableInfo,
  url: URL,
  range: { from: number; to: number } | null = null,
): ReadStatement {
  const p = plan(table, url);
  // Intersection of limit/offset with the Range header, capped at MAX_ROWS.
  let from = p.offset ?? 0;
  let to = p.limit === undefined ? Infinity : from + p.limit - 1;
  if (range) {
    from = Math.max(from, range.from);
    to = Math.min(to, range.to);
  }
  to = Math.min(to, from + MAX_ROWS - 1);
  const limit = Math.max(0, to - from + 1);

  const countValues = p.params.values.slice();
  const sql = `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from (
      select ${p.select} from ${relation(table)} where ${p.where}${p.order ? ` order by ${p.order}` : ''}
      limit ${p.params.add(String(limit))}::bigint offset ${p.params.add(String(from))}::bigint) _t`;
  const countSql = `select count(*)::bigint::text as total from ${relation(table)} where ${p.where}`;
  return { sql, values: p.params.values, countSql, countValues, from };
}

async function read(ctx: RestContext, table: TableInfo, headOnly: boolean): Promise<void> {
  const prefs = preferences(ctx.req);
  const asObject = wantsObject(ctx.req);
  const { sql, values, countSql, countValues, from } = readStatement(table, ctx.url, rangeHeader(ctx.req));

  const result = await ctx.db.asRole(ctx.claims, async (tx: Transaction) => {
    const r = await tx.query<{ body: string; n: number }>(sql, values);
    const total = prefs.count ? Number((await tx.query<{ total: string }>(countSql, countValues)).rows[0].total) : null;
    return { body: r.rows[0].body, n: r.rows[0].n, total };
  });

  if (result.total !== null && from > 0 && from >= result.total && result.n === 0) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${from} was requested, but there are only ${result.total} rows.`,
    );
  }
  const rangeText = result.n === 0 ? '*' : `${from}-${from + result.n - 1}`;
  const headers = {
    'Content-Type': `${asObject ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8`,
    'Content-Range': `${rangeText}/${result.total === null ? '*' : result.total}`,
  };
  if (asObject) {
    if (result.n !== 1) {
      throw new ApiError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${result.n} rows`,
      );
    }
    const one = JSON.stringify((JSON.parse(result.body) as unknown[])[0]);
    send(ctx.res, 200, one, headers, headOnly);
    return;
  }
  const partial = result.total !== null && (from > 0 || from + result.n < result.total);
  send(ctx.res, partial ? 206 : 200, result.body, headers, headOnly);
}

async function jsonBody(ctx: RestContext): Promise<{ raw: string; rows: Record<string, unknown>[]; single: boolean }> {
  const type = (headerText(ctx.req, 'content-type') ?? 'application/json').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new ApiError(
      415,
      'PGRST107',
      `Content-Type not acceptable: ${type}`,
      null,
      'Send the body as application/json',
    );
  }
  let raw: string;
  try {
    raw = (await readBody(ctx.req, BODY_LIMIT)).toString('utf8');
  } catch (e) {
    if (e instanceof BodyTooLarge)
      throw new ApiError(413, 'PGRST102', 'Request body too large', `Limit: ${e.limit} bytes`);
    throw e;
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  const isRow = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (isRow(value)) return { raw: `[${raw}]`, rows: [value], single: true };
  if (Array.isArray(value) && value.every(isRow)) return { raw, rows: value, single: false };
  throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body must be a JSON object or an array of objects');
}

function bodyColumn(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw new ApiError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return name;
}

function representation(selectList: string, source: string): string {
  return `select coalesce(json_agg(_t), '[]')::text as body from (select ${selectList} from ${source}) _t`;
}

async function insert(ctx: RestContext, table: TableInfo): Promise<void> {
  const p = plan(table, ctx.url);
  if (p.where !== 'true' || p.order || p.limit !== undefined || p.offset !== undefined) {
    throw parseError('Filters, order, limit and offset are not supported on inserts');
  }
  const prefs = preferences(ctx.req);
  const body = await jsonBody(ctx);

  let columns: string[];
  if (p.columnsParam !== undefined) {
    columns = splitTopLevel(p.columnsParam).map((c) => {
      const name = identifier(c.trim());
      if (name === null) throw parseError(`failed to parse columns parameter (${p.columnsParam})`);
      return bodyColumn(table, name);
    });
  } else {
    columns = body.rows.length ? Object.keys(body.rows[0]) : [];
    const same = (r: Record<string, unknown>) => {
      const k = Object.keys(r);
      return k.length === columns.length && k.every((c) => columns.includes(c));
    };
    if (!body.rows.every(same)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
    columns.forEach((c) => bodyColumn(table, c));
  }
  columns = [...new Set(columns)];

  // Rows grouped by the columns they set: with missing=default an absent key takes the column
  // default, otherwise it is null.
  const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
  for (const row of body.rows) {
    const cols = prefs.missingDefault ? columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c)) : columns;
    const key = cols.join('\u0000');
    if (!groups.has(key)) groups.set(key, { cols, rows: [] });
    groups.get(key)!.rows.push(row);
  }

  const wantRows = prefs.return === 'representation';
  const result = await ctx.db.asRole(ctx.claims, async (tx) => {
    const out: unknown[] = [];
    let affected = 0;
    const run = async (statement: string, values: unknown[]) => {
      if (wantRows) {
        const r = await tx.query<{ body: string }>(
          `with _i as (${statement} returning *) ${representation(p.select, '_i')}`,
          values,
        );
        const rows = JSON.parse(r.rows[0].body) as unknown[];
        out.push(...rows);
        affected += rows.length;
      } else {
        affected += (await tx.query(statement, values)).affectedRows ?? 0;
      }
    };
    for (const g of groups.values()) {
      if (g.cols.length === 0) {
        // Every column from its default, once per row.
        for (let i = 0; i < g.rows.length; i++) await run(`insert into ${relation(table)} default values`, []);
        continue;
      }
      const json = groups.size === 1 && !prefs.missingDefault ? body.raw : JSON.stringify(g.rows);
      const list = g.cols.map(q).join(', ');
      await run(
        `insert into ${relation(table)} (${list}) select ${list} from json_populate_recordset(null::${relation(table)}, $1::json)`,
        [json],
      );
    }
    if (prefs.rollback) await tx.rollback();
    return { out, affected };
  });
  if (!prefs.rollback && result.affected > 0) ctx.onChange?.(table.name);

  const headers: Record<string, string> = { 'Content-Range': `*/${prefs.count ? result.affected : '*'}` };
  if (wantRows) {
    const asObject = wantsObject(ctx.req);
    if (asObject && result.out.length !== 1) {
      throw new ApiError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${result.out.length} rows`,
      );
    }
    send(ctx.res, 201, JSON.stringify(asObject ? result.out[0] : result.out), {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
    });
    return;
  }
  send(ctx.res, 201, null, headers);
}

async function update(ctx: RestContext, table: TableInfo): Promise<void> {
  const p = plan(table, ctx.url);
  if (p.order || p.limit !== undefined || p.offset !== undefined) {
    throw parseError('order, limit and offset are not supported on updates');
  }
  const prefs = preferences(ctx.req);
  const body = await jsonBody(ctx);
  if (!body.single) throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'An update takes one JSON object');
  const cols = Object.keys(body.rows[0]).map((c) => bodyColumn(table, c));
  const wantRows = prefs.return === 'representation';
  if (cols.length === 0) {
    // PostgREST does nothing for an empty object.
    send(ctx.res, wantRows ? 200 : 204, wantRows ? '[]' : null, {
      'Content-Range': '*/*',
      'Content-Type': 'application/json; charset=utf-8',
    });
    return;
  }
  const value = p.params.add(JSON.stringify(body.rows[0]));
  const sets = cols
    .map((c) => `${q(c)} = (select ${q(c)} from json_populate_record(null::${relation(table)}, ${value}::json))`)
    .join(', ');
  const statement = `update ${relation(table)} set ${sets} where ${p.where}`;
  await writeStatement(ctx, table, p, prefs, statement, 200);
}

async function remove(ctx: RestContext, table: TableInfo): Promise<void> {
  const p = plan(table, ctx.url);
  if (p.order || p.limit !== undefined || p.offset !== undefined) {
    throw parseError('order, limit and offset are not supported on deletes');
  }
  const prefs = preferences(ctx.req);
  await writeStatement(ctx, table, p, prefs, `delete from ${relation(table)} where ${p.where}`, 200);
}

async function writeStatement(
  ctx: RestContext,
  table: TableInfo,
  p: ReadPlan,
  prefs: Preferences,
  statement: string,
  okStatus: number,
): Promise<void> {
  const wantRows = prefs.return === 'representation';
  const result = await ctx.db.asRole(ctx.claims, async (tx) => {
    let body = '[]';
    let affected = 0;
    if (wantRows) {
      const returning = `${statement} returning ${relation(table)}.*`;
      const r = await tx.query<{ body: string }>(
        `with _w as (${returning}) ${representation(p.select, '_w')}`,
        p.params.values,
      );
      body = r.rows[0].body;
      affected = (JSON.parse(body) as unknown[]).length;
    } else {
      const r = await tx.query(statement, p.params.values);
      affected = r.affectedRows ?? 0;
    }
    if (prefs.rollback) await tx.rollback();
    return { body, affected };
  });
  if (!prefs.rollback && result.affected > 0) ctx.onChange?.(table.name);
  const headers = {
    'Content-Range': `*/${prefs.count ? result.affected : '*'}`,
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (wantRows) send(ctx.res, okStatus, result.body, headers);
  else send(ctx.res, 204, null, headers);
}

/** Answers one request under /rest/v1 (`path` is what follows it). */
export async function handleRest(ctx: RestContext, path: string): Promise<void> {
  try {
    const method = ctx.req.method ?? 'GET';
    const segments = path.split('/').filter((s) => s !== '');
    if (segments[0] === 'rpc') {
      const fn = segments[1] ? decodeURIComponent(segments[1]) : '';
      throw new ApiError(
        404,
        'PGRST202',
        `Could not find the function public.${fn} without parameters in the schema cache`,
      );
    }
    if (segments.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    checkProfile(ctx.req, method);
    const name = decodeURIComponent(segments[0]);
    const table = ctx.db.table(name);
    if (!table) {
      throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    switch (method) {
      case 'GET':
        return await read(ctx, table, false);
      case 'HEAD':
        return await read(ctx, table, true);
      case 'POST':
        return await insert(ctx, table);
      case 'PATCH':
        return await update(ctx, table);
      case 'DELETE':
        return await remove(ctx, table);
      default:
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  } catch (e) {
    const err =
      e instanceof ApiError
        ? e
        : e instanceof URIError
          ? new ApiError(400, 'PGRST125', 'Invalid path specified in request URL', 'Bad percent-encoding')
          : fromPgError(e, ctx.authed);
    if (!ctx.res.headersSent) sendJson(ctx.res, err.status, err.body);
  }
}
