/**
 * GET /media/w480/<folder>/<name>: the card-sized copy of a stored photo,
 * made on first use and kept beside the originals (so that photos stored
 * before copies existed, and the demo pictures, have one too).
 */
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { MESSAGES } from '../http/errors';
import { CARD_COPIES } from '../http/urls';
import { makeCardCopy } from '../media/images';

/** Folders of the media whose photos have card copies. */
const FOLDERS = new Set(['ads', 'avatars', 'chat', 'demo']);
/** Names the server makes (and the demo pictures'): nothing else reaches the file system. */
const NAME = /^[A-Za-z0-9_-]{1,100}\.(?:jpg|jpeg|png|webp)$/;

export function registerMediaCopies(app: FastifyInstance, config: ServerConfig): void {
  app.get(`/media/${CARD_COPIES}/*`, async (request, reply) => {
    const parts = ((request.params as { '*'?: string })['*'] ?? '').split('/');
    const [folder, name] = parts;
    const source = parts.length === 2 && FOLDERS.has(folder) && NAME.test(name) ? path.join(config.mediaDir, folder, name) : null;
    if (!source || !existsSync(source)) return reply.code(404).type('text/plain; charset=utf-8').send(MESSAGES.notFoundPage);
    const copy = path.join(CARD_COPIES, folder, name);
    const target = path.join(config.mediaDir, copy);
    if (!existsSync(target)) {
      try {
        await makeCardCopy(source, target);
      } catch (error) {
        // A photo the decoder cannot take is shown as it is.
        request.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'card copy failed');
        return reply.sendFile(path.join(folder, name), config.mediaDir);
      }
    }
    return reply.sendFile(copy, config.mediaDir);
  });
}
