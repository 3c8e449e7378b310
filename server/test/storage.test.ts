/*
 * Drives the image upload route through a running server and compares three results of each
 * request: the JSON answer, the files under the media folder and the rows of the uploads table.
 * One user and one session are made before the tests, and session() supplies them to the requests
 * that should pass the login check. The media folder and the database are shared and never reset
 * between tests, so a refusal is proved by comparing lists taken before and after it, not by
 * expecting empty storage.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { issueSession } from '../src/db/sessions';
import { createUser, type User } from '../src/db/users';
import { MAX_UPLOAD_BYTES, sniffImage, STORAGE_MESSAGES, UPLOAD_BODY_LIMIT } from '../src/routes/storage';
import { form, startServer, type Running } from './helpers';

/**
 * Strict deep equality is used on this object, so the extra `auth` key matters: a refusal for a
 * missing or foreign session carries it, while the other refusals must not.
 */
const AUTH_FAIL = { status: false, auth: false, answer: 'Требуется авторизация' };

// The smallest files that carry each format's signature.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);
/**
 * The format name sits at offset 8, after RIFF and four size bytes. RIFF alone is therefore not
 * enough to recognise WebP, which the WAVE case below relies on.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let server: Running;
let owner: User;
let token: string;

/**
 * Reads the shared variables when called, so call it inside a test, after `before` has filled
 * them. The id becomes text because form fields are strings.
 */
function session(): Record<string, string> {
  return { token, user_id: String(owner.id) };
}

function save(fields: Record<string, string>) {
  return server.request('/api/storage/save', form(fields));
}

/** Every file under the media folder, as paths relative to it. */
function mediaFiles(): string[] {
  // The folder may not exist before the first upload, which counts as no files. Sorting makes two
  // lists comparable whatever order the file system gives.
  const root = server.config.mediaDir;
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

function uploadRows(): unknown[] {
  return server.app.db.prepare('SELECT user_id, purpose, name, path, mime, size FROM uploads ORDER BY id').all();
}

before(async () => {
  // The order is fixed: the user needs the server's database, and the session needs the user's id.
  server = await startServer();
  owner = createUser(server.app.db, { email: 'owner@test.ru', name: 'Анна' });
  token = issueSession(server.app.db, owner.id);
});
after(() => server.close());

describe('sniffImage', () => {
  test('knows JPEG, PNG and WebP by their bytes and nothing else', () => {
    const cases: [string, Buffer, string | null][] = [
      ['jpeg', JPEG, 'image/jpeg'],
      ['png', PNG, 'image/png'],
      ['webp', WEBP, 'image/webp'],
      ['gif', Buffer.from('GIF89a\x01\x00\x01\x00'), null],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
      ['riff that is not webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
      ['truncated png signature', PNG.subarray(0, 5), null],
      ['empty', Buffer.alloc(0), null],
    ];
    // Folds a missing result into null, so that an unrecognised format compares equal to the null
    // in the table.
    for (const [name, bytes, mime] of cases) assert.equal(sniffImage(bytes)?.mime ?? null, mime, name);
  });
});

describe('POST /storage/save', () => {
  test('stores each kind under a server-made name, records its owner and serves it', async () => {
    // Each row holds a label, the action fields, the bytes, the expected folder and the expected
    // extension. No file name or MIME type is sent, so the extension can only follow from the
    // bytes.
    const cases: [string, Record<string, string>, Buffer, string, string][] = [
      ['avatar', { action: 'userAvatar' }, JPEG, 'avatars', 'jpg'],
      ['ad photo', { action: 'createAd', format_type: 'image' }, PNG, 'ads', 'png'],
      ['chat image', { action: 'chatAttach' }, WEBP, 'chat', 'webp'],
    ];
    for (const [name, fields, bytes, folder, extension] of cases) {
      const { status, json } = await save({ ...session(), ...fields, asset: bytes.toString('base64') });
      assert.equal(status, 200, name);
      assert.equal(json.status, true, name);
      assert.match(json.name, new RegExp(`^[0-9a-f]{32}\\.${extension}$`), name);
      assert.equal(json.link, `${server.config.publicUrl}/media/${folder}/${json.name}`, name);
      // Compares the whole content, so re-encoding or altering the image on the way to disk would
      // fail here.
      assert.deepEqual(readFileSync(path.join(server.config.mediaDir, folder, json.name)), bytes, name);

      const row = server.app.db.prepare('SELECT user_id, purpose, path, size FROM uploads WHERE name = ?').get(json.name);
      // `purpose` keeps the action as it was sent, `path` is the public URL path and not the disk
      // path, and `size` counts decoded bytes, not Base64 characters.
      assert.deepEqual(row, { user_id: owner.id, purpose: fields.action, path: `/media/${folder}/${json.name}`, size: bytes.length }, name);

      const served = await server.request(`/media/${folder}/${json.name}`);
      assert.equal(served.status, 200, name);
      // This header stops browsers from guessing another content type for an uploaded file.
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  test('refuses bad uploads clearly and stores nothing', async () => {
    // The previous test has already stored files and rows, so the state is noted here and compared
    // after the loop.
    const files = mediaFiles();
    const rows = uploadRows();
    // These 13 bytes become 20 Base64 characters ending in "==", so the case without padding
    // really does lose two characters.
    const asset = JPEG.toString('base64');
    // Some rows are built to fail for one reason only. `constructor` exists on every ordinary
    // object, so a plain lookup of the action in an object would find something. The URL-safe text
    // gets its "=" back, leaving only the alphabet wrong. The text with a blank is 8 + 1 + 3 = 12
    // characters, a multiple of four, so a length check alone would not catch it.
    const cases: [string, Record<string, string>, unknown][] = [
      ['no session', { action: 'userAvatar', asset }, AUTH_FAIL],
      ['another user\'s id', { token, user_id: String(owner.id + 1000), action: 'userAvatar', asset }, AUTH_FAIL],
      ['unknown action', { ...session(), action: 'backup', asset }, { status: false, answer: STORAGE_MESSAGES.unknownAction }],
      ['no action', { ...session(), asset }, { status: false, answer: STORAGE_MESSAGES.unknownAction }],
      ['inherited key as action', { ...session(), action: 'constructor', asset }, { status: false, answer: STORAGE_MESSAGES.unknownAction }],
      ['ad video', { ...session(), action: 'createAd', format_type: 'video', asset }, { status: false, answer: STORAGE_MESSAGES.onlyImages }],
      ['no asset', { ...session(), action: 'userAvatar' }, { status: false, answer: STORAGE_MESSAGES.noFile }],
      ['empty asset', { ...session(), action: 'userAvatar', asset: '' }, { status: false, answer: STORAGE_MESSAGES.noFile }],
      ['Base64 without padding', { ...session(), action: 'userAvatar', asset: asset.replace(/=+$/, '') }, { status: false, answer: STORAGE_MESSAGES.badBase64 }],
      ['URL-safe Base64', { ...session(), action: 'userAvatar', asset: Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef]).toString('base64url') + '=' }, { status: false, answer: STORAGE_MESSAGES.badBase64 }],
      ['Base64 with blanks', { ...session(), action: 'userAvatar', asset: `${asset.slice(0, 8)} ${asset.slice(8, 11)}` }, { status: false, answer: STORAGE_MESSAGES.badBase64 }],
      ['not Base64', { ...session(), action: 'userAvatar', asset: 'это не файл!' }, { status: false, answer: STORAGE_MESSAGES.badBase64 }],
      ['a text file', { ...session(), action: 'chatAttach', asset: Buffer.from('hello world!').toString('base64') }, { status: false, answer: STORAGE_MESSAGES.notImage }],
      ['an SVG', { ...session(), action: 'chatAttach', asset: Buffer.from('<svg onload="alert(1)"/>').toString('base64') }, { status: false, answer: STORAGE_MESSAGES.notImage }],
    ];
    for (const [name, fields, expected] of cases) {
      const { status, json } = await save(fields);
      // Refusals still answer HTTP 200; the client learns of them from `status: false` in the
      // JSON.
      assert.equal(status, 200, name);
      assert.deepEqual(json, expected, name);
    }
    assert.deepEqual(mediaFiles(), files);
    assert.deepEqual(uploadRows(), rows);
  });

  test('a file over the size limit is refused, also when the body itself is too large', async () => {
    const files = mediaFiles();
    const overLimit = Buffer.alloc(MAX_UPLOAD_BYTES + 1);
    // Gives the oversized buffer a valid JPEG start, so that its size is the only reason left to
    // refuse it.
    JPEG.copy(overLimit);
    const justOver = await save({ ...session(), action: 'createAd', format_type: 'image', asset: overLimit.toString('base64') });
    assert.deepEqual(justOver.json, { status: false, answer: STORAGE_MESSAGES.tooLarge });

    // This text alone is longer than the permitted body, before the other fields are counted. The
    // answer must still be the usual envelope with status 200, not a bare HTTP error.
    const huge = await save({ ...session(), action: 'createAd', asset: 'A'.repeat(UPLOAD_BODY_LIMIT + 1) });
    assert.equal(huge.status, 200);
    assert.deepEqual(huge.json, { status: false, answer: STORAGE_MESSAGES.tooLarge });
    assert.deepEqual(mediaFiles(), files);
  });

  test('a file of exactly the limit is stored', async () => {
    // Together with the test above this fixes the limit as inclusive: MAX_UPLOAD_BYTES passes and
    // one byte more is refused.
    const atLimit = Buffer.alloc(MAX_UPLOAD_BYTES);
    PNG.copy(atLimit);
    const { json } = await save({ ...session(), action: 'chatAttach', asset: atLimit.toString('base64') });
    assert.equal(json.status, true);
    assert.equal(readFileSync(path.join(server.config.mediaDir, 'chat', json.name)).length, MAX_UPLOAD_BYTES);
  });
});
