import { AppConfig } from '../config/app_config';
import { AppError } from '../models/app_error';
import { createHttpTransport, runtimeProductToken } from '../platform/http_transport';
import {
  encodePairs,
  HttpFailure,
  type DownloadSink,
  type FilePart,
  type HttpBody,
  type HttpRequest,
  type HttpTransport,
  type Pairs,
} from '../platform/http_types';

/** A decoded JSON object of an answer. */
export type JsonMap = Record<string, unknown>;

/**
 * One parameter value: numbers in decimal, booleans as "true"/"false", null as the bare key
 * without "=", undefined left out entirely (so optional fields can be passed as they are).
 */
export type ParamValue = string | number | boolean | null | undefined;

/**
 * Ordered parameters: an object (insertion order; note that JavaScript puts integer-like keys
 * first) or a list of pairs when the order must be exact or a key repeats.
 */
export type ParamMap = Readonly<Record<string, ParamValue>> | readonly (readonly [string, ParamValue])[];

export type FileMap = Readonly<Record<string, FilePart>> | readonly (readonly [string, FilePart])[];

export interface ApiServiceOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Receive time-out of the update download. */
  downloadReceiveTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 45_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 300_000;

const FLAVOR = 'prod';
const ADD_FANDOM_PATH = '/ad/create/add-fandom';

export const MSG_EMPTY_ANSWER = 'Сервер вернул пустой ответ. Проверьте api_key и что API доступен.';
export const MSG_BAD_ANSWER = 'Сервер вернул некорректный ответ';
export const MSG_UNEXPECTED_ANSWER = 'Неожиданный ответ сервера';
export const MSG_SERVER_500 = 'Ошибка сервера (500). Попробуйте позже или обратитесь в поддержку.';
export const MSG_SERVER = 'Ошибка сервера';
export const MSG_NO_REPLY = 'Сервер не отвечает. Проверьте интернет и адрес сайта.';
export const MSG_NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет и baseUrl.';
export const MSG_NETWORK = 'Ошибка сети';

function entriesOf<T>(map: Readonly<Record<string, T>> | readonly (readonly [string, T])[]): (readonly [string, T])[] {
  return Array.isArray(map) ? [...map] : Object.entries(map as Record<string, T>);
}

function paramText(value: Exclude<ParamValue, undefined>): string | null {
  if (value === null) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** The parameters as wire pairs, in their order, without the undefined ones. */
export function toPairs(params: ParamMap | undefined): Pairs {
  if (!params) return [];
  const pairs: [string, string | null][] = [];
  for (const [key, value] of entriesOf(params)) {
    if (value !== undefined) pairs.push([key, paramText(value)]);
  }
  return pairs;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

/**
 * The one HTTP client of the app: builds requests on the base URL with the default headers and
 * turns every transport failure and malformed body into an AppError with one user message.
 * Envelope rules ("status", "auth", "answer") are the services' business, not this class's.
 */
export class ApiService {
  readonly baseUrl: string;
  private readonly headers: readonly (readonly [string, string])[];
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly downloadReceiveTimeoutMs: number;

  constructor(
    private readonly transport: HttpTransport = createHttpTransport(),
    options: ApiServiceOptions = {},
  ) {
    this.baseUrl = AppConfig.baseUrl;
    this.headers = [
      ['User-Agent', `${runtimeProductToken()} (KolviraUserApp/1.0.0; ${FLAVOR})`],
      ['Accept', 'application/json'],
      ['X-Api-Key', AppConfig.apiKey],
    ];
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.downloadReceiveTimeoutMs = options.downloadReceiveTimeoutMs ?? DOWNLOAD_RECEIVE_TIMEOUT_MS;
  }

  async get(path: string, query?: ParamMap): Promise<JsonMap> {
    const body = await this.send({ method: 'GET', path, query, responseType: 'text' });
    return this._parseMap(body);
  }

  async post(path: string, fields: ParamMap): Promise<JsonMap> {
    const body = await this.send({
      method: 'POST',
      path,
      body: { kind: 'form', fields: toPairs(fields) },
      responseType: 'text',
    });
    return this._parseMap(body);
  }

  /** Fields and file parts as one multipart body; a file part takes the place of a field of its name. */
  async postMultipart(fields: ParamMap, files: FileMap): Promise<JsonMap> {
    const parts: ({ name: string; value: string } | { name: string; file: FilePart })[] = toPairs(fields).map(
      // Multipart has no bare key: a null field goes as an empty value.
      ([name, value]) => ({ name, value: value ?? '' }),
    );
    for (const [name, file] of entriesOf(files)) {
      const at = parts.findIndex((p) => p.name === name);
      if (at < 0) {
        parts.push({ name, file });
        continue;
      }
      parts[at] = { name, file };
      for (let i = parts.length - 1; i > at; i--) if (parts[i].name === name) parts.splice(i, 1);
    }
    const body = await this.send({
      method: 'POST',
      path: ADD_FANDOM_PATH,
      body: { kind: 'multipart', parts },
      responseType: 'text',
    });
    return this._parseMap(body);
  }

  /** The update check's answer, decoded and otherwise untouched. */
  checkUpdate(token: string | null, userId: string | number | null, versionCode: number, versionName: string): Promise<JsonMap> {
    return this.get('/app/check-update', {
      ...this._authQuery(token, userId),
      version_code: versionCode,
      version_name: versionName,
      flavor: FLAVOR,
    });
  }

  /**
   * The update package; an answer without a body gives empty bytes (the caller checks them).
   * With `into`, the body is written there as it arrives instead, and the result is empty.
   */
  async downloadApk(
    token: string | null,
    userId: string | number | null,
    onProgress?: (received: number, total: number) => void,
    into?: DownloadSink,
  ): Promise<Uint8Array> {
    const body = await this.send({
      method: 'GET',
      path: '/app/download',
      query: { ...this._authQuery(token, userId), flavor: FLAVOR },
      responseType: 'bytes',
      receiveTimeoutMs: this.downloadReceiveTimeoutMs,
      onProgress,
      into,
    });
    return body instanceof Uint8Array ? body : new Uint8Array(0);
  }

  _authQuery(token: string | null, userId: string | number | null): { token: string | null; user_id: string | number | null } {
    return { token, user_id: userId };
  }

  /** The body of an answer as a JSON object, or an AppError saying what was wrong with it. */
  _parseMap(body: unknown): JsonMap {
    if (body == null) return {};
    if (body instanceof Map) {
      const copy: JsonMap = {};
      for (const [k, v] of body) copy[String(k)] = v;
      return copy;
    }
    if (isPlainObject(body)) return body;
    if (typeof body === 'string') {
      const text = body.trim();
      if (!text) throw new AppError(MSG_EMPTY_ANSWER);
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        throw new AppError(MSG_BAD_ANSWER);
      }
      if (isPlainObject(decoded)) return decoded;
    }
    throw new AppError(MSG_UNEXPECTED_ANSWER);
  }

  /** The one user message for a failed request. A JSON error body on a bad status is never read. */
  _friendlyNetworkError(error: unknown): AppError {
    const failure = error instanceof HttpFailure ? error : null;
    const status = failure?.status;
    const body = failure?.body;
    if (typeof body === 'string' && body.trim()) {
      const t = body.trim();
      const html = t.startsWith('<!') || t.toLowerCase().includes('<html');
      if (html && status === 500) return new AppError(MSG_SERVER_500);
      return new AppError(status != null ? `${MSG_SERVER} (${status})` : MSG_SERVER);
    }
    switch (failure?.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new AppError(MSG_NO_REPLY);
      case 'connection':
        return new AppError(MSG_NO_CONNECTION);
      default:
        return new AppError(MSG_NETWORK);
    }
  }

  private async send(call: {
    method: HttpRequest['method'];
    path: string;
    query?: ParamMap;
    body?: HttpBody;
    responseType: HttpRequest['responseType'];
    receiveTimeoutMs?: number;
    onProgress?: HttpRequest['onProgress'];
    into?: DownloadSink;
  }): Promise<string | Uint8Array | null> {
    // Without a usable base URL (missing, or plain http to a remote host) nothing is sent:
    // the request and its API key would go to an unknown place.
    if (!this.baseUrl) throw this._friendlyNetworkError(new HttpFailure('connection'));
    const query = toPairs(call.query);
    const url = this.baseUrl + call.path + (query.length ? `?${encodePairs(query)}` : '');
    const request: HttpRequest = {
      method: call.method,
      url,
      headers: this.headers,
      body: call.body,
      responseType: call.responseType,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: call.receiveTimeoutMs ?? this.receiveTimeoutMs,
      onProgress: call.onProgress,
    };
    try {
      if (call.into) {
        await call.into.receive(request);
        return null;
      }
      return (await this.transport.send(request)).body;
    } catch (error) {
      throw this._friendlyNetworkError(error);
    }
  }
}
