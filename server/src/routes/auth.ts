/**
 * The auth domain: sessions and sign-in.
 * Registered under "/api" by routes/api.ts. Later: /auth/firebase-token,
 * /auth/firebase-test.
 *
 * Sign-in answers carry the new session as top-level "user_id" and "token";
 * registration and the VK completion add the profile under "data". Every
 * refusal is HTTP 200 with "status": false and a Russian "answer". Passwords
 * arrive encrypted in "pass" and are kept only as hashes; codes and
 * passwords never reach a log line. Every sign-in answer also trusts the
 * device for the account (auth/trusted_device.ts: a cookie).
 *
 * Password work waits in lanes (auth/hash_queue.ts): guesses at an account
 * from clients it does not trust in one, each trusted device in its own, all
 * e-mails without an account in one. A refusal of the full queue counts as
 * no attempt and uses up no code.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { codeMail } from '../auth/code_mail';
import { emailKey } from '../auth/email';
import { checkCode, CODE_MESSAGES, createCode, deleteCode, sendRefusal, useCode, type CodeKey } from '../auth/email_codes';
import { HASHING_BUSY } from '../auth/hash_queue';
import { readCode, readDevice, readEmail, readName, readPassword, readSessionId, type Read } from '../auth/input';
import { forgetClientFailures, forgetLoginAttempt, forgetLoginFailures, loginRefusal, recordLoginAttempt } from '../auth/login_limit';
import { passwordChangedMail, tellOwner } from '../auth/notice_mail';
import { trustDevice, trustedDevice } from '../auth/trusted_device';
import { takeVkAppCode } from '../auth/vk_oauth';
import { hashPassword, needsRehash, verifyPassword } from '../db/passwords';
import { issueSession, revokeUserSessions } from '../db/sessions';
import { createUser, findUserByEmail, findUserById, replacePasswordHash, setUserPasswordHash, type User } from '../db/users';
import { fail, ok, type Envelope } from '../http/envelope';
import { BadParam, params } from '../http/params';
import { form, LINE, query, SESSION, SHORT, TEXT } from '../http/schemas';
import { sessionUser } from '../http/session';
import { createMailer, type Mailer } from '../mail/mailer';
import { type RouteModule, signinRate } from '../http/route_module';

/** The only refusal text of GET /auth/token; the client signs out on it. */
export const SESSION_EXPIRED = 'Сессия истекла';

export const SIGNIN_MESSAGES = {
  loginFailed: 'Неверный e-mail или пароль',
  emailTaken: 'Пользователь с таким e-mail уже зарегистрирован. Войдите или восстановите пароль.',
  mailFailed: 'Не удалось отправить письмо. Попробуйте позже.',
  vkCodeMissing: 'Нет кода входа через VK. Попробуйте войти ещё раз.',
  vkCodeInvalid: 'Код входа через VK недействителен или устарел. Попробуйте войти ещё раз.',
} as const;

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

/** The values of several reads, or the answer of the first that failed (in field order). */
function all<T extends unknown[]>(...reads: { [K in keyof T]: Read<T[K]> }): { ok: true; values: T } | { ok: false; answer: string } {
  const values: unknown[] = [];
  for (const read of reads) {
    if (!read.ok) return { ok: false, answer: read.answer };
    values.push(read.value);
  }
  return { ok: true, values: values as T };
}

let dummyHash: Promise<string> | null = null;

/** A hash nobody knows the password of, made once; a refused attempt is not kept. */
function unknownHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    dummyHash = null;
    throw error;
  });
  return dummyHash;
}

/**
 * Checks the password even when there is no account, against a hash nobody
 * knows, so that the answer time does not tell whether the e-mail exists.
 */
async function passwordMatches(password: string, user: User | null, lane: string): Promise<boolean> {
  const matches = await verifyPassword(password, user?.passwordHash ?? (await unknownHash()), lane);
  return matches && user?.passwordHash != null;
}

function isBusy(error: unknown): boolean {
  return error instanceof BadParam && error.message === HASHING_BUSY;
}

const publicRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  const rate = signinRate(app);
  const mailer: Mailer = createMailer(config);

  /**
   * GET /auth/token?token=…&user_id=…: whether the stored session still holds.
   * A refusal is HTTP 200 {status: false, auth: false, answer: "Сессия истекла"}.
   * A server fault here answers HTTP 500 (see `internalErrorStatus`), which the
   * client reports without ending the session.
   */
  app.get('/auth/token', { schema: query(SESSION), config: { internalErrorStatus: 500 } }, async (request) => {
    const user = sessionUser(app.db, params(request));
    if (!user) return fail(SESSION_EXPIRED, { auth: false });
    return ok({ data: sessionUserData(user) });
  });

  const secureCookie = config.publicUrl.startsWith('https://');
  /** The answer of a sign-in: the session, and the device trusted for the account. */
  function signedIn(request: FastifyRequest, reply: FastifyReply, userId: number, extra: Record<string, unknown> = {}): Envelope {
    reply.header('set-cookie', trustDevice(db, request, userId, secureCookie));
    return ok({ user_id: userId, token: issueSession(db, userId, readDevice(params(request).device)), ...extra });
  }

  /**
   * Stores the password's hash at the current parameters, unless the password
   * changed meanwhile. Skipped when the queue is full: the next sign-in does it.
   */
  async function upgradeHash(user: User, password: string): Promise<void> {
    let upgraded: string;
    try {
      upgraded = await hashPassword(password, `account:${user.id}`);
    } catch (error) {
      if (isBusy(error)) return;
      throw error;
    }
    replacePasswordHash(db, user.id, user.passwordHash, upgraded);
  }

  /** Stores a code, mails it, and takes the code back when the mail cannot go. */
  async function mailCode(key: CodeKey, log: { warn: (o: object, m: string) => void }): Promise<Envelope | null> {
    const { id, code } = createCode(db, key, true);
    try {
      await mailer.send(codeMail(key.purpose, key.email, code));
      return null;
    } catch (error) {
      deleteCode(db, id);
      log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'code mail not sent');
      return fail(SIGNIN_MESSAGES.mailFailed);
    }
  }

  /** POST /auth: login (e-mail), pass, device → user_id, token. */
  app.post('/auth', { config: { rateLimit: rate }, schema: form({ login: LINE, pass: TEXT, device: LINE }) }, async (request, reply) => {
    const p = params(request);
    const input = all<[string, string]>(readEmail(p.login), readPassword(p.pass, config, 'existing'));
    if (!input.ok) return fail(input.answer);
    const [email, password] = input.values;

    const found = findUserByEmail(db, email);
    const client = found ? trustedDevice(db, request, found.id) : null;
    const refusal = loginRefusal(db, email, client);
    if (refusal) return fail(refusal);
    // Counted before the (slow) check, so parallel guesses cannot slip past the limit.
    const attempt = recordLoginAttempt(db, email, client);
    const lane = !found ? 'unknown' : client !== null ? `device:${client}` : `account:${found.id}`;
    let matches: boolean;
    try {
      matches = await passwordMatches(password, found, lane);
    } catch (error) {
      forgetLoginAttempt(db, attempt);
      throw error;
    }
    if (!matches) return fail(SIGNIN_MESSAGES.loginFailed);
    // Still there after the wait: the account may have been deleted meanwhile.
    const user = found && findUserById(db, found.id);
    if (!user) return fail(SIGNIN_MESSAGES.loginFailed);
    forgetClientFailures(db, email, client);
    if (needsRehash(user.passwordHash)) await upgradeHash(user, password);
    return signedIn(request, reply, user.id);
  });

  /** POST /verify/send: contact (e-mail), session_id → a registration code by mail. */
  app.post('/verify/send', { config: { rateLimit: rate }, schema: form({ contact: LINE, session_id: LINE }) }, async (request) => {
    const p = params(request);
    const input = all<[string, string]>(readEmail(p.contact), readSessionId(p.session_id));
    if (!input.ok) return fail(input.answer);
    const [email, sessionId] = input.values;

    if (findUserByEmail(db, email)) return fail(SIGNIN_MESSAGES.emailTaken);
    const refusal = sendRefusal(db, 'registration', email);
    if (refusal) return fail(refusal);
    return (await mailCode({ purpose: 'registration', email, sessionId }, request.log)) ?? ok();
  });

  /** POST /registration: login (e-mail), name, pass, code, session_id, device → user_id, token, data. */
  app.post(
    '/registration',
    { config: { rateLimit: rate }, schema: form({ login: LINE, name: LINE, pass: TEXT, code: SHORT, session_id: LINE, device: LINE }) },
    async (request, reply) => {
      const p = params(request);
      const input = all<[string, string, string, string, string]>(
        readEmail(p.login),
        readName(p.name),
        readPassword(p.pass, config, 'new'),
        readCode(p.code),
        readSessionId(p.session_id),
      );
      if (!input.ok) return fail(input.answer);
      const [email, name, password, code, sessionId] = input.values;

      if (findUserByEmail(db, email)) return fail(SIGNIN_MESSAGES.emailTaken);
      const key: CodeKey = { purpose: 'registration', email, sessionId };
      const check = checkCode(db, key, code);
      if (!check.ok) return fail(check.answer);

      const passwordHash = await hashPassword(password, `registration:${emailKey(email)}`);
      const created = db.transaction((): User | string => {
        // Checked again: another registration of this e-mail may have finished meanwhile.
        if (findUserByEmail(db, email)) return SIGNIN_MESSAGES.emailTaken;
        if (!useCode(db, key, check.id)) return CODE_MESSAGES.used;
        return createUser(db, { email, passwordHash, name });
      })();
      if (typeof created === 'string') return fail(created);
      return signedIn(request, reply, created.id, { data: sessionUserData(created) });
    },
  );

  /**
   * POST /auth/recovery: login (e-mail), session_id → verify: true.
   * An e-mail without an account gets the same answer (and the same limits)
   * but no mail, so the call does not tell who has an account.
   */
  app.post('/auth/recovery', { config: { rateLimit: rate }, schema: form({ login: LINE, session_id: LINE }) }, async (request) => {
    const p = params(request);
    const input = all<[string, string]>(readEmail(p.login), readSessionId(p.session_id));
    if (!input.ok) return fail(input.answer);
    const [email, sessionId] = input.values;

    const refusal = sendRefusal(db, 'recovery', email);
    if (refusal) return fail(refusal);
    const key: CodeKey = { purpose: 'recovery', email, sessionId };
    const user = findUserByEmail(db, email);
    if (user) {
      const refused = await mailCode(key, request.log);
      if (refused) return refused;
    } else {
      createCode(db, key, false);
    }
    return ok({ verify: true });
  });

  /**
   * POST /recovery/edit/pass: login, pass, code, session_id, device → user_id, token.
   * Sets the new password, ends every other session and opens a new one.
   */
  app.post(
    '/recovery/edit/pass',
    { config: { rateLimit: rate }, schema: form({ login: LINE, pass: TEXT, code: SHORT, session_id: LINE, device: LINE }) },
    async (request, reply) => {
      const p = params(request);
      const input = all<[string, string, string, string]>(
        readEmail(p.login),
        readPassword(p.pass, config, 'new'),
        readCode(p.code),
        readSessionId(p.session_id),
      );
      if (!input.ok) return fail(input.answer);
      const [email, password, code, sessionId] = input.values;

      const key: CodeKey = { purpose: 'recovery', email, sessionId };
      const check = checkCode(db, key, code);
      if (!check.ok) return fail(check.answer);
      const found = findUserByEmail(db, email);
      if (!found) return fail(CODE_MESSAGES.notFound);

      const passwordHash = await hashPassword(password, `recovery:${found.id}`);
      const refusal = db.transaction((): string | null => {
        if (!findUserById(db, found.id)) return CODE_MESSAGES.notFound;
        if (!useCode(db, key, check.id)) return CODE_MESSAGES.used;
        setUserPasswordHash(db, found.id, passwordHash);
        revokeUserSessions(db, found.id);
        forgetLoginFailures(db, email);
        return null;
      })();
      if (refusal) return fail(refusal);
      tellOwner(mailer, passwordChangedMail(found.email ?? email), request.log);
      return signedIn(request, reply, found.id);
    },
  );

  /** POST /auth/oauth/vk/complete: code (the app's one-time code), device → user_id, token, data. */
  app.post('/auth/oauth/vk/complete', { config: { rateLimit: rate }, schema: form({ code: TEXT, device: LINE }) }, async (request, reply) => {
    const p = params(request);
    const code = (p.code ?? '').trim();
    if (!code) return fail(SIGNIN_MESSAGES.vkCodeMissing);
    const user = takeVkAppCode(db, code);
    if (!user) return fail(SIGNIN_MESSAGES.vkCodeInvalid);
    return signedIn(request, reply, user.id, { data: sessionUserData(user) });
  });
};

export const authRoutes: RouteModule = { public: publicRoutes };
