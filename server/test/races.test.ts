/**
 * Calls that wait for the disk between their check and their write, sent
 * many at once: the check must still hold when the write happens.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { issueSession } from '../src/db/sessions';
import { createUser } from '../src/db/users';
import { UPLOADS_IN_FLIGHT_PER_ACCOUNT, UPLOADS_PER_HOUR } from '../src/routes/storage';
import { form, startServer, type Running } from './helpers';

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describe('at once', () => {
  let server: Running;
  let session: { token: string; user_id: string };

  before(async () => {
    server = await startServer();
    const user = createUser(server.app.db, { email: 'races@test.ru', name: 'Анна' });
    // Form fields are text, so the numeric id is kept as a string here and turned back with Number
    // for the SQL lookup below. Both tests spread this object into their bodies, which puts every
    // call on one account.
    session = { token: issueSession(server.app.db, user.id), user_id: String(user.id) };
  });
  after(() => server.close());

  test('uploads of one account stop at the hourly limit, in the records and on disk', async () => {
    // As many at once as an account may have read at once, until all are sent.
    const answers: Awaited<ReturnType<Running['request']>>[] = [];
    let left = UPLOADS_PER_HOUR + 40;
    await Promise.all(
      Array.from({ length: UPLOADS_IN_FLIGHT_PER_ACCOUNT }, async () => {
        while (left-- > 0)
          answers.push(await server.request('/api/storage/save', form({ ...session, action: 'chatAttach', asset: PNG.toString('base64') })));
      }),
    );
    assert.equal(answers.filter((answer) => answer.json.status === true).length, UPLOADS_PER_HOUR);
    assert.equal(answers.filter((answer) => answer.json.answer === 'Слишком много загрузок за час. Попробуйте позже.').length, 40);
    const rows = server.app.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(Number(session.user_id)) as { n: number };
    assert.equal(rows.n, UPLOADS_PER_HOUR);
    assert.equal(readdirSync(path.join(server.config.mediaDir, 'chat')).length, UPLOADS_PER_HOUR);
  });

  test('a new fandom with a logo, sent twice, is added once', async () => {
    const boundary = 'raceboundary';
    const body = Buffer.concat([
      ...Object.entries({ ...session, name_en: 'Race Fandom', name_ru: 'Гоночный фендом' }).map(([key, value]) =>
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`),
      ),
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="icon"; filename="logo.png"\r\ncontent-type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const send = () =>
      server.request('/api/ad/create/add-fandom', { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
    const answers = await Promise.all([send(), send(), send()]);
    assert.deepEqual(answers.map((answer) => answer.json.status).sort(), [false, false, true], answers.map((answer) => answer.text).join('\n'));
    const fandoms = server.app.db.prepare("SELECT icon FROM fandoms WHERE name_en = 'Race Fandom'").all() as { icon: string }[];
    assert.equal(fandoms.length, 1);
    // The logos of the refused calls are not left behind.
    assert.deepEqual(readdirSync(path.join(server.config.mediaDir, 'fandoms')), [path.basename(fandoms[0].icon)]);
  });
});
