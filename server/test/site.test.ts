/*
 * Requests pages, media and a web build from a running server and checks status, headers and body.
 * Each group with a server starts it once and shares it among its tests, so files written by one
 * test are still there for the next. The groups differ in the web root: none, a small hand-made
 * build, a build with compressed copies and seeded data, and a folder that does not exist. Between
 * them they fix which requests get `index.html`, which get 404, and how long an answer may be
 * cached.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { precompress } from '../../scripts/export-web';
import { seedDemoData } from '../src/testing';
import { startServer, type Running } from './helpers';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('site pages and media', () => {
  let server: Running;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Runs while the tests are being declared and makes one test for each page. The server does not
  // exist yet at that point; only the test body may use it.
  for (const [route, title] of [
    ['/rules', 'Пользовательское соглашение'],
    ['/privacy-policy', 'Политика конфиденциальности'],
  ]) {
    test(`${route} is a Russian HTML page readable on a phone`, async () => {
      const answer = await server.request(route, { headers: HTML });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.match(answer.text, /<html lang="ru">/);
      assert.match(answer.text, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
      assert.ok(answer.text.includes(`<h1>${title}</h1>`));
      assert.ok((answer.text.match(/<h2>/g) ?? []).length >= 4, 'several sections');
    });
  }

  test('media files are served from the media folder, created at start', async () => {
    mkdirSync(path.join(server.config.mediaDir, 'avatars'), { recursive: true });
    // The file is written after the server has started, so media must be looked up at request
    // time. Its content is no real PNG, so the expected `image/png` can only follow from the name.
    writeFileSync(path.join(server.config.mediaDir, 'avatars', 'a1.png'), 'PNGDATA');
    const answer = await server.request('/media/avatars/a1.png');
    assert.equal(answer.status, 200);
    assert.equal(answer.text, 'PNGDATA');
    assert.equal(answer.headers.get('content-type'), 'image/png');
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
  });

  test('media outside the folder, dotfiles and listings are not served', async () => {
    writeFileSync(path.join(server.config.mediaDir, '.hidden'), 'x');
    // The cases are two ways out of the folder with encoded dots or slash, a dotfile, and two
    // folder listings. `avatars` exists by now from the test before, so the last route asks for a
    // real folder.
    for (const route of ['/media/%2e%2e/kolvira.db', '/media/..%2fkolvira.db', '/media/.hidden', '/media/', '/media/avatars/']) {
      const answer = await server.request(route);
      assert.ok(answer.status >= 400 && answer.status < 500, `${route}: ${answer.status}`);
      // A SQLite database begins with the text "SQLite format 3", so this word in a body would
      // show that the database file got out.
      assert.ok(!answer.text.includes('SQLite'), route);
    }
  });

  test('without a web build, unknown pages are 404 even for browsers', async () => {
    const answer = await server.request('/catalog/42', { headers: HTML });
    assert.equal(answer.status, 404);
    assert.equal(answer.text, 'Страница не найдена');
  });
});

describe('web build at "/" (single-page app)', () => {
  let server: Running;
  let webRoot: string;
  before(async () => {
    // The folder has to be there before `startServer`, which refuses a web root that is missing.
    webRoot = mkdtempSync(path.join(tmpdir(), 'kolvira-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Kolvira</title><div id="root"></div>');
    mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    server = await startServer({ webRoot });
  });
  after(async () => {
    // The server is closed first, so the folder is not removed while it is still being served.
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('"/" and files of the build are served', async () => {
    const index = await server.request('/', { headers: HTML });
    assert.equal(index.status, 200);
    assert.match(index.text, /id="root"/);
    const js = await server.request('/_expo/static/js/app.js');
    assert.equal(js.status, 200);
    assert.equal(js.text, 'console.log(1)');
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
  });

  test('unknown paths that accept HTML get index.html', async () => {
    // A query string and several path levels make no difference: routing inside the app is left to
    // the page.
    for (const route of ['/catalog/42', '/notifications?from=push', '/deep/link/path']) {
      const answer = await server.request(route, { headers: HTML });
      assert.equal(answer.status, 200, route);
      assert.match(answer.text, /id="root"/, route);
    }
  });

  test('unknown files, media and API paths never get index.html', async () => {
    assert.equal((await server.request('/missing.js', { headers: { accept: '*/*' } })).status, 404);
    assert.equal((await server.request('/media/none.png', { headers: HTML })).status, 404);
    const api = await server.request('/api/unknown', { headers: HTML });
    assert.equal(api.status, 404);
    assert.deepEqual(api.json, { status: false, answer: 'Метод API не найден' });
    // Without the key even an unknown method answers 403, so the key is checked before the method
    // is looked up.
    assert.equal((await server.request('/api/unknown', { headers: HTML, apiKey: false })).status, 403);
    // The fallback is for reading pages; a POST to the same path gets 404 although it accepts
    // HTML.
    const post = await server.request('/catalog/42', { method: 'POST', headers: HTML });
    assert.equal(post.status, 404);
  });

  test('the web build and the text pages send a policy the web build works under, never framed', async () => {
    // The routes cover the real index, both text pages and a deep path answered by the fallback,
    // so the headers cannot depend on which of these handlers replied.
    for (const route of ['/', '/rules', '/privacy-policy', '/home/deep/link']) {
      const answer = await server.request(route, { headers: HTML });
      assert.equal(answer.status, 200, route);
      const policy = answer.headers.get('content-security-policy') ?? '';
      for (const directive of ["frame-ancestors 'none'", "script-src 'self'", "object-src 'none'", "default-src 'self'"]) {
        assert.ok(policy.includes(directive), `${route}: ${directive} in ${policy}`);
      }
      // `upgrade-insecure-requests` makes a browser fetch the page's scripts over https, which
      // would break a build served over plain http.
      assert.doesNotMatch(policy, /unsafe-eval|upgrade-insecure-requests/, route);
      assert.equal(answer.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', route);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', route);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', route);
    }
  });

  test('site pages and the API still answer', async () => {
    assert.match((await server.request('/rules', { headers: HTML })).text, /Пользовательское соглашение/);
    assert.equal((await server.request('/api/auth/token')).json.answer, 'Сессия истекла');
  });
});

describe('web build delivery: compression and caching', () => {
  const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const ICON = 'assets/icon.0a328cd9c1afd0afe8e3b1ec5165b1b4@2x.png';
  // About 4 KB of one repeated letter: long enough to get compressed copies and sure to shrink.
  const code = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  let server: Running;
  let webRoot: string;
  before(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'kolvira-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), `<!DOCTYPE html><title>Kolvira</title><div id="root"></div><script src="/${BUNDLE}"></script>`);
    // A copy left by an earlier build, of a page too small to be compressed now.
    writeFileSync(path.join(webRoot, 'index.html.br'), brotliCompressSync('<!DOCTYPE html><title>Old build</title>'));
    mkdirSync(path.join(webRoot, path.dirname(BUNDLE)), { recursive: true });
    writeFileSync(path.join(webRoot, BUNDLE), code);
    mkdirSync(path.join(webRoot, 'assets'));
    writeFileSync(path.join(webRoot, ICON), 'PNGDATA');
    // As the export leaves it: each text file with its brotli and gzip copies beside it.
    precompress(webRoot);
    // The seeded data supplies the ad opened by one test and the long catalogue list compressed in
    // another. `void` drops the seeding result, but the `await` still makes the server wait for
    // it.
    server = await startServer({ webRoot }, { prepare: async (app) => void (await seedDemoData(app.db, app.config)) });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('a hashed file goes precompressed as the client accepts it, and is cached for a year as immutable', async () => {
    for (const [accepted, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', null],
    ] as const) {
      const answer = await server.request(`/${BUNDLE}`, { headers: { 'accept-encoding': accepted } });
      assert.equal(answer.status, 200, accepted);
      // `identity` expects null, that is, no `content-encoding` header at all.
      assert.equal(answer.headers.get('content-encoding'), encoding, accepted);
      // The client has already unpacked the body by its encoding, so equal text shows that header
      // and bytes agree.
      assert.equal(answer.text, code, accepted);
      assert.match(answer.headers.get('content-type') ?? '', /javascript/, accepted);
      // 31536000 seconds are 365 days. This suits only names with a hash, where new content gets a
      // new name.
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable', accepted);
      // Needed on the uncompressed answer too; otherwise a shared cache could hand one client's
      // brotli copy to another that cannot read it.
      assert.match(answer.headers.get('vary') ?? '', /accept-encoding/i, accepted);
    }
    assert.equal((await server.request(`/${ICON}`)).headers.get('cache-control'), 'public, max-age=31536000, immutable');
  });

  test('the page is checked every time, wherever it is opened', async () => {
    const adId = (server.app.db.prepare('SELECT id FROM sale_ads WHERE status = 1 LIMIT 1').get() as { id: number }).id;
    for (const route of ['/', '/index.html', '/catalog/sale', `/ad/${adId}`]) {
      // Asks for brotli on purpose, since that is the request a leftover `index.html.br` would
      // answer.
      const answer = await server.request(route, { headers: { ...HTML, 'accept-encoding': 'br' } });
      assert.equal(answer.status, 200, route);
      assert.match(answer.text, /id="root"/, route);
      assert.doesNotMatch(answer.text, /Old build/, route);
      // `no-cache` allows a stored copy but has it checked before use. The page names the hashed
      // bundle, so a stale page would keep loading the old one.
      assert.equal(answer.headers.get('cache-control'), 'no-cache', route);
    }
  });

  test('large API answers and pages are compressed; small ones and the API are never cached', async () => {
    const list = await server.request('/api/catalog/ads', { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(list.status, 200);
    assert.equal(list.headers.get('content-encoding'), 'br');
    assert.ok(Array.isArray((list.json as { data: unknown[] }).data));
    assert.equal(list.headers.get('cache-control'), 'no-store');
    const gzipped = await server.request('/rules', { headers: { ...HTML, 'accept-encoding': 'gzip' } });
    assert.equal(gzipped.headers.get('content-encoding'), 'gzip');
    assert.match(gzipped.text, /Пользовательское соглашение/);
    const small = await server.request('/api/auth/token', { headers: { 'accept-encoding': 'br' } });
    // The short session answer stays uncompressed although the client accepts brotli.
    assert.equal(small.headers.get('content-encoding'), null);
    assert.equal(small.headers.get('cache-control'), 'no-store');
  });
});

describe('a web root that does not exist', () => {
  test('fails to build with a clear message', async () => {
    // The start itself rejects, so there is no server to close here.
    await assert.rejects(startServer({ webRoot: path.join(tmpdir(), 'kolvira-no-such-folder') }), /KOLVIRA_WEB_ROOT is not a folder/);
  });
});
