/*
 * Runs one real server with one seeded database through the fandom routes: the public directory,
 * the pickers used while creating an ad, and the two routes that add a fandom or a character. The
 * `before` hook seeds ads whose counts the directory tests expect, and most answers are parsed by
 * the models in src/models, so the wire format and its reader are checked together. The tests
 * share that database and depend on their order. The directory and picker tests expect just the
 * two seeded fandoms, so they come before the tests that add more, and a later duplicate check
 * relies on a fandom added earlier.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CharacterHit, FandomHit } from '../../src/models/ad_category';
import { DirectoryCharacter, DirectoryFandom } from '../../src/models/directory_fandom';
import { STATUS } from '../src/db/ads';
import { MAX_ICON_BYTES } from '../src/routes/fandoms';
import { encodePng } from '../src/seed/demo_images';
import { buildFixture, type Fixture } from './catalog_fixture';
import { form, startServer, type Running } from './helpers';

describe('fandom directory, pickers and new fandoms', () => {
  let server: Running;
  let fx: Fixture;

  before(async () => {
    server = await startServer();
    // Four ads, all for Holmes: a sale with Watson, a sale without a character, a withdrawn sale
    // with Watson and a search for Sherlock. The withdrawn one is there to be left out of the
    // counts below.
    fx = buildFixture(server.app.db);
    fx.sale({ fandomId: fx.fandom.holmes, characterId: fx.character.watson });
    fx.sale({ fandomId: fx.fandom.holmes });
    fx.sale({ fandomId: fx.fandom.holmes, characterId: fx.character.watson }, { status: STATUS.withdrawn });
    fx.search({ fandomId: fx.fandom.holmes, characterId: fx.character.sherlock });
  });
  after(() => server.close());

  // Counts rows straight from the database, so a refused request that still inserted something
  // shows up even when its answer looks right.
  const fandomCount = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM fandoms').get() as { n: number }).n;
  // Gives an empty list while the icon directory does not exist, so the count also works before an
  // icon has been stored.
  const iconFiles = () => {
    const dir = path.join(server.config.mediaDir, 'fandoms');
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  test('directory: names, counts of public ads, relative icons; search by either name', async () => {
    const json = (await server.request('/api/fandoms')).json;
    assert.equal(json.status, true);
    const fandoms = json.data.map((f: unknown) => DirectoryFandom.fromJson(f));
    assert.deepEqual(
      fandoms.map((f: DirectoryFandom) => f.titleSlash),
      ['Sherlock Holmes / Шерлок Холмс', 'Алиса в Стране чудес'],
    );
    // Three ads: the Watson sale, the sale without a character and the Sherlock search. The
    // withdrawn sale would make it four.
    assert.deepEqual([fandoms[0].charactersCount, fandoms[0].adsCount, fandoms[0].iconUrl], [2, 3, '/media/f/holmes.png']);
    // A directory fandom without an icon has an empty string here, while the picker's model gives
    // null for the same case in the add-fandom test.
    assert.equal(fandoms[1].iconUrl, '');
    // Upper-case Cyrillic matches the Russian name, a transliteration finds nothing, and two words
    // match although "в" stands between them in the title.
    for (const [search, expected] of [
      ['ХОЛМС', [fx.fandom.holmes]],
      ['strana', []],
      ['алиса стране', [fx.fandom.alice]],
    ] as const) {
      const found = (await server.request(`/api/fandoms?search=${encodeURIComponent(search)}`)).json.data.map((f: { id: number }) => f.id);
      assert.deepEqual(found, expected, search);
    }
  });

  test('characters of a fandom with their counts and the entry for ads without a character', async () => {
    const json = (await server.request(`/api/fandoms/characters?fandom_id=${fx.fandom.holmes}`)).json;
    const rows = json.data.map((c: unknown) => DirectoryCharacter.fromJson(c));
    // Each row is title, sales, searches and the flag for "no character". Watson's withdrawn sale
    // is not counted, and the ads add up to 1 + 1 + 1 = 3, the total the directory shows for this
    // fandom.
    assert.deepEqual(
      rows.map((c: DirectoryCharacter) => [c.titleSlash, c.saleAdsCount, c.searchAdsCount, c.isUnspecified]),
      [
        ['Dr. Watson / Доктор Ватсон', 1, 0, false],
        ['Sherlock Holmes / Шерлок Холмс', 0, 1, false],
        ['Без указания персонажа', 1, 0, true],
      ],
    );
    const alice = (await server.request(`/api/fandoms/characters?fandom_id=${fx.fandom.alice}`)).json;
    assert.equal(alice.data.length, 1);
    // A missing, a non-numeric and an unknown id are all refused with a text that names the
    // fandom, rather than answered with an empty list.
    for (const q of ['', 'fandom_id=abc', 'fandom_id=999999']) {
      const answer = (await server.request(`/api/fandoms/characters?${q}`)).json;
      assert.equal(answer.status, false, q);
      assert.match(answer.answer, /[Фф]ендом/);
    }
  });

  test('picker searches: every fandom for an empty query, characters of one fandom', async () => {
    const all = (await server.request('/api/ad/create/search-fandoms', form({ query: '' }))).json;
    const hits = all.items.map((h: unknown) => FandomHit.fromJson(h));
    assert.deepEqual(
      hits.map((h: FandomHit) => h.name),
      ['Sherlock Holmes / Шерлок Холмс', 'Алиса в Стране чудес'],
    );
    assert.equal(hits[0].iconUrl, '/media/f/holmes.png');
    const narrowed = (await server.request('/api/ad/create/search-fandoms', form({ query: 'sherlock', user_id: String(fx.owner.id) }))).json;
    assert.equal(narrowed.items.length, 1);

    const characters = (await server.request('/api/ad/create/search-characters', form({ fandom_id: String(fx.fandom.holmes), query: '' }))).json;
    // Only ids are compared, and their order counts: Watson comes before Sherlock, as in the
    // directory's list.
    assert.deepEqual(
      characters.items.map((c: unknown) => CharacterHit.fromJson(c).id),
      [fx.character.watson, fx.character.sherlock],
    );
    // Part of a word in another case is enough: "ВАТС" finds "Доктор Ватсон".
    const typed = (await server.request('/api/ad/create/search-characters', form({ fandom_id: String(fx.fandom.holmes), query: 'ВАТС' }))).json;
    assert.deepEqual(
      typed.items.map((c: { id: number }) => c.id),
      [fx.character.watson],
    );
    // An unknown fandom is a refusal, yet `items` is still an empty list, so a client can read it
    // without checking the status first.
    const none = (await server.request('/api/ad/create/search-characters', form({ fandom_id: '999999', query: '' }))).json;
    assert.deepEqual([none.status, none.items], [false, []]);
  });

  test('add-fandom without an icon (form-encoded)', async () => {
    // The blanks around the English name must be gone from the stored name, which the joined title
    // below shows.
    const answer = (
      await server.request(
        '/api/ad/create/add-fandom',
        form({ token: fx.ownerToken, user_id: String(fx.owner.id), name_en: '  Iron Tide ', name_ru: 'Железный прилив' }),
      )
    ).json;
    assert.equal(answer.status, true);
    const hit = FandomHit.fromJson(answer.item);
    assert.equal(hit.name, 'Iron Tide / Железный прилив');
    assert.equal(hit.iconUrl, null);
    assert.ok(hit.id > 0);
    // The creator is read from the table, since the check concerns what was stored and not what
    // the answer says.
    const row = server.app.db.prepare('SELECT creator_id FROM fandoms WHERE id = ?').get(hit.id) as { creator_id: number };
    assert.equal(row.creator_id, fx.owner.id);
  });

  // Sends a FormData body and sets no content type, because fetch writes that header itself with
  // the boundary it chose. A header set by hand would lack the boundary.
  const multipart = (fields: Record<string, string>, icon?: { bytes: Buffer; name: string; type: string }) => {
    const body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
    if (icon) body.append('icon', new Blob([new Uint8Array(icon.bytes)], { type: icon.type }), icon.name);
    return server.request('/api/ad/create/add-fandom', { method: 'POST', body });
  };

  test('add-fandom with an icon: stored under a server-made name, served from /media/', async () => {
    // The bytes are a real PNG, but the file name climbs directories and both name and type claim
    // PHP. The upload must still succeed, with nothing of either claim in the stored path.
    const png = encodePng(4, 4, () => [10, 200, 30]);
    const answer = (
      await multipart(
        { token: fx.ownerToken, user_id: String(fx.owner.id), name_en: 'Neon Drift', name_ru: '' },
        { bytes: png, name: '../../evil.php', type: 'application/x-php' },
      )
    ).json;
    assert.equal(answer.status, true, answer.answer);
    const hit = FandomHit.fromJson(answer.item);
    assert.equal(hit.name, 'Neon Drift');
    assert.match(hit.iconUrl ?? '', /^\/media\/fandoms\/[0-9a-f]{32}\.png$/);
    // Fetched directly, because `server.request` decodes the body as text and would spoil the
    // image's bytes for the comparison.
    const served = await fetch(server.base + (hit.iconUrl ?? ''));
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    assert.deepEqual(readFileSync(path.join(server.config.mediaDir, 'fandoms', path.basename(hit.iconUrl ?? ''))), png);
  });

  test('add-fandom refusals change nothing', async () => {
    const own = { token: fx.ownerToken, user_id: String(fx.owner.id) };
    const png = encodePng(2, 2, () => [0, 0, 0]);
    // Starts with a valid PNG and is longer than the limit by exactly that PNG's length, so size
    // is the reason expected for the refusal, not the format.
    const big = Buffer.concat([png, Buffer.alloc(MAX_ICON_BYTES)]);
    // Each entry holds a function, so its request goes out in the loop below, after the counts are
    // taken. The names A1 to A4 differ so that no case can be refused as a duplicate of another.
    // The "taken" case needs "Железный прилив" from the earlier form-encoded test and differs from
    // it only in case.
    const cases: [string, () => Promise<{ json: any }>, RegExp][] = [
      ['no session', () => multipart({ name_en: 'A1' }, { bytes: png, name: 'a.png', type: 'image/png' }), /авторизация/],
      ['no session, form', () => server.request('/api/ad/create/add-fandom', form({ name_en: 'A2' })), /авторизация/],
      ['no names', () => multipart({ ...own, name_en: ' ', name_ru: '' }), /английском или русском/],
      ['too long', () => multipart({ ...own, name_en: 'x'.repeat(101) }), /не длиннее/],
      ['taken, another case and ё', () => multipart({ ...own, name_ru: 'ЖЕЛЕЗНЫЙ ПРИЛИВ' }), /уже есть/],
      [
        'not an image',
        () => multipart({ ...own, name_en: 'A3' }, { bytes: Buffer.from('<?php echo 1;'), name: 'a.png', type: 'image/png' }),
        /изображением/,
      ],
      ['oversized', () => multipart({ ...own, name_en: 'A4' }, { bytes: big, name: 'big.png', type: 'image/png' }), /слишком большой/],
    ];
    const before = fandomCount();
    const filesBefore = iconFiles().length;
    for (const [name, send, message] of cases) {
      const answer = await send();
      assert.equal(answer.json.status, false, name);
      assert.match(answer.json.answer, message, name);
    }
    // Neither a row nor an icon file may remain. The file count matters for requests that carry a
    // valid picture but fail on another check.
    assert.equal(fandomCount(), before);
    assert.equal(iconFiles().length, filesBefore);
  });

  test('add-character: to an existing fandom, names checked, duplicates refused', async () => {
    const own = { token: fx.ownerToken, user_id: String(fx.owner.id) };
    const add = (fields: Record<string, string>) => server.request('/api/ad/create/add-character', form(fields));
    const answer = (await add({ ...own, fandom_id: String(fx.fandom.alice), name_en: 'Cheshire Cat', name_ru: 'Чеширский Кот' })).json;
    assert.equal(answer.status, true);
    const hit = CharacterHit.fromJson(answer.item);
    assert.equal(hit.name, 'Cheshire Cat / Чеширский Кот');
    const listed = (await server.request('/api/ad/create/search-characters', form({ fandom_id: String(fx.fandom.alice), query: 'кот' }))).json;
    assert.deepEqual(
      listed.items.map((c: { id: number }) => c.id),
      [hit.id],
    );

    const count = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM characters').get() as { n: number }).n;
    const before = count();
    // The first entry leaves out the session fields. Id 0 stands for "nothing chosen" and gets a
    // different message from an id that does not exist. The last entry repeats the Russian name of
    // the character added above, in lower case and without the English name, so one matching name
    // is enough for a refusal.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ fandom_id: String(fx.fandom.alice), name_en: 'X' }, /авторизация/],
      [{ ...own, fandom_id: '0', name_en: 'X' }, /Сначала выберите фендом/],
      [{ ...own, fandom_id: '999999', name_en: 'X' }, /не найден/],
      [{ ...own, fandom_id: String(fx.fandom.alice), name_en: '', name_ru: ' ' }, /английском или русском/],
      [{ ...own, fandom_id: String(fx.fandom.alice), name_ru: 'чеширский кот' }, /уже есть/],
    ];
    for (const [fields, message] of refusals) {
      const json = (await add(fields)).json;
      assert.equal(json.status, false);
      assert.match(json.answer, message);
    }
    // Counted over the whole table, so a character inserted under another fandom would be noticed
    // too.
    assert.equal(count(), before);
  });
});
