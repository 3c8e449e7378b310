/** The seam between ApiService and the HTTP client of the platform (XMLHttpRequest or Node). */

/** A file sent in a multipart body: a device path (uri) or bytes already in memory. */
export interface FilePart {
  filename: string;
  mimeType: string;
  uri?: string;
  bytes?: Uint8Array;
}

/** Ordered pairs; a value of null is sent as the bare key without "=". */
export type Pairs = readonly (readonly [string, string | null])[];

export type HttpBody =
  { kind: 'form'; fields: Pairs } | { kind: 'multipart'; parts: readonly ({ name: string; value: string } | { name: string; file: FilePart })[] };

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The full URL, query included. */
  url: string;
  /** Ordered header pairs. */
  headers: readonly (readonly [string, string])[];
  body?: HttpBody;
  responseType: 'text' | 'bytes';
  /** Time allowed to open the connection (not the server's time to answer). */
  connectTimeoutMs: number;
  /**
   * Longest silence allowed once the connection is open: while the request body goes out,
   * while the server prepares its answer and between chunks of the answer (not a total limit).
   */
  receiveTimeoutMs: number;
  onProgress?: (received: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /**
   * Text (the empty text for an answer without a body), or bytes for responseType 'bytes'
   * (empty bytes for an answer without a body).
   */
  body: string | Uint8Array;
}

export type HttpFailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connection' | 'badStatus' | 'badCertificate' | 'cancel' | 'unknown';

/** A failed request: its kind, and for a bad status the status code and the body text. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly status?: number,
    readonly body?: string | null,
  ) {
    super(`HTTP failure: ${kind}${status != null ? ` ${status}` : ''}`);
    this.name = 'HttpFailure';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Where an answer's body goes instead of memory: a file that the platform writes as the bytes arrive. */
export interface DownloadSink {
  /** Sends `request` and writes the answer's body as it arrives; fails with an HttpFailure as `HttpTransport.send` does. */
  receive(request: HttpRequest): Promise<void>;
}

/** Percent-encodes one query or form component (so "+", "/" and "=" become %2B, %2F, %3D). */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value);
}

/** "a=1&b&c=x" from ordered pairs; a null value becomes the bare key. */
export function encodePairs(pairs: Pairs): string {
  return pairs.map(([k, v]) => (v === null ? encodeComponent(k) : `${encodeComponent(k)}=${encodeComponent(v)}`)).join('&');
}
