/**
 * Sign-in flood. Run from the repository root:
 *
 *   npx tsx bench/signin_flood.ts            (8 s of flood)
 *
 * The real server in-process on 127.0.0.1. 50 connections post wrong logins
 * for random e-mails as fast as they can (the per-address limit raised, as for
 * a flood from many addresses; from one address the limit refuses it at
 * once), while one client fetches an image and another signs in with the
 * right password. Prints the image and login times idle and under the flood,
 * and the hashing time of one password.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createCipheriv, randomBytes } from 'node:crypto';

import { buildApp, disposeTestConfig, hashPassword, testConfig } from '../server/src/testing';
import { createUser } from '../server/src/db/users';

const FLOOD_MS = Number(process.argv[2] ?? 8) * 1000;
const CONNECTIONS = 50;

function clientPass(text: string, key: string, iv: string): string {
  const inner = Buffer.from(Buffer.from(text, 'utf8').toString('base64'), 'latin1');
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(inner), cipher.final()]).toString('base64');
}

function stats(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (n=${sorted.length})`;
}

async function main(): Promise<void> {
  const config = testConfig({ signinLimit: 1_000_000 });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  mkdirSync(path.join(config.mediaDir, 'bench'), { recursive: true });
  writeFileSync(path.join(config.mediaDir, 'bench', 'photo.jpg'), randomBytes(200 * 1024));
  createUser(app.db, { email: 'real@bench.ru', name: 'Анна', passwordHash: await hashPassword('верный-пароль') });

  const headers = { 'x-api-key': config.apiKey, 'content-type': 'application/x-www-form-urlencoded' };
  const login = (email: string, password: string) =>
    fetch(`${base}/api/auth`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ login: email, pass: clientPass(password, config.aesKey, config.aesIv) }),
    }).then((r) => r.json());
  const timed = async (run: () => Promise<unknown>): Promise<number> => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  const image = () => fetch(`${base}/media/bench/photo.jpg`).then((r) => r.arrayBuffer());
  const realLogin = async () => {
    const answer = (await login('real@bench.ru', 'верный-пароль')) as { status: boolean };
    if (answer.status !== true) throw new Error('the real login failed');
  };

  const sample = async (until: number) => {
    const images: number[] = [];
    const logins: number[] = [];
    while (performance.now() < until) {
      images.push(await timed(image));
      logins.push(await timed(realLogin));
    }
    return { images, logins };
  };

  const idle = await sample(performance.now() + 2000);

  let stop = false;
  let refused = 0;
  let floodCalls = 0;
  const flooders = Array.from({ length: CONNECTIONS }, async () => {
    while (!stop) {
      const answer = (await login(`${randomBytes(6).toString('hex')}@flood.ru`, 'неверный')) as { answer?: string };
      floodCalls++;
      if (answer.answer?.includes('перегружен')) refused++;
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const flood = await sample(performance.now() + FLOOD_MS);
  stop = true;
  await Promise.all(flooders);

  const hashes: number[] = [];
  for (let i = 0; i < 10; i++) hashes.push(await timed(() => hashPassword(`пароль-${i}`)));

  console.log(`idle:  image ${stats(idle.images)}; real login ${stats(idle.logins)}`);
  console.log(`flood: image ${stats(flood.images)}; real login ${stats(flood.logins)}`);
  console.log(
    `flood: ${floodCalls} wrong logins in ${FLOOD_MS / 1000} s from ${CONNECTIONS} connections, ${refused} refused by the full hashing queue`,
  );
  console.log(`hashing one password (Argon2id, 19 MiB, t=2, p=1): ${stats(hashes)}`);
  await app.close();
  disposeTestConfig(config);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
