/**
 * What the server answers when no route answers normally: thrown errors,
 * body-parser failures, unknown paths and malformed URLs. API paths always get
 * a JSON envelope and never a stack; site paths get a short text.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { checkApiKey } from './api_key';
import { fail } from './envelope';
import { BadParam } from './params';

export const API_PREFIX = '/api';

export const MESSAGES = {
  internal: 'Внутренняя ошибка сервера. Попробуйте позже.',
  badRequest: 'Некорректный запрос',
  tooLarge: 'Слишком большой запрос',
  unsupportedType: 'Неподдерживаемый формат запроса',
  badUrl: 'Некорректный адрес запроса',
  unknownMethod: 'Метод API не найден',
  notFoundPage: 'Страница не найдена',
  serverError: 'Ошибка сервера',
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * HTTP status for an unexpected (5xx) error on this route; default 200
     * with the envelope. GET /auth/token sets 500: a server fault there must
     * not read as a refused session, which would sign the user out.
     */
    internalErrorStatus?: number;
    /**
     * Keys added to the answer of a refused parameter (`BadParam`), for a
     * route whose client reads more than "answer" even on failure.
     */
    failExtra?: Record<string, unknown>;
  }
}

/** The path of a URL without its query. */
export function urlPath(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** Whether the URL is "/api" or below it. */
export function isApiPath(url: string): boolean {
  const p = urlPath(url);
  return p === API_PREFIX || p.startsWith(`${API_PREFIX}/`);
}

/** The answer to a call its route's schema refuses, naming the parameter. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const field = first?.instancePath.replace(/^\//, '');
  if (!first || !field) return MESSAGES.badRequest;
  return first.keyword === 'maxLength' ? `Слишком длинное значение параметра «${field}»` : `Некорректное значение параметра «${field}»`;
}

function clientMessage(error: FastifyError): string {
  if (error.validation) return validationMessage(error);
  if (error.statusCode === 413) return MESSAGES.tooLarge;
  if (error.statusCode === 415) return MESSAGES.unsupportedType;
  return MESSAGES.badRequest;
}

/**
 * The error handler for the whole app. A thrown `BadParam` is answered with
 * its own message (HTTP 200, the envelope). Other client errors (4xx: malformed body,
 * too large, bad content type, validation) become HTTP 200 with a Russian
 * answer on API paths; anything else is logged with its stack and answered
 * with a generic text, never the error's own message.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof BadParam && isApiPath(request.url)) {
    request.log.info({ reason: error.message }, 'refused parameter');
    void reply.code(200).send(fail(error.message, request.routeOptions.config?.failExtra));
    return;
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  const clientError = status >= 400 && status < 500;
  if (clientError) request.log.info({ code: error.code, statusCode: status }, 'rejected request');
  else request.log.error({ err: error }, 'request failed');

  if (isApiPath(request.url)) {
    if (clientError) {
      void reply.code(200).send(fail(clientMessage(error)));
    } else {
      const httpStatus = request.routeOptions.config?.internalErrorStatus ?? 200;
      void reply.code(httpStatus).send(fail(MESSAGES.internal));
    }
    return;
  }
  void reply
    .code(clientError ? status : 500)
    .type('text/plain; charset=utf-8')
    .send(clientError ? MESSAGES.badRequest : MESSAGES.serverError);
}

/** Unknown API path: 403 without the right key, else HTTP 404 with the envelope. */
export function apiNotFound(request: FastifyRequest, reply: FastifyReply, apiKey: string): void {
  if (!checkApiKey(request, reply, apiKey)) return;
  void reply.code(404).send(fail(MESSAGES.unknownMethod));
}

/** Fastify's `frameworkErrors` (malformed URL, over-long path parameter). */
export function handleFrameworkError(apiKey: string) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    request.log.info({ code: error.code }, 'rejected request');
    if (isApiPath(request.url)) {
      if (!checkApiKey(request, reply, apiKey)) return;
      void reply.code(200).send(fail(MESSAGES.badUrl));
      return;
    }
    void reply.code(400).type('text/plain; charset=utf-8').send(MESSAGES.badRequest);
  };
}
