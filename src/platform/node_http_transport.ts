// Node-only HttpTransport for tests and benchmarks (Jest runs in Node, where Expo's fetch is a
// stub). App code must never import this file: it pulls in node:http, node:https and node:fs.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { fileURLToPath, URL } from 'node:url';

import {
  encodePairs,
  HttpFailure,
  type FilePart,
  type HttpBody,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_types';

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EPIPE']);

// TLS failures: certificate checks and handshakes (EPROTO: the peer does not speak TLS).
const TLS_CODES = new Set([
  'EPROTO',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function failureKind(error: NodeJS.ErrnoException, responded: boolean): HttpFailureKind {
  const code = error.code ?? '';
  if (TLS_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) return 'badCertificate';
  if (!responded && code === 'ETIMEDOUT') return 'connectTimeout';
  if (!responded && CONNECTION_CODES.has(code)) return 'connection';
  return 'unknown';
}

/** "form-data" names and file names, escaped as browsers do. */
function quoted(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

async function fileBytes(file: FilePart): Promise<Buffer> {
  if (file.bytes) return Buffer.from(file.bytes);
  if (file.uri != null) return fs.readFile(file.uri.startsWith('file:') ? fileURLToPath(file.uri) : file.uri);
  throw new Error('file part has neither bytes nor uri');
}

async function multipartBody(parts: Extract<HttpBody, { kind: 'multipart' }>['parts']): Promise<{ contentType: string; data: Buffer }> {
  const boundary = `----KolviraBoundary${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if ('value' in part) {
      chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.value, 'utf8'), Buffer.from('\r\n'));
      continue;
    }
    head += `; filename=${quoted(part.file.filename)}\r\nContent-Type: ${part.file.mimeType}\r\n\r\n`;
    chunks.push(Buffer.from(head), await fileBytes(part.file), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, data: Buffer.concat(chunks) };
}

async function encodeBody(body: HttpBody | undefined): Promise<{ contentType: string; data: Buffer } | null> {
  if (!body) return null;
  if (body.kind === 'form') {
    return { contentType: 'application/x-www-form-urlencoded', data: Buffer.from(encodePairs(body.fields), 'utf8') };
  }
  return multipartBody(body.parts);
}

/** Request bodies go out in pieces of this size, each one counted as activity. */
const UPLOAD_CHUNK = 64 * 1024;

/**
 * HttpTransport over node:http / node:https with the semantics of the device transport: the
 * connect time-out covers opening the connection (and the TLS handshake); from then on the
 * receive time-out is the longest silence allowed, and every piece of the request body written,
 * the response headers and every chunk of the answer count as activity. Progress reports use
 * total = -1 when the length is unknown. Redirects are not followed.
 */
export class NodeHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    let body: { contentType: string; data: Buffer } | null;
    try {
      url = new URL(request.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`unsupported ${url.protocol}`);
      body = await encodeBody(request.body);
    } catch {
      throw new HttpFailure('unknown');
    }
    return this.exchange(request, url, body);
  }

  private exchange(request: HttpRequest, url: URL, body: { contentType: string; data: Buffer } | null): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const secure = url.protocol === 'https:';
      const req = (secure ? https : http).request(url, { method: request.method });
      let settled = false;
      let responded = false;
      let timer: NodeJS.Timeout | null = null;

      const stopTimer = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const fail = (failure: HttpFailure) => {
        if (settled) return;
        settled = true;
        stopTimer();
        req.destroy();
        reject(failure);
      };
      const arm = (ms: number, kind: 'connectTimeout' | 'receiveTimeout') => {
        stopTimer();
        timer = setTimeout(() => fail(new HttpFailure(kind)), ms);
      };
      const activity = () => {
        if (settled) return;
        arm(request.receiveTimeoutMs, 'receiveTimeout');
      };

      for (const [name, value] of request.headers) req.setHeader(name, value);
      if (body) {
        req.setHeader('Content-Type', body.contentType);
        req.setHeader('Content-Length', body.data.length);
      }

      req.on('socket', (socket) => {
        // A kept-alive socket is open already.
        if (!socket.connecting) activity();
        else socket.once(secure ? 'secureConnect' : 'connect', activity);
      });
      req.on('error', (error: NodeJS.ErrnoException) => fail(new HttpFailure(failureKind(error, responded))));
      req.on('response', (res) => {
        responded = true;
        activity();
        const status = res.statusCode ?? 0;
        const length = Number(res.headers['content-length']);
        const total = Number.isFinite(length) && length > 0 ? length : -1;
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          chunks.push(chunk);
          received += chunk.length;
          activity();
          request.onProgress?.(received, total);
        });
        res.on('aborted', () => fail(new HttpFailure('unknown')));
        res.on('error', () => fail(new HttpFailure('unknown')));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          stopTimer();
          const data = Buffer.concat(chunks);
          if (status >= 200 && status <= 299) {
            resolve({ status, body: request.responseType === 'bytes' ? new Uint8Array(data) : data.toString('utf8') });
          } else {
            reject(new HttpFailure('badStatus', status, data.length === 0 ? null : data.toString('utf8')));
          }
        });
      });

      arm(request.connectTimeoutMs, 'connectTimeout');
      if (!body) {
        req.end();
        return;
      }
      // Piece by piece, so that a long upload that keeps flowing counts as activity.
      const data = body.data;
      let offset = 0;
      const writeNext = () => {
        if (settled) return;
        if (offset >= data.length) {
          req.end();
          return;
        }
        const piece = data.subarray(offset, offset + UPLOAD_CHUNK);
        offset += piece.length;
        req.write(piece, (error) => {
          if (error) return;
          activity();
          writeNext();
        });
      };
      writeNext();
    });
  }
}
