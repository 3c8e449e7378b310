/**
 * The response envelope and the two things every route
 * needs: its parameters as plain strings, and the signed-in user.
 *
 *   success:      { status: true, ...extra }              → ok({ data })
 *   failure:      { status: false, answer: "<по-русски>" } → fail('Текст')
 *   bad session:  { status: false, auth: false, answer: "Требуется авторизация" } → authFail()
 *
 * Every application failure is HTTP 200 with `status: false`: the client never
 * reads the body of a non-2xx answer. `status` is always a JSON boolean.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { findSessionUser } from '../db/sessions';
import type { User } from '../db/users';

export type Envelope = { status: boolean; answer?: unknown; auth?: boolean } & Record<string, unknown>;

export const AUTH_REQUIRED = 'Требуется авторизация';

/** `{ status: true, ...extra }`. `extra` cannot override `status`. */
export function ok(extra: Record<string, unknown> = {}): Envelope {
  const out: Envelope = { status: true, ...extra };
  out.status = true;
  return out;
}

/** `{ status: false, answer, ...extra }`. `answer` is the Russian text the user sees. */
export function fail(answer: string, extra: Record<string, unknown> = {}): Envelope {
  const out: Envelope = { status: false, answer, ...extra };
  out.status = false;
  out.answer = answer;
  return out;
}

/** The answer to a call whose "token"/"user_id" pair is not a live session. */
export function authFail(): Envelope {
  return { status: false, auth: false, answer: AUTH_REQUIRED };
}

/** Request parameters: every value a string; a missing key is absent. */
export type Params = Record<string, string>;

/**
 * The parameters of a call as a plain map of strings: the query string of a
 * GET (or HEAD), the body of any other method (form-encoded; a JSON object
 * body is accepted too, its scalar values as text). A key sent several times
 * keeps its first value; a bare key ("key" without "=") is ''; nested values
 * are dropped. The map has no prototype, so "__proto__" is an ordinary key.
 */
export function params(request: FastifyRequest): Params {
  const method = request.method.toUpperCase();
  const source = method === 'GET' || method === 'HEAD' ? request.query : request.body;
  const out: Params = Object.create(null) as Params;
  if (source === null || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source)) return out;
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
  }
  return out;
}

/**
 * A positive id in decimal ("17"; up to 15 digits, no sign, no blanks), or
 * null. Use for every id parameter: "1e3", "-1", "1.0", " 1" and "" are null.
 */
export function parseId(value: string | undefined): number | null {
  if (value === undefined || !/^[0-9]{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

/**
 * The live user whose live session is ("token", "user_id") of `p`, or null.
 * Every call that acts for a user starts with:
 *
 *   const user = requireUser(db, params(request));
 *   if (!user) return authFail();
 */
export function requireUser(db: Db, p: Params): User | null {
  const userId = parseId(p.user_id);
  const token = p.token;
  if (userId === null || !token) return null;
  return findSessionUser(db, token, userId);
}
