import { createHmac } from 'node:crypto';
import { errors, jwtVerify } from 'jose';

/** The roles an API key may carry; anything else is refused before the database is reached. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface Claims {
  role: ApiRole;
  [key: string]: unknown;
}

/** An HS256 JWT over `payload` (for the project keys and tests; checking is jose's). */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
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
export async function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Promise<Claims> {
  let payload: Record<string, unknown>;
  try {
    // Only HS256: "none" or another algorithm never passes.
    ({ payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowSeconds * 1000),
      clockTolerance: 0,
    }));
  } catch (e) {
    if (e instanceof errors.JWTExpired) throw new JwtError('JWT expired', 'PGRST303');
    if (e instanceof errors.JWTClaimValidationFailed && e.claim === 'nbf')
      throw new JwtError('JWT not yet valid', 'PGRST303');
    if (e instanceof errors.JWSSignatureVerificationFailed || e instanceof errors.JOSEAlgNotAllowed)
      throw new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
    if (e instanceof errors.JOSEError) throw new JwtError(`JWSError (CompactDecodeError ${e.message})`, 'PGRST301');
    throw e;
  }
  if (typeof payload.role !== 'string' || !(API_ROLES as readonly string[]).includes(payload.role)) {
    throw new JwtError('JWT role is not allowed', 'PGRST301');
  }
  return payload as Claims;
}
