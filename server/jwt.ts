import { errors, jwtVerify, SignJWT } from 'jose';

export type Claims = Record<string, unknown> & { role?: unknown; sub?: unknown; exp?: unknown };

// Importing the key is most of the cost of a check, so each secret's key is imported once.
const keys = new Map<string, Promise<CryptoKey>>();
function keyOf(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    keys.set(secret, key);
  }
  return key;
}

/** An HS256 token carrying exactly these claims (no others are added). */
export function signJwt(payload: Record<string, unknown>, secret: string): Promise<string> {
  return keyOf(secret).then((key) => new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key));
}

export type JwtResult = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

// Tokens already checked (the API keys come with every request): their signature holds for
// good, so only the expiry is looked at again.
// Held to a count and to bytes: a token's size is the client's choice (its claims), so a count
// alone would let a few large ones fill memory. One too large to be worth keeping is not kept.
const verified = new Map<string, Claims & { exp: number }>();
const maxVerified = 5000;
const maxVerifiedBytes = 16 * 1024 * 1024;
const maxCachedTokenLength = 16 * 1024;
let verifiedBytes = 0;

/** Checks signature and expiry; a token without `exp` never expires, so it is refused. */
export async function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Promise<JwtResult> {
  const cacheKey = `${secret}\u0000${token}`;
  const known = verified.get(cacheKey);
  if (known) return known.exp > nowSeconds ? { ok: true, claims: known } : { ok: false, reason: 'expired' };
  try {
    const { payload } = await jwtVerify(token, await keyOf(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
      currentDate: new Date(nowSeconds * 1000),
    });
    // The key holds the token and the claims are its payload: about three times its length in all.
    const cost = 3 * cacheKey.length;
    if (token.length <= maxCachedTokenLength) {
      if (verified.size >= maxVerified || verifiedBytes + cost > maxVerifiedBytes) {
        verified.clear();
        verifiedBytes = 0;
      }
      verified.set(cacheKey, payload as Claims & { exp: number });
      verifiedBytes += cost;
    }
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
