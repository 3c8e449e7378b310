/**
 * Multipart forms. A route that takes one declares `config.multipart`; its
 * form is read before the session guard runs (the guard needs "token" and
 * "user_id" from it), though no file part is read before those fields name a
 * live session; its text fields become `request.body` (so `params`
 * reads them like a form-encoded body) and its files `request.formFiles`.
 * Bad forms are refused with `BadParam`, each kind with its own answer, and
 * logged as warnings.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authFail } from './envelope';
import { BadParam, type Params } from './params';
import { sessionUser } from './session';
import { UploadRefused } from './upload_form';

export interface MultipartLimits {
  fileSize: number;
  files: number;
  fields: number;
  fieldSize: number;
  parts: number;
  headerPairs: number;
}

export interface MultipartOptions {
  limits: MultipartLimits;
  /** The answer to a file over `limits.fileSize`. */
  fileTooLarge: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on a route that accepts a multipart form. */
    multipart?: MultipartOptions;
  }
  interface FastifyRequest {
    /** The files of a multipart form: the first file of each field name. */
    formFiles?: Map<string, Buffer>;
  }
}

export const MULTIPART_MESSAGES = {
  noBoundary: 'Некорректная форма: не указана граница частей (boundary)',
  longBoundary: 'Некорректная форма: граница частей (boundary) длиннее 70 символов',
  notMultipart: 'Некорректная форма: данные не похожи на multipart',
  truncated: 'Форма пришла не полностью. Попробуйте отправить ещё раз',
  tooManyFiles: 'Слишком много файлов в форме',
  tooManyFields: 'Слишком много полей в форме',
  longValue: 'Слишком длинное значение поля',
  bad: 'Некорректный запрос',
} as const;

/** The longest boundary RFC 2046 allows. */
const MAX_BOUNDARY = 70;

function boundaryOf(contentType: string | undefined): string {
  const match = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return match?.[1] ?? match?.[2] ?? '';
}

/** The answer to a failure of the parser; `parts` is how many parts were read before it. */
function refusalOf(error: unknown, parts: number, options: MultipartOptions): string | null {
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return options.fileTooLarge;
  if (code === 'FST_FILES_LIMIT') return MULTIPART_MESSAGES.tooManyFiles;
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return MULTIPART_MESSAGES.tooManyFields;
  if (typeof statusCode === 'number') return statusCode < 500 ? MULTIPART_MESSAGES.bad : null;
  // The parser's own errors (no status): a body that ends inside a part, or one with no part at all.
  return parts > 0 ? MULTIPART_MESSAGES.truncated : MULTIPART_MESSAGES.notMultipart;
}

async function readForm(request: FastifyRequest, options: MultipartOptions): Promise<void> {
  const refuse = (answer: string, reason: string): never => {
    // Bad input, not a fault of ours: a warning, without a stack.
    request.log.warn({ reason }, 'malformed multipart form');
    throw new BadParam(answer);
  };
  const boundary = boundaryOf(request.headers['content-type']);
  if (boundary === '') refuse(MULTIPART_MESSAGES.noBoundary, 'no boundary');
  if (boundary.length > MAX_BOUNDARY) refuse(MULTIPART_MESSAGES.longBoundary, 'boundary too long');

  const fields: Params = Object.create(null) as Params;
  const files = new Map<string, Buffer>();
  let parts = 0;
  try {
    for await (const part of request.parts({ limits: options.limits })) {
      // The session comes before the files: a stranger's file is not read at all.
      if (part.type === 'file' && !sessionUser(request.server.db, fields)) throw new UploadRefused(authFail());
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (!files.has(part.fieldname)) files.set(part.fieldname, bytes);
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new BadParam(MULTIPART_MESSAGES.longValue);
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
      }
      parts++;
    }
  } catch (error) {
    if (error instanceof BadParam || error instanceof UploadRefused) throw error;
    const answer = refusalOf(error, parts, options);
    if (answer === null) throw error;
    refuse(answer, error instanceof Error ? error.message : 'unknown');
  }
  request.body = fields;
  request.formFiles = files;
}

/** Registers the multipart parser on `scope` and reads the forms of the routes that declare one. */
export async function registerMultipart(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart);
  scope.addHook('preValidation', async (request, reply) => {
    const options = request.routeOptions.config?.multipart;
    if (!options || !request.isMultipart()) return;
    try {
      await readForm(request, options);
    } catch (error) {
      if (!(error instanceof UploadRefused)) throw error;
      // The rest of the body is not wanted: the connection closes instead of reading it.
      return reply.header('connection', 'close').send(error.answer);
    }
  });
}
