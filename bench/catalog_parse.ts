/**
 * Catalog benchmark. Run from the repository root:
 *
 *   npx tsx bench/catalog_parse.ts            (N = 300 requests per endpoint)
 *   npx tsx bench/catalog_parse.ts 1000       (another N)
 *
 * 1. Client side: a catalog answer of 1,000 and of 10,000 ads, as JSON text, read the way
 *    CatalogService reads it (text → JSON object as ApiService._parseMap does → AdsPage),
 *    against a bare JSON.parse of the same text.
 * 2. Server side: the real server in-process on 127.0.0.1 with the demo data; "/catalog/ads"
 *    with filters against "/auth/token", N sequential keep-alive requests each.
 *
 * Prints ratios to stdout and writes bench/results/catalog_parse.json (git-ignored).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CatalogService } from '../src/services/catalog_service';
import { seedDemoCatalog } from '../server/src/seed/demo_catalog';
import { buildApp, disposeTestConfig, issueSession, seedDemoData, seedDemoUsers, testConfig } from '../server/src/testing';

type JsonMap = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Client: parsing

/** A catalog answer shaped like the server's, with the lenient variations the readers handle. */
function catalogAnswerText(count: number): string {
  const data: JsonMap[] = [];
  // The remainders of i fix each ad's shape, so the same count gives the same text. Ad 1 has the
  // plain price "37 ₽" and a plain image link. Ad 105 divides by 7, 5 and 3, so it has a price
  // object (now "1050 ₽", old "1260 ₽"), a null city and an image object with two sizes.
  for (let i = 1; i <= count; i++) {
    data.push({
      id: i,
      type: 'sale',
      title: `Фигурка персонажа №${i} — коллекционное издание`,
      price: i % 7 === 0 ? { now: `${i * 10} ₽`, old: `${i * 12} ₽` } : `${(i * 37) % 90000} ₽`,
      city: i % 5 === 0 ? null : 'Санкт-Петербург',
      city_area: 'Ленинградская область',
      images:
        i % 3 === 0
          ? [{ big: `https://kolvira.example/media/${i}_big.jpg`, small: `https://kolvira.example/media/${i}_s.jpg` }]
          : [`https://kolvira.example/media/${i}.jpg`],
      user: { id: i % 50, display_name: `Продавец ${i % 50}`, avatar: `https://kolvira.example/media/u${i % 50}.png`, rating: '4.8' },
      delivery_status: i % 2 === 0,
      markers: i % 4 === 0 ? [{ name: 'Доставка по России' }] : [],
      time_create: '12 марта',
      status: i % 9 === 0 ? String(i % 9) : 1,
      count_view: ` ${i * 3} `,
      in_favorites: false,
    });
  }
  // All ads sit in one answer, although pages is worked out at 20 a page: for 1,000 ads it is the
  // string "50" while data holds all 1,000.
  return JSON.stringify({ status: true, data, count: `Найдено ${count} объявлений`, pages: String(Math.ceil(count / 20)) });
}

/** What ApiService._parseMap does with a text body. */
function parseMap(body: string): JsonMap {
  const decoded: unknown = JSON.parse(body.trim());
  // The tag test turns away arrays and null, which typeof would also call "object".
  if (Object.prototype.toString.call(decoded) !== '[object Object]') throw new Error('not an object');
  return decoded as JsonMap;
}

/**
 * Median milliseconds of each run over `rounds` rounds, after warm-up. The runs alternate
 * within every round, so both see the same heap and collector state.
 */
function medianMs(runs: readonly (() => unknown)[], rounds: number): number[] {
  // Unmeasured warm-up: 200 rounds give 40 passes and 40 rounds give 8; the floor of 3 matters
  // only below 15 rounds.
  for (let i = 0; i < Math.max(3, rounds / 5); i++) for (const run of runs) run();
  const times = runs.map((): number[] => []);
  for (let i = 0; i < rounds; i++) {
    runs.forEach((run, k) => {
      const t0 = performance.now();
      run();
      times[k].push(performance.now() - t0);
    });
  }
  // The result keeps the order of `runs`. With an even number of samples this takes the upper of
  // the two middle values: index 100 of 200.
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

interface ParseResult {
  ads: number;
  /**
   * UTF-8 size, which is larger than the string's length because Cyrillic letters take two bytes
   * each.
   */
  bytes: number;
  bareParseMs: number;
  /**
   * Covers the whole path: trim, parse, object check and building the page.
   */
  adsPageMs: number;
  /**
   * adsPageMs over bareParseMs, so 1.5 means that reading the page costs half as much again as the
   * parse alone.
   */
  ratio: number;
}

/**
 * Both runs read the same text. The page is read once before timing and its ads are counted, so a
 * reader that drops ads fails here instead of looking fast.
 */
function benchParse(count: number): ParseResult {
  const text = catalogAnswerText(count);
  const rounds = count >= 10_000 ? 40 : 200;
  // The timed runs add their lengths to this sum and it is checked afterwards, so their results
  // are used and the engine has no ground to drop the work.
  let sink = 0;
  const page = CatalogService._parsePage(parseMap(text), 'sale');
  if (page.items.length !== count) throw new Error(`read ${page.items.length} of ${count} ads`);
  const [bare, full] = medianMs(
    [
      () => (sink += (JSON.parse(text) as { data: unknown[] }).data.length),
      () => (sink += CatalogService._parsePage(parseMap(text), 'sale').items.length),
    ],
    rounds,
  );
  if (sink === 0) throw new Error('nothing parsed');
  return { ads: count, bytes: Buffer.byteLength(text), bareParseMs: bare, adsPageMs: full, ratio: full / bare };
}

// ---------------------------------------------------------------------------------------------
// Server: "/catalog/ads" with filters against "/auth/token"

function getJson(agent: http.Agent, port: number, apiKey: string, pathAndQuery: string): Promise<JsonMap> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: pathAndQuery, agent, headers: { 'X-Api-Key': apiKey, Accept: 'application/json' } },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // An exception thrown inside this event callback would not reach the promise by itself;
          // the catch turns a bad status or broken JSON into a rejection. The status is checked
          // only once the body has been read.
          try {
            if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${pathAndQuery}`);
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as JsonMap);
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
  });
}

/**
 * Each request waits for the one before it, so this measures latency and not throughput. Up to 30
 * untimed requests go first: n = 300 sends 330 in all, n = 10 sends 20.
 */
async function timeRequests(n: number, send: () => Promise<unknown>): Promise<{ meanMs: number; medianMs: number }> {
  for (let i = 0; i < Math.min(30, n); i++) await send();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await send();
    // With getJson behind `send`, the time includes receiving and parsing the body, for both
    // endpoints alike.
    times.push(performance.now() - t0);
  }
  const mean = times.reduce((a, b) => a + b, 0) / n;
  times.sort((a, b) => a - b);
  return { meanMs: mean, medianMs: times[Math.floor(n / 2)] };
}

function query(pairs: [string, string | number][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

async function benchServer(n: number) {
  const config = testConfig();
  const app = await buildApp(config);
  // A single reused socket keeps connection set-up out of the timed requests.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // Port 0 lets the system pick a free port, so the real one is known only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no TCP address');
    // The catalog seeder is idempotent: a no-op once seedDemoData writes the catalog itself.
    await seedDemoData(app.db, config);
    const { users } = await seedDemoUsers(app.db, config);
    seedDemoCatalog(app.db, config, users);
    const port = address.port;
    const user = users[0];
    const token = issueSession(app.db, user.id, null);
    const get = (p: string) => getJson(agent, port, config.apiKey, `/api${p}`);

    // Filters drawn from the seeded data: the first root category, a city, a price range, shipping only.
    const roots = await get('/catalog/categories');
    const firstRoot = Array.isArray(roots.data) ? (roots.data[0] as JsonMap | undefined) : undefined;
    const cities = await get(
      `/geo/search/combined?${query([
        ['query', 'Москва'],
        ['only_city', 1],
      ])}`,
    );
    const city = Array.isArray(cities.data) ? (cities.data[0] as JsonMap | undefined) : undefined;
    // Without a numeric root id the category falls back to 0; without a city match the city filter
    // is left out.
    const catalogQuery = query([
      ['page', 1],
      ['cat_id', typeof firstRoot?.id === 'number' ? firstRoot.id : 0],
      ...(typeof city?.city_id === 'number' ? [['city_id', city.city_id] as [string, number]] : []),
      ['price_from', 100],
      ['price_to', 10_000],
      ['delivery_status', 1],
    ]);
    // An untimed answer, read only for the ad count and total in the report.
    const sample = await get(`/catalog/ads?${catalogQuery}`);
    const tokenQuery = query([
      ['token', token],
      ['user_id', user.id],
    ]);
    const check = await get(`/auth/token?${tokenQuery}`);
    // getJson already rejects any status but 200; this catches a 200 answer whose body says no,
    // which would make the baseline meaningless.
    if (check.status !== true) throw new Error('"/auth/token" refused the session');

    // The two loads run one after the other, never together, so neither slows the other.
    const catalog = await timeRequests(n, () => get(`/catalog/ads?${catalogQuery}`));
    const auth = await timeRequests(n, () => get(`/auth/token?${tokenQuery}`));
    return {
      requests: n,
      catalogQuery,
      catalogAdsOnPage: Array.isArray(sample.data) ? sample.data.length : 0,
      catalogTotal: sample.count ?? null,
      catalog,
      authToken: auth,
      ratioMean: catalog.meanMs / auth.meanMs,
      ratioMedian: catalog.medianMs / auth.medianMs,
    };
  } finally {
    // The agent goes first, closing its kept-alive socket before the server shuts down; the config
    // is disposed of last, after the app built from it has closed.
    agent.destroy();
    await app.close();
    disposeTestConfig(config);
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const n = Number(process.argv[2] ?? 300);
  // Also refuses text that is not a number (NaN), fractions such as 1.5, and an empty argument,
  // which becomes 0.
  if (!Number.isSafeInteger(n) || n < 1) throw new Error('N must be a whole number from 1');
  const f = (x: number) => x.toFixed(3);

  // Parsing is measured before the server exists, so the server's work in this same process cannot
  // disturb it.
  const parse = [benchParse(1_000), benchParse(10_000)];
  console.log('Catalog page → AdsPage (JSON text → object → AdsPage) vs bare JSON.parse, median ms');
  for (const r of parse) {
    console.log(
      `  ${String(r.ads).padStart(6)} ads, ${(r.bytes / 1024).toFixed(0).padStart(5)} KiB: ` +
        `JSON.parse ${f(r.bareParseMs)}  AdsPage ${f(r.adsPageMs)}  ratio ${r.ratio.toFixed(2)}`,
    );
  }

  const server = await benchServer(n);
  console.log(`Server, ${n} sequential keep-alive requests each, ms per request (mean / median)`);
  console.log(`  /catalog/ads?${server.catalogQuery}: ${server.catalogAdsOnPage} ads on the page, count ${String(server.catalogTotal)}`);
  console.log(`    ${f(server.catalog.meanMs)} / ${f(server.catalog.medianMs)}`);
  console.log(`  /auth/token: ${f(server.authToken.meanMs)} / ${f(server.authToken.medianMs)}`);
  console.log(`  ratio catalog / auth-token: ${server.ratioMean.toFixed(2)} (mean), ${server.ratioMedian.toFixed(2)} (median)`);

  const dir = path.join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const result = { node: process.version, at: new Date().toISOString(), parse, server };
  // Reached only when both parts succeed; each such run replaces the previous result.
  writeFileSync(path.join(dir, 'catalog_parse.json'), `${JSON.stringify(result, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
