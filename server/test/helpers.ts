/** Shared test helpers: a real server on 127.0.0.1 with a temporary database. */
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { disposeTestConfig, testConfig, type ServerConfig, type TestServerConfig } from '../src/config';
import type { Db } from '../src/db/database';
import { issueSession } from '../src/db/sessions';
import { createUser, type User } from '../src/db/users';
import { encodePng } from '../src/seed/demo_images';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

export interface Running {
  app: FastifyInstance;
  config: TestServerConfig;
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** A request to the server; `apiKey: true` (default for /api paths) sends the right key. */
  request(path: string, init?: RequestInit & { apiKey?: boolean | string }): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Builds and starts the app. `prepare` runs before listening (add test-only
 * routes there).
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions & { prepare?: (app: FastifyInstance) => void | Promise<void> } = {},
): Promise<Running> {
  const config = testConfig(overrides);
  let app: FastifyInstance;
  try {
    app = await buildApp(config, options);
  } catch (error) {
    disposeTestConfig(config);
    throw error;
  }
  await options.prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    config,
    base,
    async request(path, init = {}) {
      const { apiKey, ...rest } = init;
      const headers = new Headers(rest.headers);
      const key = apiKey ?? path.startsWith('/api');
      if (key === true) headers.set('X-Api-Key', config.apiKey);
      else if (typeof key === 'string') headers.set('X-Api-Key', key);
      const response = await fetch(base + path, { ...rest, headers });
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, headers: response.headers, text, json };
    },
    async close() {
      await app.close();
      disposeTestConfig(config);
    },
  };
}

/** application/x-www-form-urlencoded body of `fields`, in order. */
export function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** A new account with a live session, as a signed-in app holds it. */
export interface Person {
  user: User;
  token: string;
}

/** Creates an account named `name` (a fresh e-mail each time) and signs it in. */
export function signedInPerson(db: Db, name: string): Person {
  const user = createUser(db, { email: `${name}-${Math.random().toString(36).slice(2)}@test.ru`, name });
  return { user, token: issueSession(db, user.id) };
}

/** The session fields every session call carries. */
export function identity(p: Person): Record<string, string> {
  return { token: p.token, user_id: String(p.user.id) };
}

/** A real picture, the smallest kind: uploads are decoded, so a bare signature is no longer taken for one. */
export const TINY_PNG = encodePng(2, 2, () => [200, 120, 40]);
