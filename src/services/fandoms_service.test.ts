/*
 * Checks how FandomsService builds its two GET requests and turns answers into directory entries
 * or errors. The first groups run on a fake API that records calls and replays queued answers, so
 * exact wire pairs and odd payloads can be tested. The last group sends the same methods to a
 * seeded test server, started once and shared, and its tests only read from it.
 */
import { seedTestCatalog } from '../../test/seeded_catalog';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppError } from '../models/app_error';
import { toPairs, type ApiService, type JsonMap, type ParamMap } from './api_service';
import { FandomsService } from './fandoms_service';

/** Records each GET with its wire pairs and answers from a queue. */
function fakeApi(...answers: JsonMap[]) {
  const calls: { path: string; pairs: ReturnType<typeof toPairs> }[] = [];
  const api = {
    async get(path: string, query?: ParamMap) {
      calls.push({ path, pairs: toPairs(query) });
      // Answers leave in call order; once the queue is empty a call gets {}, which has no "status"
      // and so loads as an empty list.
      return answers.shift() ?? {};
    },
  };
  // The cast is needed because the fake has only get; a service method that called post would fail
  // here with a TypeError.
  return { service: new FandomsService(api as unknown as ApiService), calls };
}

describe('loadFandoms', () => {
  test.each([
    ['a trimmed search text', ' ведьм ', [['search', 'ведьм']]],
    ['no parameter for a blank text', '   ', []],
  ])('%s', async (_name, search, pairs) => {
    const { service, calls } = fakeApi({});
    await service.loadFandoms(search);
    expect(calls).toEqual([{ path: '/fandoms', pairs }]);
  });

  test('keeps objects with ids of 1 and more, in order', async () => {
    // Id 0 fails the id >= 1 filter and 'x' is not an object, while the text id '1' is read as the
    // number 1. The result keeps the server's order, 2 before 1, so nothing sorts by id.
    const { service } = fakeApi({ data: [{ id: 2, name_en: 'B' }, { id: 0 }, 'x', { id: '1', name_ru: 'А' }] });
    expect((await service.loadFandoms('')).map((f) => [f.id, f.titleSlash])).toEqual([
      [2, 'B'],
      [1, 'А'],
    ]);
  });
});

test('loadCharacters keeps every object, the no-character entry with id 0 included', async () => {
  // Only null is dropped: loadCharacters passes no id filter, unlike loadFandoms.
  const { service, calls } = fakeApi({ data: [{ id: 0, is_unspecified: 1 }, { id: 4, name: 'Геральт' }, null] });
  const characters = await service.loadCharacters(3);
  expect(calls).toEqual([{ path: '/fandoms/characters', pairs: [['fandom_id', '3']] }]);
  expect(characters.map((c) => c.titleSlash)).toEqual(['Без указания персонажа', 'Геральт']);
});

describe.each([
  ['loadFandoms', (s: FandomsService) => s.loadFandoms(''), 'Не удалось загрузить фендомы'],
  ['loadCharacters', (s: FandomsService) => s.loadCharacters(3), 'Не удалось загрузить персонажей'],
])('%s envelope', (_name, run, fallback) => {
  test.each([
    ['"status" false with an answer', { status: false, answer: 'Сбой' }, 'Сбой'],
    ['"status" false without one', { status: false }, fallback],
  ])('%s fails', async (_case, answer, message) => {
    // toThrow with an error object compares the message, so the class of the error is not checked
    // here.
    await expect(run(fakeApi(answer).service)).rejects.toThrow(new AppError(message));
  });

  test.each([
    ['"auth" false is not read', { auth: false, data: [] }],
    ['a missing list is empty', { status: true }],
    ['"data" that is not a list', { data: { id: 1 } }],
  ])('%s', async (_case, answer) => {
    expect(await run(fakeApi(answer).service)).toEqual([]);
  });
});

describe('against the seeded server', () => {
  let server: TestServer;
  let fandoms: FandomsService;
  beforeAll(async () => {
    server = await startTestServer();
    seedTestCatalog(server);
    fandoms = new FandomsService(server.api);
  });
  afterAll(() => server.close());

  test('the directory, narrowed by a search text', async () => {
    const all = await fandoms.loadFandoms('');
    expect(all.length).toBeGreaterThan(3);
    for (const f of all) {
      expect(f.id).toBeGreaterThan(0);
      expect(f.titleSlash).not.toBe('Фендом');
    }
    // The English name may be blank, so the Russian one is the fallback. The spaces added below
    // also exercise the trimming.
    const word = all[0].nameEn.trim() || all[0].nameRu.trim();
    const found = await fandoms.loadFandoms(`  ${word}  `);
    expect(found.map((f) => f.id)).toContain(all[0].id);
    // This holds only while the seed has at least one fandom that the word does not match.
    expect(found.length).toBeLessThan(all.length);
  });

  test('the characters of a fandom with their ad counts', async () => {
    const fandom = (await fandoms.loadFandoms('')).find((f) => f.charactersCount > 0)!;
    const characters = await fandoms.loadCharacters(fandom.id);
    const named = characters.filter((c) => !c.isUnspecified);
    // The fandom's count leaves out the no-character entry, so that entry is filtered away before
    // comparing.
    expect(named).toHaveLength(fandom.charactersCount);
    expect(named.every((c) => c.id > 0 && c.titleSlash !== 'Персонаж')).toBe(true);
    const ads = characters.reduce((n, c) => n + c.saleAdsCount + c.searchAdsCount, 0);
    expect(ads).toBeGreaterThan(0);
  });

  test("an unknown fandom fails with the server's answer", async () => {
    // The expected text differs from the service's own fallback, which proves the server's message
    // gets through.
    await expect(fandoms.loadCharacters(99_999)).rejects.toThrow(new AppError('Фендом не найден'));
  });
});
