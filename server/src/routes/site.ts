/**
 * The site outside "/api": the text pages, uploaded media under "/media/",
 * and (when `config.webRoot` is set) the client's web build at "/" with a
 * single-page-app fallback to its index.html.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { isApiPath, MESSAGES, urlPath } from '../http/errors';
import { MEDIA_PREFIX } from '../http/urls';
import { registerMediaCopies } from './media_copies';
import { registerAdPage } from './site_ad';
import { PRIVACY_HTML, RULES_HTML } from './site_pages';

function isMediaPath(url: string): boolean {
  return urlPath(url).startsWith(MEDIA_PREFIX);
}

/** A content hash in the name: "index-<32 hex>.js", "icon.<32 hex>@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Caching of a web build file: a hashed file never changes under its name, so it is kept for a
 * year; anything else (index.html, which names the current hashed files) is checked every time,
 * or a cached page could ask for bundles that a new build has removed.
 */
export function webCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Registers the site on the root instance (not encapsulated: the web build's
 * wildcard route and the reply's `sendFile` must live at the root).
 */
export async function registerSite(app: FastifyInstance, config: ServerConfig): Promise<void> {
  for (const [route, html] of [
    ['/rules', RULES_HTML],
    ['/privacy-policy', PRIVACY_HTML],
  ] as const) {
    app.get(route, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html));
  }

  registerAdPage(app, config);

  if (config.webRoot) {
    const webRoot = config.webRoot;
    if (!existsSync(webRoot) || !statSync(webRoot).isDirectory()) {
      throw new Error(`KOLVIRA_WEB_ROOT is not a folder: ${webRoot}`);
    }
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      // API and media paths never come from the web build; a miss there goes
      // to the not-found handler, which answers them properly.
      allowedPath: (pathName) => !isApiPath(pathName) && !isMediaPath(pathName),
      // The export writes a brotli and a gzip copy beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', webCacheControl(filePath));
      },
    });
  }

  registerMediaCopies(app, config);
  mkdirSync(config.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: !config.webRoot,
    index: false,
    list: false,
    redirect: false,
  });
}

/**
 * Not-found answer for site paths: with a web build, a GET that accepts HTML
 * (a browser navigating inside the single-page app) gets its index.html;
 * everything else a plain 404.
 */
export function siteNotFound(request: FastifyRequest, reply: FastifyReply, config: ServerConfig): void {
  const method = request.method.toUpperCase();
  const wantsHtml = (request.headers.accept ?? '').includes('text/html');
  if (config.webRoot && (method === 'GET' || method === 'HEAD') && wantsHtml && !isMediaPath(request.url)) {
    const index = path.join(config.webRoot, 'index.html');
    if (existsSync(index)) {
      void reply.header('cache-control', 'no-cache').sendFile('index.html', config.webRoot);
      return;
    }
  }
  void reply.code(404).type('text/plain; charset=utf-8').send(MESSAGES.notFoundPage);
}
