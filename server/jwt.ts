import { errors, jwtVerify, SignJWT } from 'jose';

export type Claims = Record<string, unknown> & { role?: unknown; sub?: unknown; exp?: unknown };

const keyOf = (secret: string) => new TextEncoder().encode(secret);

/** An HS256 token carrying exactly these claims (no others are added). */
export function signJwt(payload: Record<string, unknown>, secret: string): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

export type JwtResult = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Checks signature and expiry; a token without `exp` never expires, so it is refused. */
export async function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Promise<JwtResult> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
      currentDate: new Date(nowSeconds * 1000),
    });
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (error instanceof errors.JWSSignatureVerificationFailed) return { ok: false, reason: 'signature' };
    if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'exp' && error.reason !== 'missing') return { ok: false, reason: 'expired' };
    return { ok: false, reason: 'malformed' };
  }
}

// Fixed issued-at and expiry times: the keys must come out the same on every machine.
export async function projectKeys(secret: string): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const key = (role: string) => signJwt({ iss: 'pellora-local', role, iat: 1767225600, exp: 2082758400 }, secret);
  return { anonKey: await key('anon'), serviceRoleKey: await key('service_role') };
}

/** The database roles a token may act as. */
export const apiRoles = new Set(['anon', 'authenticated', 'service_role']);
