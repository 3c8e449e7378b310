/**
 * Push registration of the signed-in device and the push self-test. The
 * device token is kept per session, so a logout on one phone stops that
 * phone's pushes only.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { clearPushToken, forgetPushToken, liveSessionId, pushTokenOfSession, registerPushToken } from '../db/push_tokens';
import { accountLimit } from '../http/account_limit';
import { authFail, fail, ok } from '../http/envelope';
import { params } from '../http/params';
import { form, SESSION, TEXT } from '../http/schemas';
import { fcmClient, pushData } from '../push/notify';
import type { RouteModule } from '../http/route_module';

/** FCM registration tokens are printable ASCII without blanks (about 160 characters today). */
const DEVICE_TOKEN = /^[\x21-\x7e]{1,4096}$/;

/** Self-tests one account may run in a row; each is a push to a phone. */
export const SELF_TEST_LIMIT = { max: 3, windowMs: 60_000 };

export const PUSH_MESSAGES = {
  badToken: 'Некорректный токен устройства',
  deviceTaken: 'Это устройство получает уведомления другого аккаунта. Войдите в аккаунт на нём заново.',
  notConfigured: 'Push-уведомления на сервере не настроены',
  noDevice: 'Устройство не зарегистрировано для push-уведомлений. Перезапустите приложение.',
  deadDevice: 'Firebase не принял токен устройства. Перезапустите приложение.',
  notAccepted: 'Firebase не принял тестовое сообщение',
  tooOften: (seconds: number) => `Проверку уведомлений можно запускать не чаще ${SELF_TEST_LIMIT.max} раз в минуту. Попробуйте через ${seconds} с`,
} as const;

/** The self-test waits for FCM's retries only this long: the person is looking at the screen. */
const SELF_TEST_RETRY_BUDGET_MS = 5_000;

/** The self-test's push: the app shows its own banner as well, so this one says where it came from. */
export const TEST_PUSH = { kind: 'push_test', title: 'Kolvira', body: 'Push-уведомление с сервера доставлено' } as const;

/** The caller's session (the guard has checked it; null only if it ended meanwhile). */
function sessionOf(request: FastifyRequest): number | null {
  return liveSessionId(request.server.db, params(request).token, request.user.id);
}

const pushSessionRoutes: FastifyPluginAsync = async (app) => {
  const selfTestLimit = accountLimit(app, SELF_TEST_LIMIT);

  app.post('/auth/firebase-token', { schema: form({ ...SESSION, firebase_token: TEXT }) }, async (request) => {
    const sessionId = sessionOf(request);
    if (sessionId === null) return authFail();
    const deviceToken = (params(request).firebase_token ?? '').trim();
    if (deviceToken === '') {
      clearPushToken(app.db, sessionId);
      return ok();
    }
    if (!DEVICE_TOKEN.test(deviceToken)) return fail(PUSH_MESSAGES.badToken);
    if (registerPushToken(app.db, sessionId, request.user.id, deviceToken) === 'taken') return fail(PUSH_MESSAGES.deviceTaken);
    return ok();
  });

  app.post('/auth/firebase-test', { schema: form(SESSION) }, async (request) => {
    const sessionId = sessionOf(request);
    if (sessionId === null) return authFail();
    const wait = await selfTestLimit(request);
    if (wait !== null) return fail(PUSH_MESSAGES.tooOften(wait));
    const client = fcmClient(app);
    if (!client) return fail(PUSH_MESSAGES.notConfigured);
    const deviceToken = pushTokenOfSession(app.db, sessionId);
    if (!deviceToken) return fail(PUSH_MESSAGES.noDevice);
    const outcome = await client.send(deviceToken, pushData(TEST_PUSH), app.log, SELF_TEST_RETRY_BUDGET_MS);
    if (outcome === 'sent') return ok();
    if (outcome === 'unregistered') {
      forgetPushToken(app.db, deviceToken);
      return fail(PUSH_MESSAGES.deadDevice);
    }
    return fail(PUSH_MESSAGES.notAccepted);
  });
};

export const pushRoutes: RouteModule = { session: pushSessionRoutes };
