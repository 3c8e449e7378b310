// Test helper: a tiny HTTP server on 127.0.0.1 whose answers each test scripts. Never used by app code.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header pairs in the order they were sent. */
  headers: [string, string][];
  body: Buffer;
}

export type Handler = (request: SeenRequest, res: http.ServerResponse) => void;

export function header(request: SeenRequest, name: string): string | undefined {
  return request.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

export class FakeHttpServer {
  readonly requests: SeenRequest[] = [];
  /** The answer to the next requests; a handler that never ends `res` leaves the client waiting. */
  handler: Handler = (_request, res) => res.end('{}');

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<FakeHttpServer> {
    let fake: FakeHttpServer | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const headers: [string, string][] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        const seen = { method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(chunks) };
        fake!.requests.push(seen);
        fake!.handler(seen, res);
      });
    });
    fake = new FakeHttpServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get lastRequest(): SeenRequest {
    return this.requests[this.requests.length - 1];
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Writes the chunks one by one, `everyMs` apart, then ends the answer. */
export function trickle(res: http.ServerResponse, chunks: (string | Buffer)[], everyMs: number): void {
  let i = 0;
  const next = () => {
    if (res.destroyed) return;
    if (i === chunks.length) {
      res.end();
      return;
    }
    res.write(chunks[i++]);
    setTimeout(next, everyMs);
  };
  next();
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const text = body.toString('latin1');
  const sections = text.split(`--${boundary}`);
  if (sections[sections.length - 1] !== '--\r\n') throw new Error('multipart body is not closed');
  return sections.slice(1, -1).map((section) => {
    const [head, ...rest] = section.slice(2, -2).split('\r\n\r\n');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    const type = /Content-Type: (.+)/i.exec(head)?.[1];
    return {
      name: disposition?.[1] ?? '',
      filename: disposition?.[2],
      contentType: type,
      data: Buffer.from(rest.join('\r\n\r\n'), 'latin1'),
    };
  });
}
