/**
 * The server at catalogue scale. Run from the repository root (also the last step of
 * `npm run bench`):
 *
 *   npx tsx bench/server_scale.ts                 (1,000,000 sale ads)
 *   KOLVIRA_BENCH_ADS=200000 npx tsx bench/server_scale.ts
 *   KOLVIRA_BENCH_SECONDS=3 ...                   (shorter loads, for a quick look)
 *
 * For the demo catalogue (3,000 sale ads) and for the grown one (N sale ads, N/10 wanted
 * ads, seeded once by `npm run seed -- --ads N` into the temp folder and kept there, keyed
 * by the seed and database sources): starts the server as a process of its own, reads every
 * request of the replayed mix once (the first, cold answers), then puts 20 keep-alive
 * connections on it for 10 s at a time, each figure beside one of "/auth/token" taken just
 * before and after it (two of each, medians, the load average of the machine beside them):
 * - the replayed mix: a few hundred different list requests drawn again and again
 *   (categories, every filter kind, prices, cities, fandoms, searches, pages 1-50, both
 *   catalogs, the home list, the fandom directory, the user's own lists);
 * - the replayed mix's searches alone (their first reads timed before the rest of the mix);
 * - on the grown catalogue also the fresh mix, 20,000 different list requests each sent
 *   once (filter sets never seen before, pages 1-30, searches of 1-3 letters and common
 *   words), and the replayed mix while a writer changes the catalogue through the API at 5
 *   and at 50 writes a second (edits, status changes, new ads), with the writes' latency.
 * Prints requests per second, p50 and p99 of each and their share of "/auth/token", and how
 * the cost of a replayed request grows from the demo to N; writes
 * bench/results/server_scale.json. The machine is shared: figures move by some tens of
 * percent between runs.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { seededRandom } from '../server/src/seed/demo_catalog';
import { issueSession } from '../server/src/testing';

const ROOT = path.resolve(__dirname, '..');
const SERVER = path.join(ROOT, 'server');
const TSX = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/cli.mjs');
const GROWN_ADS = Number(process.env.KOLVIRA_BENCH_ADS ?? 1_000_000);
const CONNECTIONS = 20;
/** Seconds of each load (KOLVIRA_BENCH_SECONDS: shorter for a quick look). */
const SECONDS = Number(process.env.KOLVIRA_BENCH_SECONDS ?? 10);
const MIX_SIZE = 300;
const FRESH_SIZE = 20_000;
const WRITE_RATES = [5, 50] as const;

const TARGETS = { mixShareOfAuth: 0.5, freshShareOfAuth: 0.1, writtenShareOfAuth: { 5: 0.5, 50: 0.4 }, p99Ms: 50, writeP99Ms: 50, growth: 2 };

// ------------------------------------------------------------------ databases

/** A digest of what decides the seeded database: the seed, the migrations, the writes of ads and fandoms, and the stems. */
function sourcesDigest(): string {
  const hash = createHash('sha256');
  const files = [
    ...['src/seed', 'src/db/migrations'].flatMap((dir) =>
      readdirSync(path.join(SERVER, dir))
        .filter((file) => file.endsWith('.ts'))
        .sort()
        .map((file) => path.join(dir, file)),
    ),
    'src/db/ads.ts',
    'src/db/catalog.ts',
    'src/db/ad_text.ts',
  ];
  for (const file of files) hash.update(readFileSync(path.join(SERVER, file)));
  return hash.digest('hex').slice(0, 16);
}

/** The folder of a seeded catalogue of `ads` sale ads (null: the demo), seeding it the first time. */
function seededCatalogue(ads: number | null): string {
  const dir = path.join(tmpdir(), `kolvira-scale-${ads ?? 'demo'}-${sourcesDigest()}`);
  if (existsSync(path.join(dir, 'kolvira.db'))) return dir;
  const work = `${dir}.tmp-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const started = performance.now();
  console.log(`Seeding ${ads === null ? 'the demo catalogue' : `${ads.toLocaleString('en')} sale ads`} into ${dir} ...`);
  execFileSync(process.execPath, [TSX, 'src/seed/cli.ts', ...(ads === null ? [] : ['--ads', String(ads)])], {
    cwd: SERVER,
    stdio: 'inherit',
    env: { ...process.env, KOLVIRA_DB: path.join(work, 'kolvira.db'), KOLVIRA_MEDIA_DIR: path.join(work, 'media') },
  });
  console.log(`Seeded in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(work, dir);
  return dir;
}

// --------------------------------------------------------------------- server

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  base: string;
  apiKey: string;
  process: ChildProcess;
}

async function startServer(dir: string): Promise<Running> {
  const port = await freePort();
  const apiKey = randomBytes(16).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KOLVIRA_DB: path.join(dir, 'kolvira.db'),
      KOLVIRA_MEDIA_DIR: path.join(dir, 'media'),
      KOLVIRA_OUTBOX_DIR: path.join(dir, 'outbox'),
      KOLVIRA_PORT: String(port),
      KOLVIRA_HOST: '127.0.0.1',
      KOLVIRA_API_KEY: apiKey,
      KOLVIRA_AES_KEY: randomBytes(16).toString('hex'),
      KOLVIRA_AES_IV: randomBytes(8).toString('hex'),
      KOLVIRA_LOG_LEVEL: 'silent',
    },
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return { base: `http://127.0.0.1:${port}`, apiKey, process: child };
}

async function stopServer(server: Running): Promise<void> {
  await new Promise<void>((resolve) => {
    server.process.once('exit', () => resolve());
    server.process.kill('SIGTERM');
  });
}

// ------------------------------------------------------------------------ mix

function query(pairs: [string, string | number][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

/** The signed-in demo user: a session of its own, and the "token"/"user_id" pair. */
function session(db: Database.Database): [string, string | number][] {
  const user = db.prepare("SELECT id FROM users WHERE email = 'anna@demo.kolvira.ru'").get() as { id: number };
  return [
    ['token', issueSession(db, user.id)],
    ['user_id', user.id],
  ];
}

/** Russian letters that searches of one to three of them are drawn from. */
const LETTERS = [...'абвгдежзиклмнопрстуфхцчшыэюя'];

/**
 * At least `size` different list requests drawn from the catalogue's own categories, cities,
 * fandoms and filters. `fresh`: only catalog pages, each with a filter set of its own (any
 * price bounds, pages 1-30, searches of 1-3 random letters or a common word) rather than
 * the few values the replayed mix repeats.
 */
function buildMix(db: Database.Database, auth: [string, string | number][], size: number, fresh = false): string[] {
  const random = seededRandom(fresh ? 13 : 7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const ids = (sql: string) => (db.prepare(sql).all() as { id: number }[]).map((row) => row.id);
  const roots = ids('SELECT id FROM categories WHERE parent_id IS NULL');
  const leaves = ids('SELECT id FROM categories WHERE parent_id IS NOT NULL');
  const cities = ids('SELECT id FROM cities');
  const characters = db.prepare('SELECT id, fandom_id FROM characters').all() as { id: number; fandom_id: number }[];
  const fandoms = ids('SELECT id FROM fandoms');
  const items = db
    .prepare(
      `SELECT f.id AS filter, f.view, i.id AS item, i.num_value FROM category_filters f
       JOIN category_filter_items i ON i.filter_id = f.id WHERE f.parent_item_id IS NULL`,
    )
    .all() as { filter: number; view: string; item: number; num_value: number | null }[];
  // As buyers type them: other word forms, Latin names, punctuation, short words, pieces of words.
  const words = [
    'фигурки',
    'шерлока',
    'постеры',
    'артбук, дракула',
    'значки',
    'косплей',
    'мориарти',
    'кот',
    'коллекционные фигурки',
    'винил',
    'игры',
    'саундтрек cd',
    'алиса',
    'sherlock',
    'книги',
    'ищу',
    'куплю',
    'парик',
    'мини',
    'к',
    'фи',
    'cd',
    'фигурк',
  ];
  const common = ['фигурка', 'постер', 'значок', 'книга', 'набор', 'редкий', 'новый', 'коллекция'];
  const search = () =>
    !fresh ? pick(words) : random() < 0.5 ? pick(common) : Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(LETTERS)).join('');
  const page = () => 1 + Math.floor(random() * (fresh ? 30 : 50));
  const price = (): [string, number][] => {
    const from = fresh ? 50 * Math.floor(random() * 200) : pick([0, 300, 500, 1000, 2000, 5000]);
    const to = from + (fresh ? 50 * (1 + Math.floor(random() * 200)) : pick([500, 1000, 3000, 10000]));
    return random() < 0.3
      ? [['price_to', to]]
      : [
          ['price_from', from || 100],
          ['price_to', to],
        ];
  };
  const fandomOrCharacter = (): [string, number][] => {
    if (random() < 0.5) return [['fandom_id', pick(fandoms)]];
    const character = pick(characters);
    return random() < 0.2
      ? [
          ['fandom_id', character.fandom_id],
          ['without_character', 1],
        ]
      : [
          ['fandom_id', character.fandom_id],
          ['character_id', character.id],
        ];
  };
  const attribute = (): string => {
    const entry = pick(items);
    if (entry.view === 'input' && entry.num_value !== null)
      return JSON.stringify([{ filterId: entry.filter, item: entry.num_value, field: 'start' }]);
    return JSON.stringify([{ filterId: entry.filter, item: entry.item }]);
  };

  /** Adds the pairs whose keys are not there yet (a parameter given twice is refused). */
  const add = (pairs: [string, string | number][], more: [string, string | number][]) => {
    for (const pair of more) if (!pairs.some(([key]) => key === pair[0])) pairs.push(pair);
  };
  const saleCatalog = (): string => {
    const pairs: [string, string | number][] = [['page', page()]];
    pairs.push(['cat_id', random() < 0.3 ? pick(roots) : random() < 0.5 ? pick(leaves) : 0]);
    const extras = Math.floor(random() * 3) + (fresh ? 1 : 0);
    for (let n = 0; n < extras; n++) {
      const kind = pick(['search', 'city', 'fandom', 'price', 'switch', 'attribute']);
      if (kind === 'search') add(pairs, [['search', search()]]);
      if (kind === 'city') add(pairs, [['city_id', pick(cities)]]);
      if (kind === 'fandom') add(pairs, fandomOrCharacter());
      if (kind === 'price') add(pairs, price());
      if (kind === 'switch') add(pairs, [[pick(['delivery_status', 'urgently', 'condition_new_status', 'condition_brand_status']), 1]]);
      if (kind === 'attribute') add(pairs, [['filters', attribute()]]);
    }
    return `/api/catalog/ads?${query(pairs)}`;
  };
  const wantedCatalog = (): string => {
    const pairs: [string, string | number][] = [
      ['page', page()],
      ['output', 20],
    ];
    const extras = Math.floor(random() * 3) + (fresh ? 1 : 0);
    for (let n = 0; n < extras; n++) {
      const kind = pick(['search', 'city', 'fandom', 'price', 'delivery']);
      if (kind === 'search') add(pairs, [['search', search()]]);
      if (kind === 'city') add(pairs, [['city_id', pick(cities)]]);
      if (kind === 'fandom') add(pairs, fandomOrCharacter());
      if (kind === 'price') add(pairs, price());
      if (kind === 'delivery') add(pairs, [['delivery_status', 1]]);
    }
    return `/api/ads/search?${query(pairs)}`;
  };
  const draws: [number, () => string][] = fresh
    ? [
        [0.65, saleCatalog],
        [0.35, wantedCatalog],
      ]
    : [
        [0.5, saleCatalog],
        [0.25, wantedCatalog],
        [
          0.1,
          () =>
            `/api/ads/all?${query([
              ['page', page()],
              ['output', 10],
              ['fresh', 'true'],
            ])}`,
        ],
        [0.04, () => `/api/fandoms${random() < 0.5 ? '' : `?search=${encodeURIComponent(pick(['шерлок', 'alice', 'мифология', 'a']))}`}`],
        [0.05, () => `/api/fandoms/characters?fandom_id=${pick(fandoms)}`],
        [
          0.04,
          () =>
            `/api/profile/ads?${query([...auth, ['sorting', pick(['active', 'moderation', 'expired', 'sold', 'waiting_payment', 'archive'])], ['type', pick(['sale', 'search'])], ['page', 1 + Math.floor(random() * 3)]])}`,
        ],
        [0.02, () => `/api/profile/favorites?${query(auth)}`],
      ];
  const mix = new Set<string>();
  while (mix.size < size) {
    let r = random();
    const draw = draws.find(([weight]) => (r -= weight) < 0) ?? draws[0];
    mix.add(draw[1]());
  }
  return [...mix];
}

// --------------------------------------------------------------------- writes

interface Write {
  path: string;
  body: string;
}

/**
 * `count` writes through the API by the owners of some public sale ads, in the order they are
 * to be sent: half of them edits of an ad (a new price, the rest as it was), a quarter status
 * changes (withdrawn, then active again), a quarter new ads like one of them.
 */
function buildWrites(db: Database.Database, count: number): Write[] {
  const random = seededRandom(17);
  const ads = db
    .prepare(
      `SELECT a.id, a.user_id, a.category_id, a.title, a.text, a.price, a.city_id, a.delivery, a.fandom_id, a.character_id
       FROM sale_ads a WHERE a.status = 1 AND a.deleted_at IS NULL AND a.city_id IS NOT NULL AND a.id % 101 = 7 LIMIT 300`,
    )
    .all() as {
    id: number;
    user_id: number;
    category_id: number;
    title: string;
    text: string;
    price: number;
    city_id: number;
    delivery: number;
    fandom_id: number | null;
    character_id: number | null;
  }[];
  const sessions = new Map<number, [string, string | number][]>();
  const sessionOf = (userId: number) => {
    let pairs = sessions.get(userId);
    if (!pairs) {
      pairs = [
        ['token', issueSession(db, userId)],
        ['user_id', userId],
      ];
      sessions.set(userId, pairs);
      // A photo of its own for the owner's new ads (an upload may be taken again).
      db.prepare(
        "INSERT OR IGNORE INTO uploads (user_id, purpose, name, path, created_at, used_at) VALUES (?, 'createAd', ?, '/media/demo/photo-1-1.png', ?, ?)",
      ).run(userId, `bench-${userId}.png`, Date.now(), Date.now());
    }
    return pairs;
  };
  const attributes = db.prepare('SELECT filter_id AS filterId, item_id AS item FROM ad_attributes WHERE sale_ad_id = ?');
  const media = db.prepare("SELECT name, 'image' AS type FROM ad_media WHERE sale_ad_id = ? ORDER BY position");
  const fields = (ad: (typeof ads)[number], photos: unknown[]): [string, string | number][] => [
    ...sessionOf(ad.user_id),
    ['category_id', ad.category_id],
    ['title', ad.title],
    ['text', ad.text || ad.title],
    ['geo_city_id', ad.city_id],
    ['fandom_id', ad.fandom_id ?? ''],
    ['character_id', ad.character_id ?? ''],
    ['delivery_shipping_status', ad.delivery],
    ['filters', JSON.stringify(attributes.all(ad.id))],
    ['media', JSON.stringify(photos)],
    ['contact_name', 'Покупатель'],
  ];
  const withdrawn = new Set<number>();
  const writes: Write[] = [];
  for (let n = 0; n < count; n++) {
    const ad = ads[Math.floor(random() * ads.length)];
    const r = random();
    if (r < 0.5) {
      const price = 100 * (1 + Math.floor(random() * 200));
      writes.push({ path: '/api/ad/update', body: query([...fields(ad, media.all(ad.id)), ['price', price], ['ad_id', ad.id]]) });
    } else if (r < 0.75) {
      const status = withdrawn.has(ad.id) ? 1 : 3;
      if (status === 3) withdrawn.add(ad.id);
      else withdrawn.delete(ad.id);
      writes.push({ path: '/api/ad/card/change-status', body: query([...sessionOf(ad.user_id), ['id', ad.id], ['status', status]]) });
    } else {
      const photos = [{ name: `bench-${ad.user_id}.png`, type: 'image' }];
      writes.push({ path: '/api/ad/create', body: query([...fields(ad, photos), ['price', ad.price]]) });
    }
  }
  return writes;
}

interface WriteResult {
  writes: number;
  failed: number;
  p50Ms: number;
  p99Ms: number;
  firstFailure?: string;
}

/**
 * Sends `writes` in order at `rate` a second for `seconds` from a thread of its own, so that
 * the load generator of this one does not delay them, and times each answer.
 */
function runWriter(base: string, apiKey: string, writes: readonly Write[], rate: number, seconds: number): Promise<WriteResult> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { base, apiKey, writes, rate, seconds } = workerData;
    const times = [];
    const failures = [];
    (async () => {
      const started = performance.now();
      const sent = [];
      for (let n = 0; n < Math.round(rate * seconds); n++) {
        const wait = started + (n * 1000) / rate - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const write = writes[n % writes.length];
        sent.push((async () => {
          const at = performance.now();
          try {
            const answer = await fetch(base + write.path, { method: 'POST', headers: { 'x-api-key': apiKey, 'content-type': 'application/x-www-form-urlencoded' }, body: write.body });
            const json = await answer.json();
            times.push(performance.now() - at);
            if (answer.status !== 200 || json.status !== true) failures.push(write.path + ': ' + JSON.stringify(json).slice(0, 200));
          } catch (error) {
            failures.push(write.path + ': ' + String(error));
          }
        })());
      }
      await Promise.all(sent);
      parentPort.postMessage({ times, failures });
    })();`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { base, apiKey, writes, rate, seconds } });
    worker.once('error', reject);
    worker.once('message', ({ times, failures }: { times: number[]; failures: string[] }) => {
      void worker.terminate();
      const sorted = [...times].sort((x, y) => x - y);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      resolve({ writes: Math.round(rate * seconds), failed: failures.length, p50Ms: at(0.5), p99Ms: at(0.99), firstFailure: failures[0] });
    });
  });
}

// ----------------------------------------------------------------------- runs

interface Measured {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  /** The machine's load average (1 min) when it started. */
  load: number;
}

/**
 * `paths` for SECONDS: drawn at random (replayed), or in order, each once, going on where the
 * last load of `order` stopped (fresh; when all were sent they start again, counted).
 */
async function load(base: string, apiKey: string, paths: readonly string[], order?: { next: number }): Promise<Measured & { repeated: number }> {
  const random = seededRandom(11);
  let repeated = 0;
  const pathOf = (): string => {
    if (!order) return paths[Math.floor(random() * paths.length)];
    if (order.next >= paths.length) {
      order.next = 0;
      repeated++;
    }
    return paths[order.next++];
  };
  const started = loadavg()[0];
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'x-api-key': apiKey, accept: 'application/json' },
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: pathOf() }) }],
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    load: started,
    repeated,
  };
}

/** Reads each request once, checks its answer, and times it: the cold figures (nothing kept yet). */
async function firstReads(base: string, apiKey: string, paths: readonly string[]): Promise<{ p50Ms: number; p99Ms: number; maxMs: number }> {
  const times: number[] = [];
  for (const p of paths) {
    const started = performance.now();
    const answer = await fetch(base + p, { headers: { 'x-api-key': apiKey } });
    const json = (await answer.json()) as { status?: unknown; data?: unknown };
    times.push(performance.now() - started);
    if (answer.status !== 200 || json.status === false || !Array.isArray(json.data))
      throw new Error(`bad answer for ${p}: ${JSON.stringify(json).slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50Ms: at(0.5), p99Ms: at(0.99), maxMs: times[times.length - 1] };
}

/** A figure beside "/auth/token": two of each, alternated, and the medians. */
interface Compared {
  name: string;
  auth: Measured[];
  list: Measured[];
  share: number;
  /** The list figures' medians. */
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  repeated: number;
  writes?: WriteResult[];
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function compared(
  name: string,
  authPath: string,
  server: Running,
  run: () => Promise<Measured & { repeated: number; writes?: WriteResult }>,
): Promise<Compared> {
  const auth: Measured[] = [];
  const list: (Measured & { repeated: number; writes?: WriteResult })[] = [];
  for (let sample = 0; sample < 2; sample++) {
    auth.push(await load(server.base, server.apiKey, [authPath]));
    list.push(await run());
  }
  const rps = median(list.map((m) => m.requestsPerSecond));
  const result: Compared = {
    name,
    auth,
    list,
    share: rps / median(auth.map((m) => m.requestsPerSecond)),
    requestsPerSecond: rps,
    p50Ms: median(list.map((m) => m.p50Ms)),
    p99Ms: median(list.map((m) => m.p99Ms)),
    errors: list.reduce((sum, m) => sum + m.errors, 0),
    repeated: list.reduce((sum, m) => sum + m.repeated, 0),
    writes: list.flatMap((m) => (m.writes ? [m.writes] : [])),
  };
  printCompared(result);
  return result;
}

function printCompared(c: Compared): void {
  const figure = (m: Measured) =>
    `${m.requestsPerSecond.toFixed(0).padStart(6)} req/s p50 ${m.p50Ms.toFixed(1).padStart(5)} p99 ${m.p99Ms.toFixed(1).padStart(5)} ms (load ${m.load.toFixed(1)})`;
  console.log(`  ${c.name}`);
  c.auth.forEach((auth, n) => console.log(`    /auth/token ${figure(auth)}    list ${figure(c.list[n])}`));
  console.log(
    `    median: ${c.requestsPerSecond.toFixed(0)} req/s, p50 ${c.p50Ms.toFixed(1)} ms, p99 ${c.p99Ms.toFixed(1)} ms, ${c.share.toFixed(2)} x /auth/token` +
      `${c.errors ? `, ${c.errors} errors` : ''}${c.repeated ? `, all sent and started again ${c.repeated} times` : ''}`,
  );
  for (const w of c.writes ?? []) {
    console.log(
      `    writes: ${w.writes} sent, p50 ${w.p50Ms.toFixed(1)} ms, p99 ${w.p99Ms.toFixed(1)} ms${w.failed ? `, ${w.failed} failed (${w.firstFailure})` : ''}`,
    );
  }
}

interface CatalogueRun {
  saleAds: number;
  distinctRequests: number;
  cold: { p50Ms: number; p99Ms: number; maxMs: number };
  replayed: Compared;
  /** The replayed mix's requests with a search text, on their own. */
  search: { distinctRequests: number; cold: { p50Ms: number; p99Ms: number; maxMs: number }; load: Compared };
  fresh?: Compared;
  written?: Record<number, Compared>;
}

async function runCatalogue(ads: number | null): Promise<CatalogueRun> {
  const dir = seededCatalogue(ads);
  const db = new Database(path.join(dir, 'kolvira.db'));
  const auth = session(db);
  const mix = buildMix(db, auth, MIX_SIZE);
  const grown = ads !== null;
  const fresh = grown ? buildMix(db, auth, FRESH_SIZE, true) : [];
  const writes = grown ? buildWrites(db, 2 * SECONDS * WRITE_RATES.reduce((sum, rate) => sum + rate, 0)) : [];
  const saleAds = (db.prepare('SELECT COUNT(*) AS n FROM sale_ads').get() as { n: number }).n;
  db.close();

  const searches = mix.filter((p) => /[?&]search=/.test(p) && !p.startsWith('/api/fandoms'));
  const server = await startServer(dir);
  const authPath = `/api/auth/token?${query(auth)}`;
  try {
    console.log(`\n${saleAds.toLocaleString('en')} sale ads, ${CONNECTIONS} connections x ${SECONDS} s`);
    const searchCold = await firstReads(server.base, server.apiKey, searches);
    console.log(
      `  first reads of the searches: p50 ${searchCold.p50Ms.toFixed(1)} ms, p99 ${searchCold.p99Ms.toFixed(1)} ms, max ${searchCold.maxMs.toFixed(1)} ms`,
    );
    const cold = await firstReads(server.base, server.apiKey, mix);
    console.log(
      `  first reads of the replayed mix: p50 ${cold.p50Ms.toFixed(1)} ms, p99 ${cold.p99Ms.toFixed(1)} ms, max ${cold.maxMs.toFixed(1)} ms`,
    );
    const replayed = await compared(`replayed mix (${mix.length} different requests)`, authPath, server, () => load(server.base, server.apiKey, mix));
    const searchLoad = await compared(`the replayed mix's searches alone (${searches.length} different requests)`, authPath, server, () =>
      load(server.base, server.apiKey, searches),
    );
    const search = { distinctRequests: searches.length, cold: searchCold, load: searchLoad };
    if (!grown) return { saleAds, distinctRequests: mix.length, cold, replayed, search };

    const order = { next: 0 };
    const freshRun = await compared(`fresh mix (${fresh.length.toLocaleString('en')} different requests, each sent once)`, authPath, server, () =>
      load(server.base, server.apiKey, fresh, order),
    );
    // What the fresh mix answered is what the lists give: a sample read again and checked.
    await firstReads(
      server.base,
      server.apiKey,
      fresh.filter((_, n) => n % 200 === 0),
    );

    const written: Record<number, Compared> = {};
    let sent = 0;
    for (const rate of WRITE_RATES) {
      written[rate] = await compared(`replayed mix while ${rate} writes a second change the catalogue`, authPath, server, async () => {
        const from = sent;
        sent += rate * SECONDS;
        const [measured, writeResult] = await Promise.all([
          load(server.base, server.apiKey, mix),
          runWriter(server.base, server.apiKey, writes.slice(from, from + rate * SECONDS), rate, SECONDS),
        ]);
        return { ...measured, writes: writeResult };
      });
    }
    return { saleAds, distinctRequests: mix.length, cold, replayed, search, fresh: freshRun, written };
  } finally {
    await stopServer(server);
  }
}

async function main(): Promise<void> {
  const runs: CatalogueRun[] = [];
  for (const ads of [null, GROWN_ADS]) runs.push(await runCatalogue(ads));
  const [demo, grown] = runs;
  // Cost of a replayed request in units of an "/auth/token" request of the same run, so that
  // the machine's load at the time cancels out.
  const growth = demo.replayed.share / grown.replayed.share;
  const at = `at ${grown.saleAds.toLocaleString('en')} ads`;
  console.log(
    `\ncost of a replayed request, ${grown.saleAds.toLocaleString('en')} vs ${demo.saleAds.toLocaleString('en')} ads: ${growth.toFixed(2)}x (target <= ${TARGETS.growth}x)`,
  );
  const writeP99 = Math.max(...Object.values(grown.written ?? {}).flatMap((c) => (c.writes ?? []).map((w) => w.p99Ms)));
  const verdicts: [string, boolean][] = [
    [`replayed mix >= ${TARGETS.mixShareOfAuth} x /auth/token ${at}`, grown.replayed.share >= TARGETS.mixShareOfAuth],
    [`replayed mix p99 <= ${TARGETS.p99Ms} ms ${at}`, grown.replayed.p99Ms <= TARGETS.p99Ms],
    [`searches p99 <= ${TARGETS.p99Ms} ms ${at}`, grown.search.load.p99Ms <= TARGETS.p99Ms],
    [`fresh mix >= ${TARGETS.freshShareOfAuth} x /auth/token ${at}`, (grown.fresh?.share ?? 0) >= TARGETS.freshShareOfAuth],
    [`fresh mix p99 <= ${TARGETS.p99Ms} ms ${at}`, (grown.fresh?.p99Ms ?? Infinity) <= TARGETS.p99Ms],
    ...WRITE_RATES.flatMap((rate): [string, boolean][] => [
      [
        `replayed mix at ${rate} writes/s >= ${TARGETS.writtenShareOfAuth[rate]} x /auth/token ${at}`,
        (grown.written?.[rate].share ?? 0) >= TARGETS.writtenShareOfAuth[rate],
      ],
      [`replayed mix at ${rate} writes/s p99 <= ${TARGETS.p99Ms} ms ${at}`, (grown.written?.[rate].p99Ms ?? Infinity) <= TARGETS.p99Ms],
    ]),
    [`a write's p99 <= ${TARGETS.writeP99Ms} ms ${at}`, writeP99 <= TARGETS.writeP99Ms],
    [`growth <= ${TARGETS.growth}x`, growth <= TARGETS.growth],
  ];
  for (const [name, met] of verdicts) console.log(`  ${met ? 'met    ' : 'NOT MET'} ${name}`);

  const out = path.join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'server_scale.json'), `${JSON.stringify({ runs, growth, targets: TARGETS }, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
