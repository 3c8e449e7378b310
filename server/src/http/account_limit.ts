/**
 * Limits per account on what a person does a few times at most in a row
 * (sending messages, the push self-test), so that a script cannot flood
 * another user's phone through them. Counted in memory by the rate-limit
 * plugin that routes/api.ts registers, in fixed windows; a server restart
 * forgets the counts, which costs nothing.
 *
 *   const sendLimit = accountLimit(app, { max: 10, windowMs: 5000 });
 *   const wait = await sendLimit(request);   // null, or the seconds to wait
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface AccountLimitRule {
  /** Calls allowed within one window. */
  max: number;
  windowMs: number;
}

/** Counts one call of the signed-in caller; resolves null when it may go on, else the seconds until it may. */
export function accountLimit(app: FastifyInstance, rule: AccountLimitRule): (request: FastifyRequest) => Promise<number | null> {
  const limit = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => String(request.user.id),
  });
  return async (request) => {
    const result = await limit(request);
    return !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : null;
  };
}
