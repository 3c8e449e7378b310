/**
 * The application factory. `buildApp(config)` is async: it opens (and
 * migrates) the database, registers every plugin and resolves with the
 * Fastify instance, not yet listening (call `listen` or `inject`). Closing the
 * instance closes the database.
 */
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { ServerConfig } from './config';
import { vkOauthSite } from './auth/vk_oauth';
import { closeDatabase, type Db, openDatabase } from './db/database';
import { type ListReaders, openListReaders } from './db/list_readers';
import { apiNotFound, API_PREFIX, handleError, handleFrameworkError, isApiPath, urlPath } from './http/errors';
import { scheduleHousekeeping } from './housekeeping';
import { apiPlugin } from './routes/api';
import { registerSite, siteNotFound } from './routes/site';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database (closed with the app). */
    db: Db;
    /** The settings the app was built with. */
    config: ServerConfig;
    /** Where the public ad lists are read (reader threads, or `db`). */
    lists: ListReaders;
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

/**
 * Security headers of every answer (the web build, "/rules", "/privacy-policy",
 * the VK pages, media, the API). The policy is what the web build needs: its
 * scripts from this site only, styles inline too (React Native Web writes
 * them at run time, and the text pages carry theirs), images and API calls
 * here or at the public address, never inside another site's frame.
 */
function securityHeaders(config: ServerConfig) {
  const publicOrigin = new URL(config.publicUrl).origin;
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', 'data:', publicOrigin],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // Media is public: an image may be shown by another origin (a link preview, a mail).
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' as const },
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
  const lists = openListReaders(db, config.dbPath, config.listReaders);
  app.addHook('onClose', async () => {
    await lists.close();
    closeDatabase(db);
  });

  try {
    if (options.onRoute) app.addHook('onRoute', options.onRoute);
    app.decorate('db', db);
    app.decorate('config', config);
    app.decorate('lists', lists);
    app.setErrorHandler(handleError);
    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url)) apiNotFound(request, reply, config.apiKey);
      else siteNotFound(request, reply, config);
    });

    await app.register(helmet, securityHeaders(config));
    // Answers of 1 KB and more go out brotli- or gzip-compressed when the client takes them (the
    // JSON lists, the ad page); the web build's files come precompressed and are left as they are.
    await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
    await app.register(formbody);
    await app.register(apiPlugin, { prefix: API_PREFIX });
    await app.register(vkOauthSite);
    await registerSite(app, config);
    scheduleHousekeeping(app);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
