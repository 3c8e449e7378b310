/*
 * Checks the HTML that `/ad/<id>` answers to a browser or a link preview, against a real server on
 * a fixture database. One suite gives the server a tiny web build in a temporary folder and
 * expects the ad's title and Open Graph tags to be put into it; the other starts without a build
 * and expects a standalone page. The tests create ads through the fixture, request the page and
 * compare the escaped text exactly. Each suite shares one server and database among its tests, so
 * ads made by one test stay there for the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { STATUS } from '../src/db/ads';
import { buildFixture, type Fixture, query } from './catalog_fixture';
import { startServer, type Running } from './helpers';

/** The content of a meta tag of the page. */
function meta(html: string, key: string): string | undefined {
  // The value is returned as written in the HTML, entities undecoded, so expected strings hold
  // `&quot;` and `&lt;`. A raw quote inside the content would end the capture early and fail the
  // match, which makes this lookup an escaping check too.
  const match = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  return match?.[1];
}

describe('the shared ad page', () => {
  let server: Running;
  let fx: Fixture;
  let webRoot: string;

  before(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'kolvira-web-'));
    // The build is on disk before the server starts, so it makes no difference whether the server
    // reads it at start or per request.
    writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Kolvira</title></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>',
    );
    server = await startServer({ webRoot });
    fx = buildFixture(server.app.db);
  });
  after(async () => {
    // The server stops first, so nothing can still be reading the build when its folder goes.
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Takes strings as well as numbers so that malformed ids can be put into the address unchanged.
  const page = async (id: number | string) => {
    const answer = await server.request(`/ad/${id}`, { headers: { accept: 'text/html' } });
    return { status: answer.status, type: answer.headers.get('content-type'), html: answer.text };
  };

  test('a sale ad: the web build with the ad in its title and Open Graph tags, every text escaped', async () => {
    const id = fx.sale({
      title: 'Меч "Эскалибур" <script>alert(1)</script>',
      text: 'Обмен <3 Отправка -> СДЭК & <b>Почта</b>',
      price: 1500,
      cityId: fx.city.moscow,
      media: [fx.photo],
    });
    const { status, type, html } = await page(id);
    assert.equal(status, 200);
    assert.match(type ?? '', /text\/html/);
    assert.ok(html.includes('<script src="/app.js" defer></script>'), 'the build still starts the app');
    // The build's own title must be gone: a second title element next to the ad's would leave the
    // page with two.
    assert.doesNotMatch(html, /<title>Kolvira<\/title>/);
    assert.doesNotMatch(html, /<script>alert/);
    assert.equal(meta(html, 'og:title'), 'Меч &quot;Эскалибур&quot; &lt;script&gt;alert(1)&lt;/script&gt; — 1 500 ₽');
    // The description is what its author typed, angle brackets and all, written as text.
    assert.equal(meta(html, 'og:description'), '1 500 ₽ · Москва · Обмен &lt;3 Отправка -&gt; СДЭК &amp; &lt;b&gt;Почта&lt;/b&gt;');
    assert.equal(meta(html, 'og:image'), 'https://kolvira.test/media/ads/fixture.png');
    assert.equal(meta(html, 'og:url'), `https://kolvira.test/ad/${id}`);
    assert.match(html, /<title>Меч &quot;Эскалибур&quot;.* — Kolvira<\/title>/);
  });

  test("a title with a replacement pattern ($', $&) is written as it stands; the build is in the page once", async () => {
    // In `String.replace` a replacement string treats `$&` as the matched text and a dollar with a
    // backtick as all text before the match. Escaping does not help: `$'` becomes `$&#39;`, which
    // again begins with `$&`.
    const id = fx.sale({ title: "Монета $' и $& и $`", price: 100 });
    const { html } = await page(id);
    assert.equal(meta(html, 'og:title'), 'Монета $&#39; и $&amp; и $` — 100 ₽');
    // Splitting on a string found once gives two pieces, so a length of 2 means exactly one copy.
    // A pasted-in part of the build would raise it.
    assert.equal(html.split('<script src="/app.js" defer></script>').length, 2);
    assert.equal(html.split('<!DOCTYPE html>').length, 2);
  });

  test('a wanted ad and the link of both ad cards name the same address form', async () => {
    const wanted = fx.search({ title: 'Ищу артбук', price: 3000 });
    const { html } = await page(wanted);
    assert.equal(meta(html, 'og:title'), 'Ищу артбук — До 3 000 ₽');
    const sale = fx.sale();
    const saleCard = (await server.request(`/api/ad/card/get?${query([['id', sale]])}`)).json;
    const wantedCard = (await server.request(`/api/ad/search/card/get?${query([['id', wanted]])}`)).json;
    assert.equal(saleCard.link, `https://kolvira.test/ad/${sale}`);
    assert.equal(wantedCard.link, `https://kolvira.test/ad/${wanted}`);
  });

  test('an ad nobody may see, an unknown one and a malformed id: "not found", nothing about the ad', async () => {
    const hidden = fx.sale({ title: 'Скрытое' }, { status: STATUS.withdrawn });
    // The hidden ad exists, the large number is simply not in the fixture, and the rest are not
    // valid ids. `1e3` matters because `Number('1e3')` is 1000, so a loose conversion would look
    // up a real id.
    for (const id of [hidden, 99_999_999, '0', 'abc', '1e3']) {
      const { status, html } = await page(id);
      assert.equal(status, 404, `id ${id}`);
      assert.match(html, /Объявление не найдено/);
      assert.doesNotMatch(html, /Скрытое/);
      assert.equal(meta(html, 'og:title'), undefined);
      // The app still starts, and says so itself.
      assert.ok(html.includes('<script src="/app.js" defer></script>'));
    }
  });
});

describe('the shared ad page without a web build', () => {
  let server: Running;
  let fx: Fixture;
  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
  });
  after(() => server.close());

  test('is a page of its own with the same tags and texts', async () => {
    const id = fx.sale({ title: 'Плакат <i>', text: 'Обмен <3 Отправка -> СДЭК', price: 900 });
    const answer = await server.request(`/ad/${id}`);
    assert.equal(answer.status, 200);
    assert.equal(meta(answer.text, 'og:title'), 'Плакат &lt;i&gt; — 900 ₽');
    assert.match(answer.text, /<h1>Плакат &lt;i&gt; — 900 ₽<\/h1>/);
    // No city is passed here, so the description goes from the price straight to the text, with no
    // empty part between the dots.
    assert.match(answer.text, /<p>900 ₽ · Обмен &lt;3 Отправка -&gt; СДЭК<\/p>/);
  });
});
