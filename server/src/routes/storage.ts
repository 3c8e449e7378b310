/**
 * POST /storage/save: one image sent as Base64 text in "asset", stored under a
 * server-made name in the media folder and recorded with its owner and
 * purpose ("action"). The answer's "name" is what the later call takes (the
 * avatar, an ad's "media", a chat message's "attach"); "link" is the file's
 * public address.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { recordUpload, type UploadPurpose, uploadsSince } from '../db/uploads';
import { fail, ok } from '../http/envelope';
import { handleError } from '../http/errors';
import { params } from '../http/params';
import { form, SESSION, SHORT, UNBOUNDED } from '../http/schemas';
import { absoluteUrl } from '../http/urls';
import type { RouteModule } from './api';
import { MEDIA_PREFIX } from './site';

/** Largest file accepted, decoded. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Request body limit of the route: the Base64 of the largest file, form-encoded
 * ("+" and "/" become three characters each, about 6 % on real images), with
 * room for the other fields. Larger bodies are refused before they are read.
 */
export const UPLOAD_BODY_LIMIT = 20 * 1024 * 1024;

/** Longest Base64 text that can decode to at most MAX_UPLOAD_BYTES. */
const MAX_ASSET_CHARS = 4 * Math.ceil(MAX_UPLOAD_BYTES / 3);

/** Where each purpose's files go, under the media folder. */
const FOLDERS: ReadonlyMap<string, { purpose: UploadPurpose; folder: string }> = new Map([
  ['userAvatar', { purpose: 'userAvatar', folder: 'avatars' }],
  ['createAd', { purpose: 'createAd', folder: 'ads' }],
  ['chatAttach', { purpose: 'chatAttach', folder: 'chat' }],
]);

/** Files one account may upload within an hour. */
export const UPLOADS_PER_HOUR = 100;
const HOUR_MS = 60 * 60 * 1000;

export const STORAGE_MESSAGES = {
  tooMany: 'Слишком много загрузок за час. Попробуйте позже.',
  unknownAction: 'Неизвестный тип загрузки',
  onlyImages: 'Можно загрузить только изображение',
  noFile: 'Файл не передан',
  badBase64: 'Файл повреждён: данные не в формате Base64',
  tooLarge: `Файл слишком большой: не более ${MAX_UPLOAD_BYTES / (1024 * 1024)} МБ`,
  notImage: 'Поддерживаются только изображения JPEG, PNG и WebP',
} as const;

export interface ImageType {
  mime: string;
  extension: string;
}

/** The image type by the file's first bytes (JPEG, PNG or WebP), or null for anything else. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  const starts = (signature: readonly number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: 'jpg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', extension: 'png' };
  // "RIFF" <size> "WEBP"
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { mime: 'image/webp', extension: 'webp' };
  return null;
}

/**
 * Standard Base64 (with its "=" padding) decoded, or null. Node's decoder skips
 * what it does not know, so only a text that encodes back to itself counts.
 */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/** A too-large body gets the upload's own message; everything else the app's usual answers. */
function uploadErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.statusCode === 413) {
    request.log.info({ code: error.code }, 'upload too large');
    void reply.code(200).send(fail(STORAGE_MESSAGES.tooLarge));
    return;
  }
  handleError(error, request, reply);
}

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const config = app.config;

  const saveOptions = {
    schema: form({ ...SESSION, action: SHORT, format_type: SHORT, asset: UNBOUNDED }),
    bodyLimit: UPLOAD_BODY_LIMIT,
    errorHandler: uploadErrorHandler,
  };
  app.post('/storage/save', saveOptions, async (request) => {
    const p = params(request);
    const user = request.user;
    if (uploadsSince(db, user.id, Date.now() - HOUR_MS) >= UPLOADS_PER_HOUR) return fail(STORAGE_MESSAGES.tooMany);

    const target = FOLDERS.get(p.action ?? '');
    if (!target) return fail(STORAGE_MESSAGES.unknownAction);
    if (target.purpose === 'createAd' && p.format_type !== undefined && p.format_type !== 'image') {
      return fail(STORAGE_MESSAGES.onlyImages);
    }

    const asset = p.asset ?? '';
    if (asset === '') return fail(STORAGE_MESSAGES.noFile);
    if (asset.length > MAX_ASSET_CHARS) return fail(STORAGE_MESSAGES.tooLarge);
    const bytes = decodeStrictBase64(asset);
    if (!bytes) return fail(STORAGE_MESSAGES.badBase64);
    if (bytes.length === 0) return fail(STORAGE_MESSAGES.noFile);
    if (bytes.length > MAX_UPLOAD_BYTES) return fail(STORAGE_MESSAGES.tooLarge);
    const type = sniffImage(bytes);
    if (!type) return fail(STORAGE_MESSAGES.notImage);

    // The name is ours alone: nothing the client sent reaches the file system.
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    const folder = path.join(config.mediaDir, target.folder);
    const file = path.join(folder, name);
    await mkdir(folder, { recursive: true });
    await writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
    // Counted again: the account's other uploads may have been recorded while this file was written.
    if (uploadsSince(db, user.id, Date.now() - HOUR_MS) >= UPLOADS_PER_HOUR) {
      await unlink(file).catch(() => undefined);
      return fail(STORAGE_MESSAGES.tooMany);
    }
    const sitePath = `${MEDIA_PREFIX}${target.folder}/${name}`;
    try {
      recordUpload(db, { userId: user.id, purpose: target.purpose, name, path: sitePath, mime: type.mime, size: bytes.length });
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return ok({ name, link: absoluteUrl(config, sitePath), type: 'image' });
  });
};

export const storageRoutes: RouteModule = { session: sessionRoutes };
