/**
 * Six-digit codes sent by mail for registration and password recovery.
 *
 * A code is bound to its purpose, the e-mail and the app's session id; only
 * the newest code of that triple counts. It lives 15 minutes, is used once,
 * and is burnt after 5 wrong tries. Sending is limited per purpose and e-mail
 * (not per session id, which the caller chooses freely). Only a hash of the
 * code is stored.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import {
  type AuthCodeKey,
  codeSendTimes,
  deleteCodeRow,
  deleteCodesBefore,
  insertCode,
  markCodeUsed,
  newestCode,
  setCodeAttempts,
} from '../db/auth_codes';
import type { Db } from '../db/database';
import { emailKey } from './email';

export type CodePurpose = 'registration' | 'recovery';

export const CODE_TTL_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const SEND_WINDOW_MS = 60 * 60 * 1000;
export const SENDS_PER_WINDOW = 5;
/** Old rows are kept this long for the send limit, then removed. */
const KEEP_MS = 24 * 60 * 60 * 1000;

export const CODE_MESSAGES = {
  notFound: 'Код недействителен. Запросите новый код.',
  used: 'Код уже использован. Запросите новый код.',
  expired: 'Срок действия кода истёк. Запросите новый код.',
  burnt: 'Слишком много неверных попыток. Запросите новый код.',
} as const;

export interface CodeKey {
  purpose: CodePurpose;
  email: string;
  sessionId: string;
}

/** The key as stored: the e-mail normalized. */
function stored(key: CodeKey): AuthCodeKey {
  return { purpose: key.purpose, email: emailKey(key.email), sessionId: key.sessionId };
}

function codeHash(key: CodeKey, code: string): string {
  return createHash('sha256')
    .update(`${key.purpose}\n${emailKey(key.email)}\n${key.sessionId}\n${code}`, 'utf8')
    .digest('hex');
}

/** Why a new code cannot be sent now, or null when it can. */
export function sendRefusal(db: Db, purpose: CodePurpose, email: string, now: number = Date.now()): string | null {
  const times = codeSendTimes(db, purpose, emailKey(email), now - SEND_WINDOW_MS);
  const last = times[times.length - 1];
  if (last !== undefined && last > now - RESEND_INTERVAL_MS) {
    const seconds = Math.ceil((last + RESEND_INTERVAL_MS - now) / 1000);
    return `Код уже отправлен. Новый код можно запросить через ${seconds} с.`;
  }
  if (times.length >= SENDS_PER_WINDOW) {
    const minutes = Math.ceil((times[times.length - SENDS_PER_WINDOW] + SEND_WINDOW_MS - now) / 60000);
    return `Слишком много запросов кода. Попробуйте через ${minutes} мин.`;
  }
  return null;
}

/**
 * Stores a new code and returns it with its row id. `real` false stores a
 * stand-in that no code matches (recovery for an e-mail without an account),
 * so that such an e-mail behaves like any other to the caller.
 */
/** Housekeeping: removes codes past the time their send limits look back. Returns how many. */
export function deleteOldCodes(db: Db, now: number = Date.now()): number {
  return deleteCodesBefore(db, now - KEEP_MS);
}

export function createCode(db: Db, key: CodeKey, real: boolean, now: number = Date.now()): { id: number; code: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  deleteOldCodes(db, now);
  const id = insertCode(db, stored(key), real ? codeHash(key, code) : null, now, now + CODE_TTL_MS);
  return { id, code };
}

/** Removes a code whose mail could not be sent, so it neither works nor counts against the limit. */
export function deleteCode(db: Db, id: number): void {
  deleteCodeRow(db, id);
}

export type CodeCheck = { ok: true; id: number } | { ok: false; answer: string };

/**
 * Checks `code` against the newest code of `key`; a wrong code counts as an
 * attempt. A matching code is not used up yet: the caller uses it with
 * `useCode` together with what it grants, so that a call refused in between
 * (the server too busy to hash a password) can try the same code again.
 */
export function checkCode(db: Db, key: CodeKey, code: string, now: number = Date.now()): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = newestCode(db, stored(key));
    if (!row) return { ok: false, answer: CODE_MESSAGES.notFound };
    if (row.used_at !== null) return { ok: false, answer: CODE_MESSAGES.used };
    if (row.burnt_at !== null) return { ok: false, answer: CODE_MESSAGES.burnt };
    if (row.expires_at <= now) return { ok: false, answer: CODE_MESSAGES.expired };

    const expected = row.code_hash === null ? null : Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(codeHash(key, code), 'hex');
    if (expected !== null && expected.length === actual.length && timingSafeEqual(expected, actual)) return { ok: true, id: row.id };
    const attempts = row.attempts + 1;
    if (attempts >= CODE_MAX_ATTEMPTS) {
      setCodeAttempts(db, row.id, attempts, now);
      return { ok: false, answer: CODE_MESSAGES.burnt };
    }
    setCodeAttempts(db, row.id, attempts);
    return { ok: false, answer: `Неверный код. Осталось попыток: ${CODE_MAX_ATTEMPTS - attempts}` };
  })();
}

/**
 * Uses up a code that `checkCode` accepted; false when it was used (or
 * replaced by a newer one) meanwhile. Run it in the transaction of the change
 * the code grants, so that two requests cannot both use it.
 */
export function useCode(db: Db, key: CodeKey, id: number, now: number = Date.now()): boolean {
  if (newestCode(db, stored(key))?.id !== id) return false;
  return markCodeUsed(db, id, now);
}
