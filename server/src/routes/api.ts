/**
 * The API: everything under "/api". Checks "X-Api-Key" on every request, then
 * hands over to one module per domain.
 *
 * Adding a domain: write routes/<domain>.ts exporting a `RouteModule`
 * (http/route_module.ts; a route module imports no other route module: what
 * two domains share lives in domain/, db/ or http/),
 *
 *   export const chatRoutes: RouteModule = {
 *     session: async (app) => {            // "token"/"user_id" checked before
 *       app.get('/chat/dialogues', { schema: query(SESSION) }, async (request) =>
 *         ok({ data: list(app.db, request.user.id) }));
 *     },
 *     public: async (app) => { ... },      // no session; list each path in PUBLIC_ROUTES
 *   };
 *
 * and add it to ROUTE_MODULES. Session routes run behind `requireSession`: a
 * bad or missing session is answered `authFail()` and the handler never runs;
 * in the handler `request.user` is the caller. A public route that shows more
 * to a signed-in caller takes `optionalUser(request)`. Parameters are read
 * with http/params.ts; a reader that throws `BadParam` is answered with its
 * message, no try/catch needed. Each route declares the fields it reads
 * (http/schemas.ts: `query` for a GET, `form` for a POST). A multipart route
 * declares `config.multipart` (http/multipart.ts). test/route_guard.test.ts proves that every route not
 * in PUBLIC_ROUTES refuses a missing, a foreign and an expired session, and
 * that every route has a schema.
 */
import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { checkApiKey } from '../http/api_key';
import { BadParam } from '../http/params';
import { registerMultipart } from '../http/multipart';
import type { RouteModule } from '../http/route_module';
import { requireSession } from '../http/session';
import { adCreateRoutes } from './ad_create';
import { adsRoutes } from './ads';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { chatRoutes } from './chat';
import { fandomsRoutes } from './fandoms';
import { profileRoutes } from './profile';
import { reservationRoutes } from './reservations';
import { sellerRoutes } from './sellers';
import { pushRoutes } from './push';
import { storageRoutes } from './storage';
import { updateRoutes } from './update';

export const ROUTE_MODULES: readonly RouteModule[] = [
  authRoutes,
  catalogRoutes,
  adsRoutes,
  fandomsRoutes,
  adCreateRoutes,
  profileRoutes,
  storageRoutes,
  chatRoutes,
  reservationRoutes,
  sellerRoutes,
  pushRoutes,
  updateRoutes,
];

/** Every API call answered without a session ("METHOD /path", the path below "/api"). */
export const PUBLIC_ROUTES: readonly string[] = [
  // Sign-in. "/auth/token" checks the session itself: its refusal has its own text.
  'GET /auth/token',
  'POST /auth',
  'POST /verify/send',
  'POST /registration',
  'POST /auth/recovery',
  'POST /recovery/edit/pass',
  'POST /auth/oauth/vk/complete',
  // Browsing.
  'GET /catalog/ads',
  'GET /ads/search',
  'GET /ads/all',
  'GET /settings/get',
  'GET /catalog/categories',
  'GET /filters/options',
  'GET /geo/search/combined',
  'GET /fandoms',
  'GET /fandoms/characters',
  'POST /ad/create/search-fandoms',
  'POST /ad/create/search-characters',
  // Ad pages: the session is optional.
  'GET /ad/card/get',
  'GET /ad/search/card/get',
  // Reservations: the request sheet reads the seller's answer window before any call.
  'GET /reservation/settings',
  // Another user's public profile: the session is optional ("subscribed").
  'GET /user/card/data',
  'GET /user/card/ads',
  'GET /reviews',
];

export const apiPlugin: FastifyPluginAsync = async (api) => {
  const apiKey = api.config.apiKey;

  api.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!checkApiKey(request, reply, apiKey)) return reply;
  });
  await registerMultipart(api);
  // Only the routes that set `config.rateLimit` (SIGNIN_RATE) are limited; a refusal is an envelope.
  await api.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new BadParam(`Слишком много попыток с этого адреса. Попробуйте через ${Math.max(1, Math.ceil(context.ttl / 60000))} мин.`),
  });

  for (const module of ROUTE_MODULES) {
    if (module.public) await api.register(module.public);
  }
  await api.register(async (session) => {
    session.addHook('preHandler', requireSession);
    for (const module of ROUTE_MODULES) {
      if (module.session) await session.register(module.session);
    }
  });
};
