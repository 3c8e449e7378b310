/**
 * Who is calling. A session call carries "token" and "user_id"; the pair must
 * be a live session of a live user. Session routes never check this
 * themselves: routes/api.ts registers them in a scope whose `preHandler` is
 * `requireSession`, which answers `authFail()` or sets `request.user`.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { findSessionUser } from '../db/sessions';
import type { User } from '../db/users';
import { authFail } from './envelope';
import { params, type Params, parseId } from './params';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in user. Set by the session guard, so it is there in session
     * routes only; a public route that can use a session calls `optionalUser`.
     */
    user: User;
  }
}

/** The live user whose live session is ("token", "user_id") of `p`, or null. */
export function sessionUser(db: Db, p: Params): User | null {
  const userId = parseId(p.user_id);
  const token = p.token;
  if (userId === null || !token) return null;
  return findSessionUser(db, token, userId);
}

/** The guard of every session route: refuses the call or sets `request.user`. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const user = sessionUser(request.server.db, params(request));
  // Returning the reply tells Fastify the answer is sent: the handler does not run.
  if (!user) return reply.send(authFail());
  request.user = user;
  return undefined;
}

/**
 * For a public route whose session is optional (an ad page shows the owner's
 * bar and the heart to a signed-in viewer): the user when "token" and
 * "user_id" are a live pair, null for a visitor or any other pair.
 */
export function optionalUser(request: FastifyRequest): User | null {
  const p = params(request);
  return p.token && p.user_id ? sessionUser(request.server.db, p) : null;
}
