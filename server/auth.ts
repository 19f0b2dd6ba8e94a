import type { IncomingMessage } from 'node:http';
import { headerText } from './http_util';
import { type Claims, JwtError, verifyJwt } from './jwt';
import { ApiError } from './rest';

export type Auth = { claims: Claims; authed: boolean } | { error: ApiError };

/** The claims of the request's API key (and bearer token, which wins), or PostgREST's refusal. */
export async function authenticate(req: IncomingMessage, secret: string): Promise<Auth> {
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
    if (apikey) claims = await verifyJwt(apikey.trim(), secret);
    if (authorization) {
      const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
      if (!m) return { error: new ApiError(401, 'PGRST301', 'Authorization header is not a Bearer token') };
      claims = await verifyJwt(m[1], secret);
    }
    return { claims: claims!, authed: claims!.role !== 'anon' };
  } catch (e) {
    if (e instanceof JwtError) return { error: new ApiError(401, e.code, e.message) };
    throw e;
  }
}
