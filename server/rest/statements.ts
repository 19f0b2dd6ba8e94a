/*
 * SQL for a parsed request. Identifiers come from the table's real columns and are quoted; every
 * value is a bound parameter cast to the column's type by Postgres.
 */
import type { TableInfo } from '../database';
import { type Filter, IS_WORDS, type QueryPlan } from './parse';

/** Like a hosted project's API: no answer carries more rows than this. */
export const MAX_ROWS = 1000;

export const q = (ident: string) => `"${ident.replace(/"/g, '""')}"`;

/** Bound parameters of one statement. */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export function relation(table: TableInfo): string {
  return `public.${q(table.name)}`;
}

export function selectSql(plan: QueryPlan): string {
  return plan.select.map((c) => (c === null ? '*' : q(c))).join(', ');
}

function condition(f: Filter, params: Params): string {
  const cast = (v: string) => `${params.add(v)}::text::${f.column.type}`;
  const col = q(f.column.name);
  let cond: string;
  // The list is one JSON parameter, whatever its length: a statement with hundreds of values in an
  // in list over an array column overruns the embedded database's stack and desynchronises its
  // connection (the next request then gets this one's error).
  if (f.op === 'in')
    cond =
      f.values.length === 0
        ? 'false'
        : `${col} in (select value::text::${f.column.type} from json_array_elements_text(${params.add(JSON.stringify(f.values))}::json))`;
  else if (f.op === 'is') cond = `${col} ${IS_WORDS[f.word]}`;
  else cond = `${col} ${f.operator} ${cast(f.value)}`;
  return f.negate ? `not (${cond})` : cond;
}

export function whereSql(plan: QueryPlan, params: Params): string {
  return plan.filters.length ? plan.filters.map((f) => condition(f, params)).join(' and ') : 'true';
}

export function orderSql(plan: QueryPlan): string {
  return plan.order
    .map(
      (t) =>
        `${q(t.column)}${t.desc ? ' desc' : ' asc'}${t.nulls === 'first' ? ' nulls first' : t.nulls === 'last' ? ' nulls last' : ''}`,
    )
    .join(', ');
}

/** Rows of `source` as one JSON array text, with the select list of the request. */
export function representation(select: string, source: string): string {
  return `select coalesce(json_agg(_t), '[]')::text as body from (select ${select} from ${source}) _t`;
}

export interface ReadStatement {
  sql: string;
  values: unknown[];
  countSql: string;
  countValues: unknown[];
  from: number;
}

/** The statement that answers a GET of `table` with the query of `url` (exported for the benchmark). */
export function readStatementOf(
  table: TableInfo,
  plan: QueryPlan,
  range: { from: number; to: number } | null = null,
  maxRows = MAX_ROWS,
  maxBytes = Number.MAX_SAFE_INTEGER,
): ReadStatement {
  const params = new Params();
  const where = whereSql(plan, params);
  const order = orderSql(plan);
  // Intersection of limit/offset with the Range header, capped at maxRows.
  let from = plan.offset ?? 0;
  let to = plan.limit === undefined ? Infinity : from + plan.limit - 1;
  if (range) {
    from = Math.max(from, range.from);
    to = Math.min(to, range.to);
  }
  to = Math.min(to, from + maxRows - 1);
  const limit = Math.max(0, to - from + 1);

  const countValues = params.values.slice();
  // Each row's JSON joined as text: the same elements as json_agg's, about a third cheaper to
  // build on a page of a few hundred rows (measured with bench/catalogue_query.ts).
  // An answer over maxBytes is not handed out of the database (its size says why).
  const sql = `select case when octet_length(_a.body) <= ${params.add(String(maxBytes))}::bigint then _a.body end as body,
      octet_length(_a.body)::bigint::text as size, _a.n from (
    select '[' || coalesce(string_agg(to_json(_t)::text, ','), '') || ']' as body, count(*)::int as n from (
      select ${selectSql(plan)} from ${relation(table)} where ${where}${order ? ` order by ${order}` : ''}
      limit ${params.add(String(limit))}::bigint offset ${params.add(String(from))}::bigint) _t) _a`;
  const countSql = `select count(*)::bigint::text as total from ${relation(table)} where ${where}`;
  return { sql, values: params.values, countSql, countValues, from };
}

/** Inserts the rows of a JSON array text, setting only `cols` (the others take their defaults). */
export function insertSql(table: TableInfo, cols: string[]): string {
  if (cols.length === 0) return `insert into ${relation(table)} default values`;
  const list = cols.map(q).join(', ');
  return `insert into ${relation(table)} (${list}) select ${list} from json_populate_recordset(null::${relation(table)}, $1::json)`;
}

/**
 * With `missing=default`: inserts the rows of a JSON array text in one statement (as PostgREST
 * does, so statement triggers see every row), each key a row leaves out taking its column default.
 */
export function insertMissingDefaultSql(table: TableInfo, cols: string[], params: Params, rows: string): string {
  const body = params.add(rows);
  if (cols.length === 0) return `insert into ${relation(table)} select from jsonb_array_elements(${body}::jsonb)`;
  const values = cols.map((c) => {
    const given = `(jsonb_populate_record(null::${relation(table)}, _r.value)).${q(c)}`;
    const fallback = table.columns.get(c)?.default ?? 'null';
    return `case when _r.value ? ${params.add(c)} then ${given} else ${fallback} end`;
  });
  return `insert into ${relation(table)} (${cols.map(q).join(', ')}) select ${values.join(', ')} from jsonb_array_elements(${body}::jsonb) _r`;
}

/** Sets `cols` from one JSON object bound as the next parameter. */
export function updateSql(table: TableInfo, cols: string[], plan: QueryPlan, params: Params, row: string): string {
  const where = whereSql(plan, params);
  const value = params.add(row);
  const sets = cols
    .map((c) => `${q(c)} = (select ${q(c)} from json_populate_record(null::${relation(table)}, ${value}::json))`)
    .join(', ');
  return `update ${relation(table)} set ${sets} where ${where}`;
}

export function deleteSql(table: TableInfo, plan: QueryPlan, params: Params): string {
  return `delete from ${relation(table)} where ${whereSql(plan, params)}`;
}

/** `statement` with its changed rows as a JSON array text. */
export function returningSql(table: TableInfo, statement: string, select: string): string {
  return `with _w as (${statement} returning ${relation(table)}.*) ${representation(select, '_w')}`;
}
