/**
 * JSON schemas of the API's parameters. The wire format is flat: form fields
 * or a query string, every value a text. A schema names each field a route
 * reads and bounds its length, so that oversized, nested or repeated values
 * stop before the handler. It requires nothing and checks no text's form:
 * the readers in params.ts and the routes answer a missing or malformed
 * value in the words of its field (and the session guard a missing session),
 * which a schema could not. A failure is answered in the envelope (errors.ts).
 *
 *   app.get('/profile/ads', { schema: query({ ...SESSION, sorting: SHORT, type: SHORT, page: SHORT }) }, …)
 */
import type { FastifySchema } from 'fastify';

interface TextField {
  type?: 'string';
  maxLength?: number;
}

/** Ids, numbers, switches, codes and other short values. */
export const SHORT: TextField = { type: 'string', maxLength: 100 };
/** One-line texts: names, contacts, searches, e-mails. */
export const LINE: TextField = { type: 'string', maxLength: 1000 };
/** Long texts: descriptions, complaints, JSON lists, encrypted texts. */
export const TEXT: TextField = { type: 'string', maxLength: 65536 };
/** A value bounded only by the route's body limit (a Base64 file). */
export const UNBOUNDED: TextField = { type: 'string' };

/**
 * The pair every session call sends. Any value passes the schema: only the
 * session guard judges it, so that every bad pair gets the same answer
 * (`authFail()`, or "Сессия истекла" from "/auth/token").
 */
export const SESSION: Record<'token' | 'user_id', TextField> = { token: {}, user_id: {} };

function fields(properties: Record<string, TextField>): Record<string, unknown> {
  // Fields a route does not read pass untouched ("_" of a cache-busting poll); null is an empty body.
  return { type: ['object', 'null'], properties };
}

/** The schema of a GET's query string. */
export function query(properties: Record<string, TextField>): FastifySchema {
  return { querystring: fields(properties) };
}

/** The schema of a POST's form (form-encoded, multipart or a JSON object). */
export function form(properties: Record<string, TextField>): FastifySchema {
  return { body: fields(properties) };
}
