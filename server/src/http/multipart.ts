/**
 * Multipart forms. A route that takes one declares `config.multipart`; its
 * form is read before the session guard runs (the guard needs "token" and
 * "user_id" from it), its text fields become `request.body` (so `params`
 * reads them like a form-encoded body) and its files `request.formFiles`.
 * Bad forms are refused with `BadParam`.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BadParam, type Params } from './params';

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

async function readForm(request: FastifyRequest, options: MultipartOptions): Promise<void> {
  const fields: Params = Object.create(null) as Params;
  const files = new Map<string, Buffer>();
  try {
    for await (const part of request.parts({ limits: options.limits })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (!files.has(part.fieldname)) files.set(part.fieldname, bytes);
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new BadParam('Слишком длинное значение поля');
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof BadParam) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new BadParam(options.fileTooLarge);
    if (typeof status === 'number' && status >= 400 && status < 500) throw new BadParam('Некорректный запрос');
    throw error;
  }
  request.body = fields;
  request.formFiles = files;
}

/** Registers the multipart parser on `scope` and reads the forms of the routes that declare one. */
export async function registerMultipart(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart);
  scope.addHook('preValidation', async (request) => {
    const options = request.routeOptions.config?.multipart;
    if (options && request.isMultipart()) await readForm(request, options);
  });
}
