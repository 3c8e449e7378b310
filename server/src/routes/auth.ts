/**
 * The auth domain: sessions and sign-in.
 * Registered under "/api" by routes/api.ts. Later: POST /auth, /verify/send,
 * /registration, /auth/recovery, /recovery/edit/pass, /auth/oauth/vk/complete,
 * /auth/firebase-token, /auth/firebase-test.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { User } from '../db/users';
import { fail, ok, params, requireUser } from '../http/envelope';

/** The only refusal text of GET /auth/token; the client signs out on it. */
export const SESSION_EXPIRED = 'Сессия истекла';

/** The user record of /auth/token (read by `AppUser.fromJson`). */
export function sessionUserData(user: User): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    surname: user.surname,
    avatar: user.avatar,
    email: user.email,
  };
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  /**
   * GET /auth/token?token=…&user_id=…: whether the stored session still holds.
   * A refusal is HTTP 200 {status: false, auth: false, answer: "Сессия истекла"}.
   * A server fault here answers HTTP 500 (see `internalErrorStatus`), which the
   * client reports without ending the session.
   */
  app.get('/auth/token', { config: { internalErrorStatus: 500 } }, async (request) => {
    const user = requireUser(app.db, params(request));
    if (!user) return fail(SESSION_EXPIRED, { auth: false });
    return ok({ data: sessionUserData(user) });
  });
};
