import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
  /** Upper bound on memory scrypt may use, in bytes. */
  maxmem: number;
}

const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function derive(
  password: string,
  salt: Buffer,
  params: ScryptOptions & { N: number; r: number },
): Promise<Buffer> {
  // scrypt needs about 128 × N × r bytes; allow that even when a stored hash has higher parameters.
  const maxmem = Math.max(params.maxmem ?? 0, 256 * params.N * params.r);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { ...params, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" (base64), so that parameters can be raised later without breaking old hashes. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  return ["scrypt", params.N, params.r, params.p, salt.toString("base64"), key.toString("base64")].join("$");
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return null;
  const nums = [Number(n), Number(r), Number(p)];
  if (!nums.every((x) => Number.isSafeInteger(x) && x > 0)) return null;
  return {
    N: nums[0] as number,
    r: nums[1] as number,
    p: nums[2] as number,
    salt: Buffer.from(salt, "base64"),
    key: Buffer.from(key, "base64"),
  };
}

/** True when `password` matches `stored`; false for a wrong password or an unreadable hash. */
export async function verifyPassword(
  password: string,
  stored: string,
  params: ScryptParams,
): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
  const key = await derive(password, parsed.salt, {
    N: parsed.N,
    r: parsed.r,
    p: parsed.p,
    maxmem: params.maxmem,
  });
  return timingSafeEqual(key, parsed.key);
}

/** True when `stored` was made with weaker parameters than `params`, so it should be rehashed. */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.N < params.N || parsed.r < params.r || parsed.p < params.p;
}

const dummies = new Map<string, Promise<string>>();

/**
 * Spends the same time as checking a real password, for sign-ins with an unknown email, so that
 * timing does not tell which emails have accounts.
 */
export async function burnPasswordCheck(password: string, params: ScryptParams): Promise<void> {
  const id = `${params.N}:${params.r}:${params.p}`;
  let dummy = dummies.get(id);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString("hex"), params);
    dummies.set(id, dummy);
  }
  await verifyPassword(password, await dummy, params);
}
