import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { HttpFailure, type HttpRequest } from './http_types';
import { NodeHttpTransport } from './node_http_transport';
import { FakeHttpServer, parseMultipart } from './testing/fake_http_server';

// A self-signed certificate for 127.0.0.1, for the certificate check only.
const TEST_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgdELdOe3APstRhWI7
RR24FY+mRXQT3rUCoJ48PeGT+IuhRANCAASrv6lNZjfEg/EaneVXPeDvWMMcHvxJ
aE4Yz+StYJGJSBPN/YdFnHYf3Ey0s5orpAuwsEgcgTO22CkbheUF0Vs+
-----END PRIVATE KEY-----`;
const TEST_CERT = `-----BEGIN CERTIFICATE-----
MIIBkTCCATagAwIBAgIUcTXt76FaQYjrmjUUU78stWiN2C0wCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMTA2MzEwMloYDzIxMjYxMTI3
MDYzMTAyWjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAASrv6lNZjfEg/EaneVXPeDvWMMcHvxJaE4Yz+StYJGJSBPN/YdFnHYf
3Ey0s5orpAuwsEgcgTO22CkbheUF0Vs+o2QwYjAdBgNVHQ4EFgQU8a28vrGP4/Wm
x5/vu/H0xf9dd94wHwYDVR0jBBgwFoAU8a28vrGP4/Wmx5/vu/H0xf9dd94wDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0kAMEYC
IQClIe0PdQB4JsPPgYH6pdf/+nawMiWHdAtw11Gr5Yar5gIhAN3um3p5sRqMeTZb
YhXTgICEDV9yiPqpyh2pi1JjGu/e
-----END CERTIFICATE-----`;

let server: FakeHttpServer;
const transport = new NodeHttpTransport();

beforeAll(async () => {
  server = await FakeHttpServer.start();
});
afterAll(() => server.close());

function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: `${server.origin}/x`,
    headers: [],
    responseType: 'text',
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
    ...overrides,
  };
}

async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('NodeHttpTransport', () => {
  it('gives a server that is connected the receive time-out to answer, not the connect time-out', async () => {
    server.handler = (_request, res) => setTimeout(() => res.end('{"late":true}'), 250);
    expect(await transport.send(request({ connectTimeoutMs: 100, receiveTimeoutMs: 1000 }))).toEqual({ status: 200, body: '{"late":true}' });

    server.handler = () => {};
    expect((await failureOf(transport.send(request({ connectTimeoutMs: 100, receiveTimeoutMs: 200 })))).kind).toBe('receiveTimeout');

    server.handler = (_request, res) => {
      res.writeHead(200);
      res.write('partial');
    };
    expect((await failureOf(transport.send(request({ receiveTimeoutMs: 100 })))).kind).toBe('receiveTimeout');
  });

  it('counts a request body that keeps flowing as activity, however long it takes', async () => {
    // The server takes the 40 MB body slowly: longer in all than both time-outs, never silent for
    // long (the socket buffers hide the last few megabytes from the client, so the body is large).
    const slow = http.createServer((req, res) => {
      let received = 0;
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        req.pause();
        setTimeout(() => req.resume(), 2);
      });
      req.on('end', () => res.end(String(received)));
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const started = Date.now();
    const answer = await transport.send(
      request({
        method: 'POST',
        url: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/upload`,
        body: {
          kind: 'multipart',
          parts: [{ name: 'f', file: { filename: 'f.bin', mimeType: 'application/octet-stream', bytes: new Uint8Array(40 << 20) } }],
        },
        connectTimeoutMs: 100,
        receiveTimeoutMs: 800,
      }),
    );
    expect(Date.now() - started).toBeGreaterThan(800);
    expect(Number(answer.body)).toBeGreaterThan(40 << 20);
    await new Promise((resolve) => slow.close(resolve));
  });

  it('keeps the status and the body text of a bad status, also for bytes', async () => {
    server.handler = (_request, res) => {
      res.statusCode = 503;
      res.end('<html>down</html>');
    };
    for (const responseType of ['text', 'bytes'] as const) {
      const failure = await failureOf(transport.send(request({ responseType })));
      expect([failure.kind, failure.status, failure.body]).toEqual(['badStatus', 503, '<html>down</html>']);
    }
  });

  it('gives the empty text, or empty bytes, for an empty body', async () => {
    server.handler = (_request, res) => res.end();
    expect(await transport.send(request())).toEqual({ status: 200, body: '' });
    expect(await transport.send(request({ responseType: 'bytes' }))).toEqual({ status: 200, body: new Uint8Array(0) });
  });

  it('reports a connection dropped before the answer as a connection failure', async () => {
    server.handler = (_request, res) => res.socket?.destroy();
    expect((await failureOf(transport.send(request()))).kind).toBe('connection');
  });

  it('reports a connection dropped in the middle of the body as another failure', async () => {
    server.handler = (_request, res) => {
      res.writeHead(200, { 'Content-Length': 100 });
      res.write('abc', () => setTimeout(() => res.socket?.destroy(), 20));
    };
    expect((await failureOf(transport.send(request()))).kind).toBe('unknown');
  });

  it.each([
    ['a self-signed certificate', true],
    ['a server that does not speak TLS', false],
  ])('reports %s as a bad certificate', async (_name, tls) => {
    let url: string;
    let close: () => Promise<void>;
    if (tls) {
      const secure = https.createServer({ key: TEST_KEY, cert: TEST_CERT }, (_req, res) => res.end('{}'));
      await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
      url = `https://127.0.0.1:${(secure.address() as AddressInfo).port}/x`;
      close = () => new Promise((resolve) => secure.close(() => resolve()));
    } else {
      url = `${server.origin.replace('http:', 'https:')}/x`;
      close = async () => {};
    }
    expect((await failureOf(transport.send(request({ url })))).kind).toBe('badCertificate');
    await close();
  });

  it('reads a file part from a file: URL and fails cleanly on a missing file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kolvira-node-http-'));
    const file = path.join(dir, 'logo.jpg');
    await fs.writeFile(file, 'JPEGDATA');
    server.handler = (_request, res) => res.end('{}');
    const post = (uri: string) =>
      transport.send(
        request({
          method: 'POST',
          body: { kind: 'multipart', parts: [{ name: 'icon', file: { filename: 'logo "1".jpg', mimeType: 'image/jpeg', uri } }] },
        }),
      );

    await post(pathToFileURL(file).href);
    const contentType = server.lastRequest.headers.find(([k]) => k === 'Content-Type')?.[1] ?? '';
    const [part] = parseMultipart(server.lastRequest.body, contentType);
    expect([part.name, part.filename, part.data.toString()]).toEqual(['icon', 'logo %221%22.jpg', 'JPEGDATA']);

    const sent = server.requests.length;
    expect((await failureOf(post(path.join(dir, 'missing.jpg')))).kind).toBe('unknown');
    expect(server.requests.length).toBe(sent);
    await fs.rm(dir, { recursive: true });
  });

  it('sends the headers in their order', async () => {
    server.handler = (_request, res) => res.end('{}');
    await transport.send(
      request({
        headers: [
          ['X-B', '1'],
          ['X-A', '2'],
          ['X-C', '3'],
        ],
      }),
    );
    expect(server.lastRequest.headers.map(([k]) => k).filter((k) => k.startsWith('X-'))).toEqual(['X-B', 'X-A', 'X-C']);
  });
});
