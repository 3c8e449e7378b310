/**
 * POST /storage/save: one image sent as Base64 text in "asset", stored under a
 * server-made name in the media folder and recorded with its owner and
 * purpose ("action"). The answer's "name" is what the later call takes (the
 * avatar, an ad's "media", a chat message's "attach"); "link" is the file's
 * public address.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, open, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { recordUpload, type UploadPurpose, uploadedBytesSince, uploadsSince } from '../db/uploads';
import { authFail, fail, ok } from '../http/envelope';
import { handleError } from '../http/errors';
import { MULTIPART_MESSAGES } from '../http/multipart';
import { params, type Params } from '../http/params';
import { form, SESSION, SHORT } from '../http/schemas';
import { sessionUser } from '../http/session';
import { readUploadForm, UploadRefused } from '../http/upload_form';
import { absoluteUrl, MEDIA_PREFIX } from '../http/urls';
import { type ImageFormat, storePhoto } from '../media/images';
import type { RouteModule } from '../http/route_module';

/**
 * Largest file accepted, decoded: what a phone's camera gives at JPEG quality
 * 85 with room to spare (a 50-megapixel photo is 15-30 MB). The upload is read
 * into a file as it arrives and stored scaled (media/images.ts), so the size
 * costs neither memory nor disk.
 */
export const MAX_UPLOAD_BYTES = 40 * 1024 * 1024;

/** Longest Base64 text that can decode to at most MAX_UPLOAD_BYTES. */
const MAX_ASSET_CHARS = 4 * Math.ceil(MAX_UPLOAD_BYTES / 3);

/** A body surely larger than any accepted upload (the Base64 of the largest file, form-escaped). */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_ASSET_CHARS * 1.1);

/** Where each purpose's files go, under the media folder. */
const FOLDERS: ReadonlyMap<string, { purpose: UploadPurpose; folder: string }> = new Map([
  ['userAvatar', { purpose: 'userAvatar', folder: 'avatars' }],
  ['createAd', { purpose: 'createAd', folder: 'ads' }],
  ['chatAttach', { purpose: 'chatAttach', folder: 'chat' }],
]);

/** Files one account may upload within an hour. */
export const UPLOADS_PER_HOUR = 100;
/** What one account may store in a day: far more than anybody publishing ads or chatting needs. */
export const UPLOAD_BYTES_PER_DAY = 500 * 1024 * 1024;
/** Uploads of one account read at once, and of everybody. */
export const UPLOADS_IN_FLIGHT_PER_ACCOUNT = 3;
export const UPLOADS_IN_FLIGHT = 24;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Folder of uploads being received, inside the media folder but never served (a dot folder). */
export const INCOMING_FOLDER = '.incoming';

export const STORAGE_MESSAGES = {
  tooMany: 'Слишком много загрузок за час. Попробуйте позже.',
  dailyQuota: 'Достигнут дневной объём загрузок. Попробуйте завтра.',
  busyAccount: 'Дождитесь окончания других загрузок',
  busyServer: 'Сервер сейчас принимает много файлов. Попробуйте через минуту.',
  unknownAction: 'Неизвестный тип загрузки',
  onlyImages: 'Можно загрузить только изображение',
  noFile: 'Файл не передан',
  badBase64: 'Файл повреждён: данные не в формате Base64',
  tooLarge: `Файл слишком большой: не более ${MAX_UPLOAD_BYTES / (1024 * 1024)} МБ`,
  notImage: 'Поддерживаются только изображения JPEG, PNG и WebP',
  truncated: 'Файл пришёл не полностью. Попробуйте отправить ещё раз',
} as const;

export interface ImageType {
  mime: string;
  extension: string;
  format: ImageFormat;
}

/** The image type by the file's first bytes (JPEG, PNG or WebP), or null for anything else. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  const starts = (signature: readonly number[], at = 0) => bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: 'jpg', format: 'jpeg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', extension: 'png', format: 'png' };
  // "RIFF" <size> "WEBP"
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { mime: 'image/webp', extension: 'webp', format: 'webp' };
  return null;
}

/** A refusal before the file keeps its own answer; the rest are the app's usual answers. */
function uploadErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof UploadRefused) {
    // The rest of the body is not wanted: the connection closes instead of reading it.
    void reply.code(200).header('connection', 'close').send(error.answer);
    return;
  }
  handleError(error, request, reply);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The file of an upload, received into the incoming folder. */
    uploadFile?: { path: string; size: number } | null;
    /** Gives back the upload's place in flight; safe to call more than once. */
    releaseUpload?: () => void;
  }
}

/** Uploads being read, per account and in all. */
class UploadsInFlight {
  private readonly perAccount = new Map<number, number>();
  private total = 0;

  /** A place for `userId`'s upload, or the refusal. */
  take(userId: number): (() => void) | string {
    const own = this.perAccount.get(userId) ?? 0;
    if (own >= UPLOADS_IN_FLIGHT_PER_ACCOUNT) return STORAGE_MESSAGES.busyAccount;
    if (this.total >= UPLOADS_IN_FLIGHT) return STORAGE_MESSAGES.busyServer;
    this.perAccount.set(userId, own + 1);
    this.total++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.total--;
      const left = (this.perAccount.get(userId) ?? 1) - 1;
      if (left > 0) this.perAccount.set(userId, left);
      else this.perAccount.delete(userId);
    };
  }
}

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const config = app.config;
  const incoming = path.join(config.mediaDir, INCOMING_FOLDER);
  await mkdir(incoming, { recursive: true });
  const inFlight = new UploadsInFlight();

  /** Everything the upload may be refused for, judged from the fields before the file. */
  const admit = (request: FastifyRequest, fields: Params): void => {
    const user = sessionUser(db, fields);
    if (!user) throw new UploadRefused(authFail());
    const now = Date.now();
    if (uploadsSince(db, user.id, now - HOUR_MS) >= UPLOADS_PER_HOUR) throw new UploadRefused(fail(STORAGE_MESSAGES.tooMany));
    if (uploadedBytesSince(db, user.id, now - DAY_MS) >= UPLOAD_BYTES_PER_DAY) throw new UploadRefused(fail(STORAGE_MESSAGES.dailyQuota));
    const place = inFlight.take(user.id);
    if (typeof place === 'string') throw new UploadRefused(fail(place));
    request.releaseUpload = place;
  };

  // This scope's forms are uploads: read as they arrive, the file straight to disk.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/x-www-form-urlencoded', async (request: FastifyRequest, payload: Readable) => {
    const received = await readUploadForm(payload, {
      fileField: 'asset',
      maxFileBytes: MAX_UPLOAD_BYTES,
      maxFieldChars: 1000,
      maxFields: 20,
      tempDir: incoming,
      messages: {
        tooLarge: STORAGE_MESSAGES.tooLarge,
        badBase64: STORAGE_MESSAGES.badBase64,
        longValue: MULTIPART_MESSAGES.longValue,
        truncated: STORAGE_MESSAGES.truncated,
      },
      beforeFile: (fields) => admit(request, fields),
    });
    request.uploadFile = received.file;
    return received.fields;
  });
  const finish = async (request: FastifyRequest) => {
    request.releaseUpload?.();
    if (request.uploadFile) await unlink(request.uploadFile.path).catch(() => undefined);
    request.uploadFile = null;
  };
  app.addHook('onResponse', finish);
  app.addHook('onRequestAbort', finish);

  const saveOptions = {
    schema: form({ ...SESSION, action: SHORT, format_type: SHORT }),
    errorHandler: uploadErrorHandler,
  };
  app.post('/storage/save', saveOptions, async (request) => {
    try {
      return await save(request);
    } finally {
      // Before the answer: once it is out, nothing of the upload is left in the incoming folder.
      await finish(request);
    }
  });

  const save = async (request: FastifyRequest) => {
    const p = params(request);
    const user = request.user;

    const target = FOLDERS.get(p.action ?? '');
    if (!target) return fail(STORAGE_MESSAGES.unknownAction);
    if (target.purpose === 'createAd' && p.format_type !== undefined && p.format_type !== 'image') {
      return fail(STORAGE_MESSAGES.onlyImages);
    }
    const received = request.uploadFile;
    if (!received) return fail(STORAGE_MESSAGES.noFile);
    const type = sniffImage(await fileHead(received.path, 16));
    if (!type) return fail(STORAGE_MESSAGES.notImage);

    // The name is ours alone: nothing the client sent reaches the file system.
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    const file = path.join(config.mediaDir, target.folder, name);
    const size = await storePhoto(received.path, file, type.format);
    if (size === null) return fail(STORAGE_MESSAGES.notImage);
    // Counted again: the account's other uploads may have been recorded while this one was read.
    if (uploadsSince(db, user.id, Date.now() - HOUR_MS) >= UPLOADS_PER_HOUR) {
      await unlink(file).catch(() => undefined);
      return fail(STORAGE_MESSAGES.tooMany);
    }
    const sitePath = `${MEDIA_PREFIX}${target.folder}/${name}`;
    try {
      recordUpload(db, { userId: user.id, purpose: target.purpose, name, path: sitePath, mime: type.mime, size });
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return ok({ name, link: absoluteUrl(config, sitePath), type: 'image' });
  };
};

/** The first `length` bytes of a file. */
async function fileHead(file: string, length: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export const storageRoutes: RouteModule = { session: sessionRoutes };
