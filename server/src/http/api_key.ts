/**
 * The "X-Api-Key" check of every API request (timing-safe).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const API_KEY_HEADER = 'x-api-key';
export const BAD_API_KEY = 'Неверный ключ API';

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Whether the header value equals the configured key; compares digests so lengths do not leak. */
export function apiKeyMatches(header: string | string[] | undefined, apiKey: string): boolean {
  if (typeof header !== 'string' || header.length === 0 || apiKey.length === 0) return false;
  return timingSafeEqual(digest(header), digest(apiKey));
}

/**
 * Answers HTTP 403 {"status": false, "answer": "Неверный ключ API"} and
 * returns false when the request lacks the right key; returns true otherwise.
 * (403, not 200 + "auth": false: a wrong build must never look like an
 * expired session to the client.)
 */
export function checkApiKey(request: FastifyRequest, reply: FastifyReply, apiKey: string): boolean {
  if (apiKeyMatches(request.headers[API_KEY_HEADER], apiKey)) return true;
  void reply.code(403).send({ status: false, answer: BAD_API_KEY });
  return false;
}
