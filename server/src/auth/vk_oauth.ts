/**
 * Sign-in through VK, the browser half:
 *
 *   GET /oauth/vkontakte?mobile_app=1   → sets a random "state" cookie and
 *       redirects to the provider's authorize URL;
 *   GET /oauth/vkontakte/callback       → checks the state, exchanges the
 *       code server to server, finds or creates the user by VK id, and sends
 *       the browser back to the app: kolvira-user://oauth?code=<one-time code>
 *       (or ?error=<reason>).
 *
 * The app then trades the one-time code for a session once, through
 * POST /api/auth/oauth/vk/complete (`takeVkAppCode`). The state is checked
 * against both the cookie and the server's own record, and is used once.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { createUser, findUserById, findUserByVkId, releaseVkId, type User } from '../db/users';
import { insertVkAppCode, insertVkState, takeVkState, spendVkAppCode } from '../db/vk_codes';
import { cookieHeader, cookieValue } from '../http/cookies';
import { visibleText, withoutUnsafeChars } from '../http/text_rule';
import { fetchVkIdentity, VkProviderError, type VkIdentity } from './vk_provider';

export const VK_START_PATH = '/oauth/vkontakte';
export const VK_CALLBACK_PATH = '/oauth/vkontakte/callback';
export const APP_LINK = 'kolvira-user://oauth';
export const STATE_COOKIE = 'kolvira_vk_state';

const STATE_TTL_MS = 10 * 60 * 1000;
export const APP_CODE_TTL_MS = 5 * 60 * 1000;
const MAX_SECRET_LENGTH = 200;

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compared by digest: equal length, constant time. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** Creates a one-time code for the app, valid for 5 minutes. */
export function createVkAppCode(db: Db, userId: number, now: number = Date.now()): string {
  const code = randomBytes(32).toString('base64url');
  insertVkAppCode(db, sha256(code), userId, now, now + APP_CODE_TTL_MS);
  return code;
}

/** The live user of an unused, unexpired app code, which is used up by this call; else null. */
export function takeVkAppCode(db: Db, code: string, now: number = Date.now()): User | null {
  if (!code || code.length > MAX_SECRET_LENGTH) return null;
  const userId = spendVkAppCode(db, sha256(code), now);
  return userId === null ? null : findUserById(db, userId);
}

/** The account of a VK id: the live one, or a new one (a deleted account lets go of the id). */
export function findOrCreateVkUser(db: Db, identity: VkIdentity): User {
  return db.transaction(() => {
    const live = findUserByVkId(db, identity.vkId);
    if (live) return live;
    const deleted = findUserByVkId(db, identity.vkId, { includeDeleted: true });
    if (deleted) releaseVkId(db, deleted.id);
    // Names come from VK as they are: what our text rule refuses is dropped rather than refused.
    const name = (text: string) => visibleText(withoutUnsafeChars(text, 'line'), 'line');
    return createUser(db, { vkId: identity.vkId, name: name(identity.firstName), surname: name(identity.lastName) });
  })();
}

function stateCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return cookieHeader(STATE_COOKIE, value, { path: VK_START_PATH, maxAgeSeconds, sameSite: 'Lax', secure });
}

function appLink(query: Record<string, string>): string {
  return `${APP_LINK}?${new URLSearchParams(query).toString()}`;
}

const NOT_CONFIGURED_HTML = `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вход через VK — Kolvira</title>
<style>body { margin: 0; padding: 32px 20px; background: #F5F5F9; color: #1C1C1E; font: 16px/1.55 -apple-system, "Segoe UI", Roboto, Arial, sans-serif; } main { max-width: 560px; margin: 0 auto; }</style>
</head>
<body>
<main>
<h1>Вход через VK не настроен</h1>
<p>На этом сервере вход через VK пока недоступен. Вернитесь в приложение и войдите по e-mail и паролю.</p>
</main>
</body>
</html>
`;

/** The provider's error code when it is a plain word, else a generic one: it ends up in a link. */
function providerReason(value: unknown): string {
  return typeof value === 'string' && /^[a-z_]{1,40}$/.test(value) ? value : 'provider_error';
}

export const vkOauthSite: FastifyPluginAsync = async (app) => {
  const { config, db } = app;
  const redirectUri = `${config.publicUrl}${VK_CALLBACK_PATH}`;
  const secureCookie = config.publicUrl.startsWith('https://');

  app.get(VK_START_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const vk = config.vk;
    if (!vk) return reply.code(503).type('text/html; charset=utf-8').send(NOT_CONFIGURED_HTML);

    const now = Date.now();
    const state = randomBytes(32).toString('base64url');
    insertVkState(db, sha256(state), now, now + STATE_TTL_MS);
    const target = new URL(vk.authorizeUrl);
    target.searchParams.set('client_id', vk.clientId);
    target.searchParams.set('redirect_uri', redirectUri);
    target.searchParams.set('response_type', 'code');
    target.searchParams.set('state', state);
    return reply.header('set-cookie', stateCookie(state, STATE_TTL_MS / 1000, secureCookie)).redirect(target.toString(), 302);
  });

  app.get(VK_CALLBACK_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store').header('set-cookie', stateCookie('', 0, secureCookie));
    const back = (query: Record<string, string>) => reply.redirect(appLink(query), 302);
    const vk = config.vk;
    if (!vk) return back({ error: 'not_configured' });

    const query = (request.query ?? {}) as Record<string, unknown>;
    const state = typeof query.state === 'string' ? query.state : '';
    const cookie = cookieValue(request, STATE_COOKIE) ?? '';
    const now = Date.now();
    const stateOk = state.length > 0 && state.length <= MAX_SECRET_LENGTH && sameText(state, cookie) && takeVkState(db, sha256(state), now);
    if (!stateOk) {
      request.log.info('vk sign-in: state mismatch');
      return back({ error: 'state_mismatch' });
    }
    if (query.error !== undefined) return back({ error: providerReason(query.error) });
    const code = typeof query.code === 'string' ? query.code : '';
    if (!code || code.length > 2048) return back({ error: 'provider_error' });

    try {
      const identity = await fetchVkIdentity(vk, code, redirectUri);
      const user = findOrCreateVkUser(db, identity);
      return back({ code: createVkAppCode(db, user.id) });
    } catch (error) {
      if (error instanceof VkProviderError) {
        // Its message names the failing step only, never a code or token.
        request.log.warn({ reason: error.message }, 'vk sign-in refused by the provider');
        return back({ error: 'provider_error' });
      }
      request.log.error({ err: error }, 'vk sign-in failed');
      return back({ error: 'server_error' });
    }
  });
};
