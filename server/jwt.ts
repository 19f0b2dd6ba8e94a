import { createHmac, timingSafeEqual } from 'node:crypto';

/** The roles an API key may carry; anything else is refused before the database is reached. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface Claims {
  role: ApiRole;
  [key: string]: unknown;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** An HS256 JWT over `payload`. */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** Long-lived project keys, as a hosted project hands out. */
export function projectKey(role: 'anon' | 'service_role', secret: string, issuedAt = 1_767_225_600): string {
  return signJwt({ iss: 'supabase', ref: 'local', role, iat: issuedAt, exp: issuedAt + 10 * 365 * 24 * 3600 }, secret);
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly code: 'PGRST301' | 'PGRST303',
  ) {
    super(message);
  }
}

/** Verifies an HS256 token and returns its claims; throws JwtError with PostgREST's wording. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) {
    throw new JwtError('JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)', 'PGRST301');
  }
  let header: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWSError (CompactDecodeError Invalid header)', 'PGRST301');
  }
  // Only HS256: "none" or another algorithm never passes.
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
  }
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWSError (CompactDecodeError Invalid payload)', 'PGRST301');
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new JwtError('JWSError (CompactDecodeError Invalid payload)', 'PGRST301');
  }
  const c = claims as Record<string, unknown>;
  if (typeof c.exp === 'number' && c.exp <= nowSeconds) throw new JwtError('JWT expired', 'PGRST303');
  if (typeof c.nbf === 'number' && c.nbf > nowSeconds) throw new JwtError('JWT not yet valid', 'PGRST303');
  if (typeof c.role !== 'string' || !(API_ROLES as readonly string[]).includes(c.role)) {
    throw new JwtError('JWT role is not allowed', 'PGRST301');
  }
  return c as Claims;
}
