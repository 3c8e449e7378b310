/**
 * Password hashing: Argon2id with OWASP's parameters (19 MiB, 2 passes, one
 * lane), stored as the standard PHC text that carries its parameters and salt:
 *
 *   $argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>
 *
 * Hashes of older accounts are scrypt texts (scrypt$<N>$<r>$<p>$<salt>$<hash>);
 * they still verify, and `needsRehash` tells the sign-in to store a new hash
 * once the password is known to be right. Every hash and check waits in one
 * bounded queue (auth/hash_queue.ts).
 */
import { Algorithm, hash, verify } from '@node-rs/argon2';
import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashQueue } from '../auth/hash_queue';

const ARGON2 = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

/**
 * Two hashes at a time leave two of the thread pool's four threads to file
 * reads; 100 may wait, 20 of them in one lane (an account's lock lets fewer
 * than that through, so only a flood of e-mails without an account fills one).
 */
export const hashQueue = new HashQueue(2, 100, 20);

/** The lane of work that is nobody's in particular (seeding, tests). */
const ANY_LANE = 'any';

/** Upper bounds for scrypt parameters read back from storage (guards against a corrupt row). */
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

function scryptKey(password: string, salt: Buffer, keyLength: number, options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>): Promise<Buffer> {
  const maxmem = 256 * options.N * options.r + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Hashes a password into the stored text form; `lane`: whose turn it waits for (auth/hash_queue.ts). */
export function hashPassword(password: string, lane: string = ANY_LANE): Promise<string> {
  return hashQueue.run(lane, () => hash(password.normalize('NFC'), ARGON2));
}

/** Whether a stored hash is older than the current parameters (rehash it at the next good sign-in). */
export function needsRehash(stored: string | null | undefined): boolean {
  return !!stored && !stored.startsWith(CURRENT_PREFIX);
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,7}$/.test(part) ? Number(part) : NaN));
  const validN = N >= 2 && N <= MAX_N && (N & (N - 1)) === 0;
  if (!validN || !(r >= 1 && r <= MAX_R) || !(p >= 1 && p <= MAX_P)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length < 16) return false;
  const actual = await scryptKey(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/**
 * Whether `password` matches the stored text. A malformed or missing stored
 * text never matches (and never throws). The comparison is timing-safe.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, lane: string = ANY_LANE): Promise<boolean> {
  if (!stored) return false;
  if (stored.startsWith('$argon2id$')) {
    return hashQueue.run(lane, () => verify(stored, password.normalize('NFC')).catch(() => false));
  }
  if (stored.startsWith('scrypt$')) return hashQueue.run(lane, () => verifyScrypt(password, stored));
  return false;
}
