import { Platform } from 'react-native';

import { encodePairs, HttpFailure, type FilePart, type HttpBody, type HttpRequest, type HttpResponse, type HttpTransport } from './http_types';

const HEADERS_RECEIVED = 2;
const LOADING = 3;

/** Used when the runtime does not report its version (the web build). */
const FALLBACK_RUNTIME_TOKEN = 'ReactNative/0.85';

/** "ReactNative/<major>.<minor>" of the running React Native, for the User-Agent header. */
export function runtimeProductToken(): string {
  const constants = Platform.constants as { reactNativeVersion?: { major?: unknown; minor?: unknown } } | undefined;
  const version = constants?.reactNativeVersion;
  if (version && Number.isInteger(version.major) && Number.isInteger(version.minor)) {
    return `ReactNative/${version.major}.${version.minor}`;
  }
  return FALLBACK_RUNTIME_TOKEN;
}

/** Bytes of an error answer as text (Hermes may lack TextDecoder; only its gist matters then). */
export function bytesToText(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** A file read from a URI the browser can fetch (blob: or data: URLs from the web image picker). */
async function blobFromUri(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}

async function formData(parts: Extract<HttpBody, { kind: 'multipart' }>['parts']): Promise<FormData> {
  const data = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      data.append(part.name, part.value);
      continue;
    }
    const file: FilePart = part.file;
    if (file.bytes) {
      // React Native's Blob cannot be built from bytes; on a device a file part comes by uri.
      data.append(part.name, new Blob([file.bytes as BlobPart], { type: file.mimeType }), file.filename);
    } else if (file.uri != null && Platform.OS === 'web') {
      data.append(part.name, await blobFromUri(file.uri), file.filename);
    } else if (file.uri != null) {
      // React Native's FormData reads a local file from this shape.
      data.append(part.name, { uri: file.uri, name: file.filename, type: file.mimeType } as unknown as Blob);
    } else {
      throw new Error(`file part "${part.name}" has neither bytes nor uri`);
    }
  }
  return data;
}

/**
 * HttpTransport over XMLHttpRequest, the same code on a device and on the web.
 *
 * Time-outs are our own timers, not `xhr.timeout` (a total limit). The connect time-out runs
 * until the first sign of an open connection: the first upload progress of a request body, or
 * the response headers. From then on one watchdog allows at most the receive time-out of silence,
 * and every upload progress, the end of the upload, the headers and every chunk of the answer
 * count as activity, so neither a long upload nor a slow but steady download times out, and the
 * server may think for up to the receive time-out after the body went out.
 *
 * A request without a body shows no sign of its connection before the headers (the request goes
 * out with the connection), so it is allowed the connect and the receive time-out together.
 *
 * Progress reports (received, total) use total = -1 when the length is unknown.
 */
export class XhrHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let body: string | FormData | null = null;
    const headers: [string, string][] = request.headers.map(([k, v]) => [k, v]);
    if (request.body?.kind === 'form') {
      body = encodePairs(request.body.fields);
      headers.push(['Content-Type', 'application/x-www-form-urlencoded']);
    } else if (request.body?.kind === 'multipart') {
      try {
        body = await formData(request.body.parts);
      } catch {
        throw new HttpFailure('unknown');
      }
      // No Content-Type here: XMLHttpRequest sets it with the boundary.
    }
    return this.exchange(request, headers, body);
  }

  private exchange(request: HttpRequest, headers: readonly (readonly [string, string])[], body: string | FormData | null): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let connected = false;

      const stopTimer = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const fail = (failure: HttpFailure, abort: boolean) => {
        if (settled) return;
        settled = true;
        stopTimer();
        if (abort) xhr.abort();
        reject(failure);
      };
      const arm = (ms: number, kind: 'connectTimeout' | 'receiveTimeout') => {
        stopTimer();
        timer = setTimeout(() => fail(new HttpFailure(kind), true), ms);
      };
      /** Anything that shows the connection alive: the silence is measured from here on. */
      const activity = () => {
        if (settled) return;
        connected = true;
        arm(request.receiveTimeoutMs, 'receiveTimeout');
      };

      xhr.onreadystatechange = () => {
        if (xhr.readyState === HEADERS_RECEIVED || xhr.readyState === LOADING) activity();
      };
      xhr.onprogress = (event: ProgressEvent) => {
        if (settled) return;
        activity();
        const total = event.lengthComputable && event.total > 0 ? event.total : -1;
        request.onProgress?.(event.loaded, total);
      };
      if (body !== null && xhr.upload) {
        xhr.upload.onprogress = activity;
        xhr.upload.onload = activity;
      }
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        stopTimer();
        const status = xhr.status;
        const payload = readBody(xhr, request.responseType);
        if (status >= 200 && status <= 299) {
          resolve({ status, body: payload });
        } else {
          const text = payload instanceof Uint8Array ? bytesToText(payload) : payload;
          reject(new HttpFailure('badStatus', status, text || null));
        }
      };
      xhr.onerror = () => fail(new HttpFailure('connection'), false);
      // Only the native layer's own socket time-outs end up here (xhr.timeout stays 0).
      xhr.ontimeout = () => fail(new HttpFailure(connected ? 'receiveTimeout' : 'connectTimeout'), false);
      xhr.onabort = () => fail(new HttpFailure('cancel'), false);

      try {
        xhr.open(request.method, request.url);
        xhr.responseType = request.responseType === 'bytes' ? 'arraybuffer' : 'text';
        for (const [name, value] of headers) {
          // Browsers set their own User-Agent and log an error when a page tries to.
          if (Platform.OS === 'web' && name.toLowerCase() === 'user-agent') continue;
          xhr.setRequestHeader(name, value);
        }
        const untilConnected = body !== null ? request.connectTimeoutMs : request.connectTimeoutMs + request.receiveTimeoutMs;
        arm(untilConnected, 'connectTimeout');
        xhr.send(body);
      } catch {
        fail(new HttpFailure('unknown'), false);
      }
    });
  }
}

/** The answer's body: text, or bytes; empty when the answer had none. */
function readBody(xhr: XMLHttpRequest, type: HttpRequest['responseType']): string | Uint8Array {
  if (type === 'bytes') {
    const buffer = xhr.response as ArrayBuffer | null;
    return buffer ? new Uint8Array(buffer) : new Uint8Array(0);
  }
  return xhr.responseText ?? '';
}

export function createHttpTransport(): HttpTransport {
  return new XhrHttpTransport();
}

export default createHttpTransport;
