/** GET and HEAD of a table. */
import type { Transaction } from '@electric-sql/pglite';
import type { TableInfo } from '../database';
import { send } from '../http_util';
import { DEFAULT_LIMITS, type Limits } from '../limits';
import type { RestContext } from './context';
import { ApiError } from './errors';
import { preferences, queryPlan, rangeHeader, wantsObject } from './parse';
import { type ReadStatement, readStatementOf } from './statements';

/** The statement that answers a GET of `table` with the query of `url` (the benchmark uses it). */
export function readStatement(
  table: TableInfo,
  url: URL,
  range: { from: number; to: number } | null = null,
  maxRows?: number,
  limits: Pick<Limits, 'maxInList' | 'maxAnswerBytes'> = DEFAULT_LIMITS,
): ReadStatement {
  return readStatementOf(table, queryPlan(table, url, limits.maxInList), range, maxRows, limits.maxAnswerBytes);
}

/**
 * Runs the page query and, only when the caller asked for a count, a second query in the same
 * asRole callback. The response is sent after that callback has returned, so an ApiError thrown
 * inside it leaves nothing half sent.
 */
export async function read(ctx: RestContext, table: TableInfo, headOnly: boolean): Promise<void> {
  const prefs = preferences(ctx.req);
  const asObject = wantsObject(ctx.req);
  const limits = ctx.limits ?? DEFAULT_LIMITS;
  // countValues is shorter than values: it is copied before the byte limit, row limit and offset
  // are bound, because countSql uses only the filter parameters. With two filters, values holds
  // five entries and countValues two.
  const { sql, values, countSql, countValues, from } = readStatement(
    table,
    ctx.url,
    rangeHeader(ctx.req),
    ctx.maxRows,
    limits,
  );

  const result = await ctx.db.asRole(
    ctx.claims,
    async (tx: Transaction) => {
      const r = await tx.query<{ body: string | null; size: string; n: number }>(sql, values);
      const row = r.rows[0];
      // The statement always answers one row: none means the connection is out of step.
      if (!row) throw new Error('The database gave no answer to the read');
      // The statement swaps the body for null when its byte length is over maxAnswerBytes, but
      // still reports the size. An empty page is not null: it comes back as [].
      if (row.body === null) {
        throw new ApiError(
          400,
          'PGRST000',
          'The answer would be too large',
          `${row.size} bytes; at most ${limits.maxAnswerBytes} are sent`,
          'Ask for fewer rows or columns',
        );
      }
      const total = prefs.count
        ? Number((await tx.query<{ total: string }>(countSql, countValues)).rows[0].total)
        : null;
      return { body: row.body, n: row.n, total };
    },
    ctx.signal,
    ctx.client,
  );

  // Offset 50 of a counted 20 rows ends here. An empty table read from offset 0 does not, and
  // without a count the total is unknown, so a page past the end is answered as an empty list.
  if (result.total !== null && from > 0 && from >= result.total && result.n === 0) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${from} was requested, but there are only ${result.total} rows.`,
    );
  }
  // The range is inclusive: from 20 with 10 rows gives 20-29. Zero rows would give 20-19, hence
  // the star.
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
  // From 0 with 10 rows of a counted 25 gives 206; all 10 of 10 gives 200. Without a count the
  // status stays 200.
  const partial = result.total !== null && (from > 0 || from + result.n < result.total);
  send(ctx.res, partial ? 206 : 200, result.body, headers, headOnly);
}
