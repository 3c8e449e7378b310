/**
 * Every API route registered is either listed in PUBLIC_ROUTES or refuses a
 * call without a live session of its own user. The routes come from the
 * running app, so a route added later is checked without touching this file.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { issueSession } from '../src/db/sessions';
import { createUser } from '../src/db/users';
import { authFail, ok } from '../src/http/envelope';
import { API_PREFIX } from '../src/http/errors';
import { PUBLIC_ROUTES } from '../src/routes/api';
import { form, startServer, type Running } from './helpers';

interface ListedServer {
  server: Running;
  /** "METHOD /path" of every API route, the path below "/api". */
  routes: string[];
  /** The routes that declare no schema for their parameters (query of a GET, body of a POST). */
  withoutSchema: string[];
}

async function startListed(prepare?: (app: Running['app']) => void): Promise<ListedServer> {
  const routes: string[] = [];
  const withoutSchema: string[] = [];
  const onRoute = (route: RouteOptions) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    for (const method of [route.method].flat()) {
      // HEAD routes are Fastify's twins of the GET routes, behind the same hooks.
      if (method === 'HEAD') continue;
      const name = `${method} ${route.url.slice(API_PREFIX.length)}`;
      routes.push(name);
      if (!(method === 'GET' ? route.schema?.querystring : route.schema?.body)) withoutSchema.push(name);
    }
  };
  const server = await startServer({}, { onRoute, prepare });
  return { server, routes, withoutSchema };
}

/** The calls of a route with each kind of bad session. */
function badSessions(server: Running): { name: string; fields: Record<string, string> }[] {
  const db = server.app.db;
  const owner = createUser(db, { email: `owner${Math.random()}@test.ru`, name: 'Владелец' });
  const other = createUser(db, { email: `other${Math.random()}@test.ru`, name: 'Другой' });
  const live = issueSession(db, owner.id);
  const expired = issueSession(db, owner.id, null, { now: Date.now() - 2000, ttlMs: 1000 });
  return [
    { name: 'missing', fields: {} },
    { name: 'foreign', fields: { token: live, user_id: String(other.id) } },
    { name: 'expired', fields: { token: expired, user_id: String(owner.id) } },
  ];
}

/** The routes (outside PUBLIC_ROUTES) that answer something other than `authFail()` to a bad session. */
async function unguarded(listed: ListedServer): Promise<string[]> {
  const { server, routes } = listed;
  const sessions = badSessions(server);
  const found: string[] = [];
  for (const route of routes) {
    if (PUBLIC_ROUTES.includes(route)) continue;
    const [method, path] = route.split(' ');
    for (const { name, fields } of sessions) {
      const query = new URLSearchParams(fields).toString();
      const answer =
        method === 'GET'
          ? await server.request(`${API_PREFIX}${path}${query ? `?${query}` : ''}`)
          : await server.request(`${API_PREFIX}${path}`, { ...form(fields), method });
      if (answer.status !== 200 || JSON.stringify(answer.json) !== JSON.stringify(authFail())) {
        found.push(`${route} (${name} session)`);
      }
    }
  }
  return found;
}

describe('session guard on every route', () => {
  let listed: ListedServer;
  before(async () => {
    listed = await startListed();
  });
  after(() => listed.server.close());

  test('every route outside the public list refuses a missing, a foreign and an expired session', async () => {
    const guarded = listed.routes.filter((route) => !PUBLIC_ROUTES.includes(route));
    assert.ok(guarded.length > 10, `too few session routes found: ${guarded.join(', ')}`);
    assert.deepEqual(await unguarded(listed), [], 'routes that serve a bad session: list them in PUBLIC_ROUTES or register them as session routes');
  });

  test('every route declares the schema of its parameters', () => {
    assert.deepEqual(listed.withoutSchema, [], 'give these routes a schema (http/schemas.ts)');
  });

  test('every public route in the list exists', () => {
    assert.deepEqual(
      PUBLIC_ROUTES.filter((route) => !listed.routes.includes(route)),
      [],
    );
  });
});

describe('a route that forgets the guard', () => {
  test('is reported by the route check', async () => {
    const leaky = await startListed((app) => {
      app.register(
        async (api) => {
          api.get('/profile/secret', async () => ok({ data: 'secret' }));
        },
        { prefix: API_PREFIX },
      );
    });
    try {
      assert.deepEqual(await unguarded(leaky), [
        'GET /profile/secret (missing session)',
        'GET /profile/secret (foreign session)',
        'GET /profile/secret (expired session)',
      ]);
    } finally {
      await leaky.server.close();
    }
  });
});
