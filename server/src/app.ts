/**
 * The application factory. `buildApp(config)` is async: it opens (and
 * migrates) the database, registers every plugin and resolves with the
 * Fastify instance, not yet listening (call `listen` or `inject`). Closing the
 * instance closes the database.
 */
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { ServerConfig } from './config';
import { vkOauthSite } from './auth/vk_oauth';
import { type Db, openDatabase } from './db/database';
import { apiNotFound, API_PREFIX, handleError, handleFrameworkError, isApiPath, urlPath } from './http/errors';
import { apiPlugin } from './routes/api';
import { registerSite, siteNotFound } from './routes/site';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database (closed with the app). */
    db: Db;
    /** The settings the app was built with. */
    config: ServerConfig;
  }
}

/** Largest request body by default; an upload route may raise its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  /** Where log lines go when `config.logLevel` is not 'silent' (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** Called with every route as it is registered (the route-listing test). */
  onRoute?: (route: RouteOptions) => void;
}

function loggerOptions(config: ServerConfig, options: BuildOptions): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Requests are logged by path only: the query of a GET carries "token".
    // Headers (X-Api-Key) and bodies (passwords) are never logged.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: urlPath(req.url), ip: req.ip }),
    },
  };
}

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(config.dbPath);
  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: loggerOptions(config, options),
      bodyLimit: DEFAULT_BODY_LIMIT,
      frameworkErrors: handleFrameworkError(config.apiKey),
    });
  } catch (error) {
    db.close();
    throw error;
  }
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    if (options.onRoute) app.addHook('onRoute', options.onRoute);
    app.decorate('db', db);
    app.decorate('config', config);
    app.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
    });
    app.setErrorHandler(handleError);
    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url)) apiNotFound(request, reply, config.apiKey);
      else siteNotFound(request, reply, config);
    });

    await app.register(formbody);
    await app.register(apiPlugin, { prefix: API_PREFIX });
    await app.register(vkOauthSite);
    await registerSite(app, config);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
