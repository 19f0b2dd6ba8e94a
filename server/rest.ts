/*
 * The subset of PostgREST that the app and its tools use, on the wire as PostgREST speaks it:
 * request parsing in rest/parse.ts, SQL in rest/statements.ts, errors in rest/errors.ts and the
 * handlers in rest/read.ts and rest/write.ts.
 */
import { sendJson } from './http_util';
import type { RestContext } from './rest/context';
import { ApiError, fromPgError } from './rest/errors';
import { checkProfile } from './rest/parse';
import { read } from './rest/read';
import { callFunction } from './rest/rpc';
import { insert, remove, update } from './rest/write';

export type { RestContext } from './rest/context';
export { ApiError, fromPgError, pgErrorStatus } from './rest/errors';
export { readStatement } from './rest/read';
export { MAX_ROWS } from './rest/statements';

/** Answers one request under /rest/v1 (`path` is what follows it). */
export async function handleRest(ctx: RestContext, path: string): Promise<void> {
  try {
    const method = ctx.req.method ?? 'GET';
    const segments = path.split('/').filter((s) => s !== '');
    if (segments[0] === 'rpc') {
      const fn = segments[1] ? decodeURIComponent(segments[1]) : '';
      if (segments.length !== 2) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
      return await callFunction(ctx, fn);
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
