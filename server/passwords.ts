/*
 * Makes and checks the stored forms of passwords, one-time codes and refresh tokens. Passwords get
 * slow, salted scrypt; short codes get an HMAC with a secret pepper; refresh tokens are long and
 * random, so a plain SHA-256 is enough.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, and fails above the 64 MiB cap in `derive`.
 * New values leave old passwords working, since each stored hash carries its own.
 */
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 64;

function derive(password: string, salt: Buffer, cost = N, blockSize = r, parallel = p): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { N: cost, r: blockSize, p: parallel, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallel, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(cost), Number(blockSize), Number(parallel));
  // `timingSafeEqual` throws on unequal lengths, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Six random digits. */
export function newCode(): string {
  // The upper bound is exclusive, and 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are short, so they are kept as a keyed hash: the table alone does not give them away. */
export function codeHash(pepper: string, userId: string, type: string, code: string): string {
  // With user and type in the input, a code's hash matches only for that user and purpose.
  return createHmac('sha256', pepper).update(`${userId}:${type}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
