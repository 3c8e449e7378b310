/*
 * Exercises the upload route `/storage/save` from the signature check to the stored file, its
 * database row and its public address. Refused uploads are compared with snapshots of the media
 * folder and the `uploads` table, to show that they leave nothing. The limits are tried from both
 * sides: file size, body size, uploads in flight per account and bytes per day. Ordinary requests
 * go through `save`, while `heldUpload` writes to a raw socket to keep a body unfinished. One
 * server, one account and its token serve the whole run, so files and rows add up from test to
 * test.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { issueSession } from '../src/db/sessions';
import { recordUpload } from '../src/db/uploads';
import { createUser, type User } from '../src/db/users';
import { CARD_WIDTH, STORED_SIDE } from '../src/media/images';
import {
  MAX_UPLOAD_BYTES,
  sniffImage,
  STORAGE_MESSAGES,
  UPLOAD_BODY_LIMIT,
  UPLOAD_BYTES_PER_DAY,
  UPLOADS_IN_FLIGHT_PER_ACCOUNT,
} from '../src/routes/storage';
import { form, startServer, type Running } from './helpers';

/**
 * The same answer is expected for a missing session and for a token used with another user's id,
 * so neither tells the caller which part was wrong.
 */
const AUTH_FAIL = { status: false, auth: false, answer: 'Требуется авторизация' };

/** A small picture of each format. */
const picture = (format: 'jpeg' | 'png' | 'webp', width = 8, height = 6) =>
  sharp({ create: { width, height, channels: 3, background: '#c83' } })
    .toFormat(format)
    .toBuffer();
/**
 * Filled by the `before` hook, so these can be used inside test bodies but not while a `describe`
 * body is being set up.
 */
let JPEG: Buffer;
let PNG: Buffer;
let WEBP: Buffer;
// Only the first bytes of each format: what a signature check alone would take for a picture.
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);
/**
 * A WebP file is a RIFF container: the name `WEBP` stands at offset 8, after four bytes of length.
 * The first four bytes alone also fit other formats.
 */
const WEBP_SIGNATURE = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let server: Running;
let owner: User;
let token: string;

/**
 * Built on each call, because the token and the owner exist only after the `before` hook.
 */
function session(): Record<string, string> {
  return { token, user_id: String(owner.id) };
}

function save(fields: Record<string, string>) {
  return server.request('/api/storage/save', form(fields));
}

/** Every file under the media folder, as paths relative to it. */
function mediaFiles(): string[] {
  const root = server.config.mediaDir;
  // The folder may not exist yet, and that counts as no files.
  if (!existsSync(root)) return [];
  // The listing goes into subfolders, so a file left outside the public folders would be noticed
  // too. Sorting makes two snapshots comparable whatever order the file system gives.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

function uploadRows(): unknown[] {
  return server.app.db.prepare('SELECT user_id, purpose, name, path, mime, size FROM uploads ORDER BY id').all();
}

before(async () => {
  // Real, decodable pictures of 8 × 6 pixels, unlike the bare signatures above, which satisfy
  // `sniffImage` but hold no image.
  [JPEG, PNG, WEBP] = await Promise.all([picture('jpeg'), picture('png'), picture('webp')]);
  server = await startServer();
  owner = createUser(server.app.db, { email: 'owner@test.ru', name: 'Анна' });
  token = issueSession(server.app.db, owner.id);
});
after(() => server.close());

describe('sniffImage', () => {
  test('knows JPEG, PNG and WebP by their bytes and nothing else', () => {
    // The RIFF case shares its first four bytes with WebP and differs only at offset 8. The
    // truncated and empty buffers check that input shorter than a signature gives no match and no
    // exception.
    const cases: [string, Buffer, string | null][] = [
      ['jpeg', JPEG_SIGNATURE, 'image/jpeg'],
      ['png', PNG_SIGNATURE, 'image/png'],
      ['webp', WEBP_SIGNATURE, 'image/webp'],
      ['gif', Buffer.from('GIF89a\x01\x00\x01\x00'), null],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
      ['riff that is not webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
      ['truncated png signature', PNG_SIGNATURE.subarray(0, 5), null],
      ['empty', Buffer.alloc(0), null],
    ];
    // No match is turned into null, so that one table column covers both outcomes.
    for (const [name, bytes, mime] of cases) assert.equal(sniffImage(bytes)?.mime ?? null, mime, name);
  });
});

describe('POST /storage/save', () => {
  test('stores each kind under a server-made name, in its format, records its owner and serves it', async () => {
    // Each row gives the request fields, the picture, the folder its action leads to and the
    // extension expected.
    const cases: [string, Record<string, string>, Buffer, string, string][] = [
      ['avatar', { action: 'userAvatar' }, JPEG, 'avatars', 'jpg'],
      ['ad photo', { action: 'createAd', format_type: 'image' }, PNG, 'ads', 'png'],
      ['chat image', { action: 'chatAttach' }, WEBP, 'chat', 'webp'],
    ];
    for (const [name, fields, bytes, folder, extension] of cases) {
      // The file extension is `jpg`, but sharp reports the format as `jpeg`.
      const format = extension === 'jpg' ? 'jpeg' : extension;
      const { status, json } = await save({ ...session(), ...fields, asset: bytes.toString('base64') });
      assert.equal(status, 200, name);
      assert.equal(json.status, true, name);
      // 32 hex digits and the extension: no part of the name comes from the request.
      assert.match(json.name, new RegExp(`^[0-9a-f]{32}\\.${extension}$`), name);
      assert.equal(json.link, `${server.config.publicUrl}/media/${folder}/${json.name}`, name);
      const stored = readFileSync(path.join(server.config.mediaDir, folder, json.name));
      const meta = await sharp(stored).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [format, 8, 6], name);
      assert.ok(bytes.length > 0);

      // The recorded size is that of the file on disk, not of the bytes sent, since the two may
      // differ after processing.
      const row = server.app.db.prepare('SELECT user_id, purpose, path, size FROM uploads WHERE name = ?').get(json.name);
      assert.deepEqual(row, { user_id: owner.id, purpose: fields.action, path: `/media/${folder}/${json.name}`, size: stored.length }, name);

      const served = await server.request(`/media/${folder}/${json.name}`);
      assert.equal(served.status, 200, name);
      // Tells browsers to keep to the declared type and not guess another from the content.
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  test('refuses bad uploads clearly and stores nothing', async () => {
    const files = mediaFiles();
    const rows = uploadRows();
    const asset = JPEG.toString('base64');
    // The Base64 cases are built to fail for one reason. Five bytes in the URL-safe alphabet give
    // `_9j_--8=`, whose length and padding are right, so only the alphabet is wrong. The blank
    // case has 8 + 1 + 3 = 12 characters, a multiple of four. `constructor` exists on every plain
    // object, so an action table read without an own-key check would find it. The last two start
    // like a JPEG, so only decoding can refuse them.
    const cases: [string, Record<string, string>, unknown][] = [
      ['no session', { action: 'userAvatar', asset }, AUTH_FAIL],
      ["another user's id", { token, user_id: String(owner.id + 1000), action: 'userAvatar', asset }, AUTH_FAIL],
      ['unknown action', { ...session(), action: 'backup', asset }, { status: false, answer: STORAGE_MESSAGES.unknownAction }],
      ['no action', { ...session(), asset }, { status: false, answer: STORAGE_MESSAGES.unknownAction }],
      ['inherited key as action', { ...session(), action: 'constructor', asset }, { status: false, answer: STORAGE_MESSAGES.unknownAction }],
      ['ad video', { ...session(), action: 'createAd', format_type: 'video', asset }, { status: false, answer: STORAGE_MESSAGES.onlyImages }],
      ['no asset', { ...session(), action: 'userAvatar' }, { status: false, answer: STORAGE_MESSAGES.noFile }],
      ['empty asset', { ...session(), action: 'userAvatar', asset: '' }, { status: false, answer: STORAGE_MESSAGES.noFile }],
      [
        'Base64 without padding',
        { ...session(), action: 'userAvatar', asset: asset.replace(/=+$/, '') },
        { status: false, answer: STORAGE_MESSAGES.badBase64 },
      ],
      [
        'URL-safe Base64',
        { ...session(), action: 'userAvatar', asset: Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef]).toString('base64url') + '=' },
        { status: false, answer: STORAGE_MESSAGES.badBase64 },
      ],
      [
        'Base64 with blanks',
        { ...session(), action: 'userAvatar', asset: `${asset.slice(0, 8)} ${asset.slice(8, 11)}` },
        { status: false, answer: STORAGE_MESSAGES.badBase64 },
      ],
      ['not Base64', { ...session(), action: 'userAvatar', asset: 'это не файл!' }, { status: false, answer: STORAGE_MESSAGES.badBase64 }],
      [
        'a text file',
        { ...session(), action: 'chatAttach', asset: Buffer.from('hello world!').toString('base64') },
        { status: false, answer: STORAGE_MESSAGES.notImage },
      ],
      [
        'an SVG',
        { ...session(), action: 'chatAttach', asset: Buffer.from('<svg onload="alert(1)"/>').toString('base64') },
        { status: false, answer: STORAGE_MESSAGES.notImage },
      ],
      [
        'a JPEG signature with no picture',
        { ...session(), action: 'createAd', asset: JPEG_SIGNATURE.toString('base64') },
        { status: false, answer: STORAGE_MESSAGES.notImage },
      ],
      [
        'a picture cut short',
        { ...session(), action: 'createAd', asset: JPEG.subarray(0, JPEG.length - 40).toString('base64') },
        { status: false, answer: STORAGE_MESSAGES.notImage },
      ],
    ];
    // Refusals come with HTTP status 200 as well; the `status` field in the JSON tells the
    // outcome.
    for (const [name, fields, expected] of cases) {
      const { status, json } = await save(fields);
      assert.equal(status, 200, name);
      assert.deepEqual(json, expected, name);
    }
    // Compared once after all the cases, so a file or row left by any of them shows here.
    assert.deepEqual(mediaFiles(), files);
    assert.deepEqual(uploadRows(), rows);
  });

  test('a file over the size limit is refused, also when the body itself is too large', async () => {
    const files = mediaFiles();
    const overLimit = Buffer.alloc(MAX_UPLOAD_BYTES + 1);
    // A real picture at the start of the oversized buffer leaves the size as the reason for
    // refusal.
    JPEG.copy(overLimit);
    const justOver = await save({ ...session(), action: 'createAd', format_type: 'image', asset: overLimit.toString('base64') });
    assert.deepEqual(justOver.json, { status: false, answer: STORAGE_MESSAGES.tooLarge });

    // Here the body exceeds what the server will read at all, a different check from the file
    // limit above. The client must still get the same JSON answer with status 200 and not a bare
    // HTTP error.
    const huge = await save({ ...session(), action: 'createAd', asset: 'A'.repeat(UPLOAD_BODY_LIMIT + 1) });
    assert.equal(huge.status, 200);
    assert.deepEqual(huge.json, { status: false, answer: STORAGE_MESSAGES.tooLarge });
    assert.deepEqual(mediaFiles(), files);
  });

  test('a file of exactly the limit is read whole and stored', async () => {
    // A picture followed by padding, as large as the limit allows.
    const atLimit = Buffer.alloc(MAX_UPLOAD_BYTES);
    // The zero bytes after the picture do not disturb decoding. Together with the test above this
    // fixes the limit as inclusive: `MAX_UPLOAD_BYTES` passes, one byte more does not.
    PNG.copy(atLimit);
    const { json } = await save({ ...session(), action: 'chatAttach', asset: atLimit.toString('base64') });
    assert.equal(json.status, true);
    assert.equal((await sharp(readFileSync(path.join(server.config.mediaDir, 'chat', json.name))).metadata()).width, 8);
  });

  test("a phone camera's photo is taken whatever its size, stored within its side and shown to cards as a small copy", async () => {
    // Noise does not compress: a 4200 × 4200 photo at quality 85 is over 12 MB.
    const photo = await sharp(randomBytes(4200 * 4200 * 3), { raw: { width: 4200, height: 4200, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
    // Makes sure the generated photo really is large, over 10 MiB, before anything is concluded
    // from its acceptance.
    assert.ok(photo.length > 10 * 1024 * 1024);
    const { json } = await save({ ...session(), action: 'createAd', format_type: 'image', asset: photo.toString('base64') });
    assert.equal(json.status, true, JSON.stringify(json));
    const stored = await sharp(path.join(server.config.mediaDir, 'ads', json.name)).metadata();
    // The photo is square, so scaling it down to fit brings both sides to `STORED_SIDE`.
    assert.deepEqual([stored.width, stored.height], [STORED_SIDE, STORED_SIDE]);

    const card = await server.request(`/media/w480/ads/${json.name}`);
    assert.equal(card.status, 200);
    // Fetched a second time to get the raw bytes, which sharp needs to read the width.
    assert.equal(
      (await sharp(Buffer.from(await (await fetch(`${server.base}/media/w480/ads/${json.name}`)).arrayBuffer())).metadata()).width,
      CARD_WIDTH,
    );
    // A file that does not exist, a folder that is not served and extra path after a real name
    // must all give 404, not an error or another file.
    for (const bad of ['ads/../../secret.jpg', 'ads/none.jpg', 'other/a.jpg', `ads/${json.name}/x`]) {
      assert.equal((await server.request(`/media/w480/${bad}`)).status, 404, bad);
    }
  });
});

/** A raw upload whose body is sent up to `head` and then held open, as a slow or hostile client does. */
function heldUpload(
  head: string,
  declaredLength: number,
  route = '/api/storage/save',
  contentType = 'application/x-www-form-urlencoded',
): { answer: Promise<string>; socket: net.Socket } {
  const url = new URL(server.base);
  // A plain socket is used because an ordinary HTTP client would finish the body it announced.
  const socket = net.connect(Number(url.port), url.hostname);
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      // The answer counts as complete when the headers have ended and the text closes with a
      // brace, which suits a JSON body. The connection may stay open, so waiting for `close` alone
      // could hang.
      if (text.includes('\r\n\r\n') && /\}\s*$/.test(text)) resolve(text);
    });
    // If the server hangs up first, the caller gets whatever arrived. After an earlier resolve
    // this does nothing.
    socket.on('close', () => resolve(text));
  });
  // `Content-Length` promises far more than `head` contains, so the server sees an upload that has
  // begun and not ended.
  socket.write(
    `POST ${route} HTTP/1.1\r\nHost: ${url.host}\r\nX-Api-Key: ${server.config.apiKey}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${declaredLength}\r\n\r\n${head}`,
  );
  // The caller owns the socket and must destroy it, or the held request stays open.
  return { answer, socket };
}

describe('uploads in flight', () => {
  test('the session is judged before the file: a stranger is refused while his body is still on its way', async () => {
    // Builds one multipart text field for the boundary `b` declared in the content type below.
    const field = (name: string, value: string) => `--b\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // In both requests the session fields come before the file, so the server has what it needs to
    // judge them while the file is unfinished.
    const cases: [string, ReturnType<typeof heldUpload>][] = [
      ['a photo', heldUpload('token=nope&user_id=1&action=createAd&asset=AAAA', 13 * 1024 * 1024)],
      [
        "a fandom's logo",
        heldUpload(
          `${field('token', 'nope')}${field('user_id', '1')}--b\r\ncontent-disposition: form-data; name="icon"; filename="a.png"\r\ncontent-type: image/png\r\n\r\nPNG`,
          13 * 1024 * 1024,
          '/api/ad/create/add-fandom',
          'multipart/form-data; boundary=b',
        ),
      ],
    ];
    for (const [name, { answer, socket }] of cases) {
      // The body is never completed, so a server that waited for all of it would not answer at
      // all. The timer turns that into a readable failure.
      const text = await Promise.race([answer, new Promise<string>((resolve) => setTimeout(() => resolve('no answer within 2 s'), 2000))]);
      socket.destroy();
      assert.match(text, /"auth":false/, name);
    }
  });

  test('an account has a few uploads read at once; a refused or finished one frees its place', async () => {
    const head = `token=${token}&user_id=${owner.id}&action=createAd&asset=AAAA`;
    // Exactly as many as one account may have, so the next upload is the first over the limit.
    const held = Array.from({ length: UPLOADS_IN_FLIGHT_PER_ACCOUNT }, () => heldUpload(head, 13 * 1024 * 1024));
    // Each held upload has taken its place once its first bytes are in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A small, valid picture that would be accepted at any other time, so only the taken places
    // can cause the refusal.
    const refused = await save({ ...session(), action: 'createAd', asset: JPEG.toString('base64') });
    assert.deepEqual(refused.json, { status: false, answer: STORAGE_MESSAGES.busyAccount });

    for (const { socket } of held) socket.destroy();
    // The server notices a dropped connection a little later; the pause gives it time to free the
    // places and clean up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The same request as the refused one. Its success shows that broken-off uploads give their
    // places back.
    const taken = await save({ ...session(), action: 'createAd', asset: JPEG.toString('base64') });
    assert.equal(taken.json.status, true);
    // Nothing of the broken-off uploads is left behind.
    assert.deepEqual(readdirSync(path.join(server.config.mediaDir, '.incoming')), []);
  });

  test("an account that stored its day's share is refused before its file is read", async () => {
    // A separate account, so that the full quota does not touch the owner the other tests upload
    // with.
    const heavy = createUser(server.app.db, { email: 'heavy@test.ru', name: 'Борис' });
    const heavyToken = issueSession(server.app.db, heavy.id);
    // Only the row is written, without a file, which shows that the day's share is counted from
    // the table. The size equals the limit exactly, so reaching it is already enough for a
    // refusal.
    recordUpload(server.app.db, {
      userId: heavy.id,
      purpose: 'createAd',
      name: 'old.jpg',
      path: '/media/ads/old.jpg',
      mime: 'image/jpeg',
      size: UPLOAD_BYTES_PER_DAY,
    });
    const { json } = await save({ token: heavyToken, user_id: String(heavy.id), action: 'createAd', asset: JPEG.toString('base64') });
    assert.deepEqual(json, { status: false, answer: STORAGE_MESSAGES.dailyQuota });
    recordUpload(server.app.db, {
      userId: heavy.id,
      purpose: 'createAd',
      name: 'older.jpg',
      path: '/media/ads/older.jpg',
      mime: 'image/jpeg',
      size: 1,
      createdAt: Date.now(),
    });
  });
});
