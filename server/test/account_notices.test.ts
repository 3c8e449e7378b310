/*
 * Checks, against a running test server, that changing an account's e-mail or password puts a
 * notice in the mailbox of the address it had before. A case makes its own account and session,
 * acts through the server's routes, then polls the captured mail until the expected number of
 * messages is there. The cases share one server and a counter that keeps their addresses apart, so
 * a mailbox holds the mail of one account. The last test reads the notice's text and looks for
 * stray mail at the new address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/db/passwords';
import { issueSession } from '../src/db/sessions';
import { createUser, type User } from '../src/db/users';
import { startServer, type Running } from './helpers';
import { call, clientPass, lastCode, mailTo } from './signin_helpers';

const PASSWORD = 'старый-пароль';
const EMAIL_CHANGED = 'E-mail аккаунта Kolvira изменён';
const PASSWORD_CHANGED = 'Пароль Kolvira изменён';

describe("the account's address hears of every change of its e-mail and password", () => {
  let server: Running;
  let n = 0;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const pass = (text: string) => clientPass(text, server.config);
  // The session is issued straight in the database, so a case needs no sign-in request before its
  // action.
  async function account(password: boolean): Promise<{ user: User; session: Record<string, string> }> {
    const user = createUser(server.app.db, {
      email: `owner${++n}@test.ru`,
      name: 'Анна',
      passwordHash: password ? await hashPassword(PASSWORD) : null,
    });
    return { user, session: { token: issueSession(server.app.db, user.id), user_id: String(user.id) } };
  }
  const profile = (session: Record<string, string>, email: string) => call(server, '/profile/card/edit-simple', { ...session, name: 'Анна', email });
  const changePassword = (session: Record<string, string>) =>
    call(server, '/profile/card/edit-pass', { ...session, old_pass: pass(PASSWORD), new_pass: pass('новый-пароль') });

  /** The subjects of the mail to `to` once `count` have come (notices go out without holding up the answer). */
  async function subjects(to: string, count: number): Promise<string[]> {
    // Polls every 20 ms for about two seconds at most. On a timeout it returns what has come, so
    // the comparison in the test shows which subject is absent instead of hanging.
    for (let waited = 0; mailTo(server, to).length < count && waited < 2000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    return mailTo(server, to).map((mail) => mail.subject);
  }

  const cases: { name: string; password: boolean; act: (a: { user: User; session: Record<string, string> }) => Promise<unknown>; told: string[] }[] =
    [
      { name: 'a new e-mail', password: true, act: (a) => profile(a.session, `moved${n}@test.ru`), told: [EMAIL_CHANGED] },
      { name: 'the e-mail removed (an account without a password)', password: false, act: (a) => profile(a.session, ''), told: [EMAIL_CHANGED] },
      { name: 'a new password in the profile', password: true, act: (a) => changePassword(a.session), told: [PASSWORD_CHANGED] },
      {
        name: 'a new password by recovery',
        password: true,
        // The code from the first letter is needed by the second request, and both carry the same
        // session_id. The mailbox therefore ends with two messages, the code letter first and the
        // notice second.
        act: async (a) => {
          await call(server, '/auth/recovery', { login: a.user.email!, session_id: 'install' });
          const code = lastCode(server, a.user.email!);
          return call(server, '/recovery/edit/pass', { login: a.user.email!, pass: pass('новый-пароль'), code, session_id: 'install' });
        },
        told: ['Восстановление пароля Kolvira', PASSWORD_CHANGED],
      },
      // Nothing changes: the same address in other letters, then a password change to show that only it was told.
      {
        name: 'the same e-mail in capitals',
        password: true,
        act: async (a) => {
          await profile(a.session, a.user.email!.toUpperCase());
          return changePassword(a.session);
        },
        told: [PASSWORD_CHANGED],
      },
    ];

  for (const { name, password, act, told } of cases) {
    test(name, async () => {
      const a = await account(password);
      assert.equal(((await act(a)) as { json: { status: boolean } }).json.status, true);
      // The user object was read at creation, so its email is still the old address after the
      // account has moved to another.
      assert.deepEqual(await subjects(a.user.email!, told.length), told);
      const notice = mailTo(server, a.user.email!).at(-1)!;
      assert.match(notice.text, /Если это сделали не вы/);
    });
  }

  test('the notice names the old address and nothing goes to the new one', async () => {
    const a = await account(true);
    await profile(a.session, 'new-home@test.ru');
    await subjects(a.user.email!, 1);
    assert.match(mailTo(server, a.user.email!)[0].text, new RegExp(`заменили e-mail ${a.user.email!.replace('.', '\\.')}`));
    assert.equal(mailTo(server, 'new-home@test.ru').length, 0);
  });
});
