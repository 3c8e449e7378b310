/** What a route module hands to the API index (routes/api.ts), and what the modules share of its set-up. */
import type { FastifyPluginAsync } from 'fastify';

/** The routes of one domain: those anyone may call, and those that need a session. */
export interface RouteModule {
  public?: FastifyPluginAsync;
  session?: FastifyPluginAsync;
}

/** The limit per client address of the calls that check a password or send a code: `config: { rateLimit: signinRate(app) }`. */
export function signinRate(app: { config: { signinLimit: number } }): { max: number; timeWindow: number } {
  return { max: app.config.signinLimit, timeWindow: 60_000 };
}
