/*
 * Posts broken multipart bodies to the add-fandom endpoint of a started server and checks that
 * each gets its own message, with one well-formed form last to show that the same fields are
 * accepted when whole. The case table becomes tests while the suite is being described, but the
 * session fields exist only once `before` has run, so a case holds a function that builds its body
 * from them. The server's log is gathered in one string that the cases read back.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { issueSession } from '../src/db/sessions';
import { createUser } from '../src/db/users';
import { MULTIPART_MESSAGES } from '../src/http/multipart';
import { startServer, type Running } from './helpers';

const B = 'kolviraBoundary';
/**
 * A part ends with the line break that must stand before the next delimiter, so parts can be
 * joined as they are and closed with `END`.
 */
const field = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const file = (name: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n`;
const END = `--${B}--\r\n`;

describe('malformed multipart forms', () => {
  let server: Running;
  let log = '';
  let session: string;
  before(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    server = await startServer({ logLevel: 'info' }, { logStream });
    const user = createUser(server.app.db, { email: 'form@test.ru', name: 'Анна' });
    // Two finished parts without the closing delimiter, so that a case can add its own parts or
    // break off.
    session = field('token', issueSession(server.app.db, user.id)) + field('user_id', String(user.id));
  });
  after(() => server.close());

  /** name, content type, body (of the session fields), answer */
  const cases: [string, string, (session: string) => string, string][] = [
    [
      'a truncated body',
      `multipart/form-data; boundary=${B}`,
      (s) => `${s}--${B}\r\nContent-Disposition: form-data; name="name_en"\r\n\r\nHol`,
      MULTIPART_MESSAGES.truncated,
    ],
    ['no boundary', 'multipart/form-data', (s) => `${s}${END}`, MULTIPART_MESSAGES.noBoundary],
    ['an over-long boundary', `multipart/form-data; boundary=${'x'.repeat(71)}`, () => `--${'x'.repeat(71)}--\r\n`, MULTIPART_MESSAGES.longBoundary],
    ['garbage', `multipart/form-data; boundary=${B}`, () => 'это не форма', MULTIPART_MESSAGES.notMultipart],
    [
      'too many files',
      `multipart/form-data; boundary=${B}`,
      (s) => `${s}${file('icon')}${file('a')}${file('b')}${END}`,
      MULTIPART_MESSAGES.tooManyFiles,
    ],
    [
      'too many fields',
      `multipart/form-data; boundary=${B}`,
      () => `${Array.from({ length: 12 }, (_, i) => field(`f${i}`, 'v')).join('')}${END}`,
      MULTIPART_MESSAGES.tooManyFields,
    ],
  ];

  for (const [name, type, body, answerText] of cases) {
    test(`${name}: its own answer, logged as a warning`, async () => {
      // Emptied before the request, or a warning left by the case before could satisfy the match
      // below.
      log = '';
      const answer = await server.request('/api/ad/create/add-fandom', { method: 'POST', headers: { 'content-type': type }, body: body(session) });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { status: false, answer: answerText });
      // `[^\n]*` keeps the match inside one log line, so the level and the message belong to the
      // same record.
      assert.match(log, /"level":40[^\n]*malformed multipart form/);
      assert.doesNotMatch(log, /"level":50/, 'no error line');
    });
  }

  test('a whole form still creates the fandom', async () => {
    const answer = await server.request('/api/ad/create/add-fandom', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
      body: `${session}${field('name_en', 'Sherlock')}${field('name_ru', 'Шерлок')}${END}`,
    });
    assert.equal(answer.json.status, true, answer.json.answer);
  });
});
