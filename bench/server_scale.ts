/**
 * The server at catalogue scale. Run from the repository root (also the last step of
 * `npm run bench`):
 *
 *   npx tsx bench/server_scale.ts                 (1,000,000 sale ads)
 *   KOLVIRA_BENCH_ADS=200000 npx tsx bench/server_scale.ts
 *
 * For the demo catalogue (3,000 sale ads) and for the grown one (N sale ads, N/10 wanted
 * ads, seeded once by `npm run seed -- --ads N` into the temp folder and kept there, keyed
 * by the seed and database sources): starts the server as a process of its own, reads every
 * request of the mix once (the first, cold answers: counts not yet kept), then puts 20
 * keep-alive connections on it for 10 s each, first "/auth/token", then a random mix of a
 * few hundred different list requests (categories, every filter kind, prices, cities,
 * fandoms, searches, pages 1-50, both catalogs, the home list, the fandom directory, the
 * user's own lists), then the mix's searches alone (their first reads are timed before the
 * rest of the mix). Prints requests per second, p50 and p99 of each, their ratio, and how
 * the cost of a mix request grows from the demo to N; writes bench/results/server_scale.json.
 * The machine is shared: figures move by some tens of percent between runs.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { seededRandom } from '../server/src/seed/demo_catalog';
import { issueSession } from '../server/src/testing';

const ROOT = path.resolve(__dirname, '..');
const SERVER = path.join(ROOT, 'server');
const TSX = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/cli.mjs');
const GROWN_ADS = Number(process.env.KOLVIRA_BENCH_ADS ?? 1_000_000);
const CONNECTIONS = 20;
const SECONDS = 10;
const MIX_SIZE = 300;

const TARGETS = { mixShareOfAuth: 0.5, p99Ms: 50, growth: 2 };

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

/** At least `size` different list requests drawn from the catalogue's own categories, cities, fandoms and filters. */
function buildMix(db: Database.Database, auth: [string, string | number][], size: number): string[] {
  const random = seededRandom(7);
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
    'фигурки', 'шерлока', 'постеры', 'артбук, дракула', 'значки', 'косплей', 'мориарти', 'кот', 'коллекционные фигурки',
    'винил', 'игры', 'саундтрек cd', 'алиса', 'sherlock', 'книги', 'ищу', 'куплю', 'парик', 'мини', 'к', 'фи', 'cd', 'фигурк',
  ];
  const page = () => 1 + Math.floor(random() * 50);
  const price = (): [string, number][] => {
    const from = pick([0, 300, 500, 1000, 2000, 5000]);
    const to = from + pick([500, 1000, 3000, 10000]);
    return random() < 0.3 ? [['price_to', to]] : [['price_from', from || 100], ['price_to', to]];
  };
  const fandomOrCharacter = (): [string, number][] => {
    if (random() < 0.5) return [['fandom_id', pick(fandoms)]];
    const character = pick(characters);
    return random() < 0.2 ? [['fandom_id', character.fandom_id], ['without_character', 1]] : [['fandom_id', character.fandom_id], ['character_id', character.id]];
  };
  const attribute = (): string => {
    const entry = pick(items);
    if (entry.view === 'input' && entry.num_value !== null) return JSON.stringify([{ filterId: entry.filter, item: entry.num_value, field: 'start' }]);
    return JSON.stringify([{ filterId: entry.filter, item: entry.item }]);
  };

  /** Adds the pairs whose keys are not there yet (a parameter given twice is refused). */
  const add = (pairs: [string, string | number][], more: [string, string | number][]) => {
    for (const pair of more) if (!pairs.some(([key]) => key === pair[0])) pairs.push(pair);
  };
  const saleCatalog = (): string => {
    const pairs: [string, string | number][] = [['page', page()]];
    pairs.push(['cat_id', random() < 0.3 ? pick(roots) : random() < 0.5 ? pick(leaves) : 0]);
    const extras = Math.floor(random() * 3);
    for (let n = 0; n < extras; n++) {
      const kind = pick(['search', 'city', 'fandom', 'price', 'switch', 'attribute']);
      if (kind === 'search') add(pairs, [['search', pick(words)]]);
      if (kind === 'city') add(pairs, [['city_id', pick(cities)]]);
      if (kind === 'fandom') add(pairs, fandomOrCharacter());
      if (kind === 'price') add(pairs, price());
      if (kind === 'switch') add(pairs, [[pick(['delivery_status', 'urgently', 'condition_new_status', 'condition_brand_status']), 1]]);
      if (kind === 'attribute') add(pairs, [['filters', attribute()]]);
    }
    return `/api/catalog/ads?${query(pairs)}`;
  };
  const wantedCatalog = (): string => {
    const pairs: [string, string | number][] = [['page', page()], ['output', 20]];
    const extras = Math.floor(random() * 3);
    for (let n = 0; n < extras; n++) {
      const kind = pick(['search', 'city', 'fandom', 'price', 'delivery']);
      if (kind === 'search') add(pairs, [['search', pick(words)]]);
      if (kind === 'city') add(pairs, [['city_id', pick(cities)]]);
      if (kind === 'fandom') add(pairs, fandomOrCharacter());
      if (kind === 'price') add(pairs, price());
      if (kind === 'delivery') add(pairs, [['delivery_status', 1]]);
    }
    return `/api/ads/search?${query(pairs)}`;
  };
  const draws: [number, () => string][] = [
    [0.5, saleCatalog],
    [0.25, wantedCatalog],
    [0.1, () => `/api/ads/all?${query([['page', page()], ['output', 10], ['fresh', 'true']])}`],
    [0.04, () => `/api/fandoms${random() < 0.5 ? '' : `?search=${encodeURIComponent(pick(['шерлок', 'alice', 'мифология', 'a']))}`}`],
    [0.05, () => `/api/fandoms/characters?fandom_id=${pick(fandoms)}`],
    [0.04, () => `/api/profile/ads?${query([...auth, ['sorting', pick(['active', 'moderation', 'expired', 'sold', 'waiting_payment', 'archive'])], ['type', pick(['sale', 'search'])], ['page', 1 + Math.floor(random() * 3)]])}`],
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

// ----------------------------------------------------------------------- runs

interface Measured {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

async function load(base: string, apiKey: string, paths: readonly string[]): Promise<Measured> {
  const random = seededRandom(11);
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'x-api-key': apiKey, accept: 'application/json' },
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: paths[Math.floor(random() * paths.length)] }),
      },
    ],
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Reads each request once, checks its answer, and times it: the cold figures (no count kept yet). */
async function firstReads(base: string, apiKey: string, paths: readonly string[]): Promise<{ p50Ms: number; p99Ms: number; maxMs: number }> {
  const times: number[] = [];
  for (const p of paths) {
    const started = performance.now();
    const answer = await fetch(base + p, { headers: { 'x-api-key': apiKey } });
    const json = (await answer.json()) as { status?: unknown; data?: unknown };
    times.push(performance.now() - started);
    if (answer.status !== 200 || json.status === false || !Array.isArray(json.data)) throw new Error(`bad answer for ${p}: ${JSON.stringify(json).slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50Ms: at(0.5), p99Ms: at(0.99), maxMs: times[times.length - 1] };
}

interface CatalogueRun {
  saleAds: number;
  distinctRequests: number;
  cold: { p50Ms: number; p99Ms: number; maxMs: number };
  authToken: Measured;
  mix: Measured;
  mixShareOfAuth: number;
  /** The mix's requests with a search text, on their own. */
  search: { distinctRequests: number; cold: { p50Ms: number; p99Ms: number; maxMs: number }; load: Measured };
}

async function runCatalogue(ads: number | null): Promise<CatalogueRun> {
  const dir = seededCatalogue(ads);
  const db = new Database(path.join(dir, 'kolvira.db'));
  const auth = session(db);
  const mix = buildMix(db, auth, MIX_SIZE);
  const saleAds = (db.prepare('SELECT COUNT(*) AS n FROM sale_ads').get() as { n: number }).n;
  db.close();

  const searches = mix.filter((p) => /[?&]search=/.test(p) && !p.startsWith('/api/fandoms'));
  const server = await startServer(dir);
  try {
    const searchCold = await firstReads(server.base, server.apiKey, searches);
    const cold = await firstReads(server.base, server.apiKey, mix);
    const authToken = await load(server.base, server.apiKey, [`/api/auth/token?${query(auth)}`]);
    const mixed = await load(server.base, server.apiKey, mix);
    const search = { distinctRequests: searches.length, cold: searchCold, load: await load(server.base, server.apiKey, searches) };
    return { saleAds, distinctRequests: mix.length, cold, authToken, mix: mixed, mixShareOfAuth: mixed.requestsPerSecond / authToken.requestsPerSecond, search };
  } finally {
    await stopServer(server);
  }
}

function line(name: string, m: Measured): string {
  return `  ${name.padEnd(12)} ${m.requestsPerSecond.toFixed(0).padStart(7)} req/s   p50 ${m.p50Ms.toFixed(1).padStart(5)} ms   p99 ${m.p99Ms.toFixed(1).padStart(5)} ms${m.errors ? `   ${m.errors} errors` : ''}`;
}

async function main(): Promise<void> {
  const runs: CatalogueRun[] = [];
  for (const ads of [null, GROWN_ADS]) {
    const run = await runCatalogue(ads);
    runs.push(run);
    console.log(`\n${run.saleAds.toLocaleString('en')} sale ads, ${run.distinctRequests} different requests, ${CONNECTIONS} connections x ${SECONDS} s`);
    console.log(`  first reads  p50 ${run.cold.p50Ms.toFixed(1)} ms, p99 ${run.cold.p99Ms.toFixed(1)} ms, max ${run.cold.maxMs.toFixed(1)} ms`);
    console.log(line('/auth/token', run.authToken));
    console.log(line('mix', run.mix));
    console.log(`  mix / auth   ${run.mixShareOfAuth.toFixed(2)} (target >= ${TARGETS.mixShareOfAuth})`);
    console.log(`  searches     ${run.search.distinctRequests} of the mix, first reads p50 ${run.search.cold.p50Ms.toFixed(1)} ms, p99 ${run.search.cold.p99Ms.toFixed(1)} ms`);
    console.log(line('searches', run.search.load));
  }
  const [demo, grown] = runs;
  // Cost of a mix request in units of an "/auth/token" request of the same run, so that the
  // machine's load at the time cancels out.
  const growth = demo.mixShareOfAuth / grown.mixShareOfAuth;
  console.log(`\ncost of a mix request, ${grown.saleAds.toLocaleString('en')} vs ${demo.saleAds.toLocaleString('en')} ads: ${growth.toFixed(2)}x (target <= ${TARGETS.growth}x)`);
  const verdicts = [
    [`mix >= ${TARGETS.mixShareOfAuth} x /auth/token at ${grown.saleAds.toLocaleString('en')} ads`, grown.mixShareOfAuth >= TARGETS.mixShareOfAuth],
    [`mix p99 <= ${TARGETS.p99Ms} ms at ${grown.saleAds.toLocaleString('en')} ads`, grown.mix.p99Ms <= TARGETS.p99Ms],
    [`searches p99 <= ${TARGETS.p99Ms} ms at ${grown.saleAds.toLocaleString('en')} ads`, grown.search.load.p99Ms <= TARGETS.p99Ms],
    [`growth <= ${TARGETS.growth}x`, growth <= TARGETS.growth],
  ] as const;
  for (const [name, met] of verdicts) console.log(`  ${met ? 'met    ' : 'NOT MET'} ${name}`);

  const out = path.join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'server_scale.json'), `${JSON.stringify({ runs, growth, targets: TARGETS }, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
