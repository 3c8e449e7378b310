/*
 * Runs ApiService through the real Node transport against a local fake server, and calls its
 * answer parser and error translator directly where no network is needed. A test usually installs
 * a handler, makes a call on a fresh service, then checks the returned map, the AppError message
 * or what the server recorded in lastRequest. The server and AppConfig are shared state:
 * beforeEach resets both the address and the handler, so a test may replace either without
 * affecting the next. Because the service copies the configuration in its constructor, AppConfig
 * must be set before a service is built.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppConfig } from '../config/app_config';
import { AppError } from '../models/app_error';
import { HttpFailure, type DownloadSink, type HttpFailureKind, type HttpRequest, type HttpTransport } from '../platform/http_types';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { FakeHttpServer, header, parseMultipart, trickle } from '../platform/testing/fake_http_server';
import { ApiService, MSG_NO_CONNECTION, type ApiServiceOptions } from './api_service';

/**
 * Configured as the key for each test, and expected back unchanged in the X-Api-Key header.
 */
const API_KEY = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';

/**
 * One instance serves all the tests; they change its behaviour by assigning handler and read the
 * latest call from lastRequest.
 */
let server: FakeHttpServer;

// The server has to be listening before beforeEach runs, since the base URL is built from its
// origin.
beforeAll(async () => {
  server = await FakeHttpServer.start();
});
afterAll(() => server.close());
// Restores the address and a minimal valid JSON answer, so tests that only look at the request
// need no handler of their own.
beforeEach(() => {
  AppConfig.configure({ baseUrl: `${server.origin}/api`, apiKey: API_KEY, aesKey: '', aesIv: '' });
  server.handler = (_request, res) => res.end('{"status":true}');
});

/**
 * Builds a new service on each call, so it picks up the base URL and key configured at that
 * moment. Options that are left out fall back to the production time-outs.
 */
function api(options?: ApiServiceOptions): ApiService {
  return new ApiService(new NodeHttpTransport(), options);
}

/**
 * A call that succeeds is mapped to null, which then fails the AppError check; without that, an
 * unexpected success would have no message to compare and could be mistaken for a pass.
 */
async function messageOfFailure(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return (error as AppError).message;
}

describe('_parseMap', () => {
  // Created while the tests are being collected, before beforeEach has configured anything. That
  // is enough here because _parseMap reads neither the base URL nor the headers.
  const service = new ApiService(new NodeHttpTransport());

  // Null and undefined bodies count as an empty map, unlike empty text, which the next table
  // expects to fail. Map keys go through String(), so the number 1 becomes '1'.
  it.each([
    ['none', null, {}],
    ['undefined', undefined, {}],
    ['a map', { status: true, data: [1] }, { status: true, data: [1] }],
    [
      'a map with other keys',
      new Map<unknown, unknown>([
        [1, 'a'],
        ['b', 2],
      ]),
      { '1': 'a', b: 2 },
    ],
    ['JSON object text with blanks around it', '  {"status":false,"answer":"Нет"}\n', { status: false, answer: 'Нет' }],
  ])('%s gives a map', (_name, body, expected) => {
    expect(service._parseMap(body)).toEqual(expected);
  });

  // The expected message depends on how far parsing gets: nothing left after trimming, text that
  // JSON.parse rejects, or a value that decodes but is not an object. The text 'null' belongs to
  // the last group although a null body is accepted. Byte arrays are refused too, as only strings
  // are decoded.
  it.each([
    ['blank text', ' \n\t ', 'Сервер вернул пустой ответ. Проверьте api_key и что API доступен.'],
    ['empty text', '', 'Сервер вернул пустой ответ. Проверьте api_key и что API доступен.'],
    ['invalid JSON', '{"status": tru', 'Сервер вернул некорректный ответ'],
    ['an HTML page', '<!DOCTYPE html><html><body>Ошибка</body></html>', 'Сервер вернул некорректный ответ'],
    ['a JSON list', '[{"status":true}]', 'Неожиданный ответ сервера'],
    ['a JSON number', '42', 'Неожиданный ответ сервера'],
    ['JSON null', 'null', 'Неожиданный ответ сервера'],
    ['a JSON string', '"ok"', 'Неожиданный ответ сервера'],
    ['a list', [1, 2], 'Неожиданный ответ сервера'],
    ['a number', 7, 'Неожиданный ответ сервера'],
    ['bytes', new Uint8Array([123, 125]), 'Неожиданный ответ сервера'],
  ])('%s fails with its message', (_name, body, message) => {
    // Given an error object, toThrow compares its message, so the exact user text is what counts
    // here.
    expect(() => service._parseMap(body)).toThrow(new AppError(message));
  });
});

describe('_friendlyNetworkError', () => {
  const service = new ApiService(new NodeHttpTransport());

  // A non-blank body is judged before the failure kind. HTML with status 500 gets the long text;
  // other bodies get the status in brackets, or no number when the status is undefined. Hence 500
  // with plain text gives "(500)" without the advice. A blank or absent body falls through to the
  // kind, and badStatus has no case of its own, so 401, 403 and 503 end in the general network
  // message.
  it.each<[string, HttpFailureKind, number | undefined, string | null | undefined, string]>([
    [
      '500 with an HTML document',
      'badStatus',
      500,
      '  <!DOCTYPE html><html></html>',
      'Ошибка сервера (500). Попробуйте позже или обратитесь в поддержку.',
    ],
    ['502 with upper-case HTML', 'badStatus', 502, '<HTML><BODY>Bad Gateway</BODY></HTML>', 'Ошибка сервера (502)'],
    ['404 with a JSON answer', 'badStatus', 404, '{"status":false,"answer":"Объявление не найдено"}', 'Ошибка сервера (404)'],
    ['500 with plain text', 'badStatus', 500, 'Internal error', 'Ошибка сервера (500)'],
    ['HTML without a status', 'unknown', undefined, '<html>', 'Ошибка сервера'],
    ['401 with an empty body', 'badStatus', 401, '', 'Ошибка сети'],
    ['503 with blanks only', 'badStatus', 503, ' \r\n ', 'Ошибка сети'],
    ['403 without a body', 'badStatus', 403, null, 'Ошибка сети'],
    ['connect time-out', 'connectTimeout', undefined, undefined, 'Сервер не отвечает. Проверьте интернет и адрес сайта.'],
    ['send time-out', 'sendTimeout', undefined, undefined, 'Сервер не отвечает. Проверьте интернет и адрес сайта.'],
    ['receive time-out', 'receiveTimeout', undefined, undefined, 'Сервер не отвечает. Проверьте интернет и адрес сайта.'],
    ['connection error', 'connection', undefined, undefined, 'Нет связи с сервером. Проверьте интернет и baseUrl.'],
    ['bad certificate', 'badCertificate', undefined, undefined, 'Ошибка сети'],
    ['cancelled', 'cancel', undefined, undefined, 'Ошибка сети'],
    ['other', 'unknown', undefined, undefined, 'Ошибка сети'],
  ])('%s', (_name, kind, status, body, message) => {
    const error = service._friendlyNetworkError(new HttpFailure(kind, status, body));
    expect(error).toBeInstanceOf(AppError);
    expect(error.message).toBe(message);
  });

  // For an error that is not an HttpFailure there is no body, status or kind to read, so the
  // default branch answers and 'boom' never reaches the user.
  it('gives "Ошибка сети" for an error that is not a transport failure', () => {
    expect(service._friendlyNetworkError(new TypeError('boom')).message).toBe('Ошибка сети');
  });
});

// Repeats part of the table above over a socket, which also requires the transport to carry the
// status and the body text into its HttpFailure.
describe('failures over HTTP', () => {
  it.each([
    [500, '<!DOCTYPE html>\n<html><head><title>500</title></head></html>', 'Ошибка сервера (500). Попробуйте позже или обратитесь в поддержку.'],
    [502, '<HTML><HEAD><TITLE>502 Bad Gateway</TITLE></HEAD></HTML>', 'Ошибка сервера (502)'],
    [404, '{"status":false,"answer":"Не найдено"}', 'Ошибка сервера (404)'],
    [401, '', 'Ошибка сети'],
  ])('status %i with its body', async (status, body, message) => {
    server.handler = (_request, res) => {
      res.statusCode = status;
      res.end(body);
    };
    expect(await messageOfFailure(api().get('/ads'))).toBe(message);
  });

  // The parser runs after send has returned, outside its catch block. If it ran inside, this
  // AppError would be translated again and come out as the general network message.
  it('passes the answer checks of a 200 through', async () => {
    server.handler = (_request, res) => res.end('   ');
    expect(await messageOfFailure(api().post('/ads', { a: 1 }))).toBe('Сервер вернул пустой ответ. Проверьте api_key и что API доступен.');
  });

  it('reports a refused connection', async () => {
    // Starting a server and closing it yields an address whose port was free a moment ago, so the
    // connection is refused at once instead of timing out.
    const closed = await FakeHttpServer.start();
    const origin = closed.origin;
    await closed.close();
    // Must come before api(), because the constructor copies the base URL; beforeEach puts the
    // usual address back for the next test.
    AppConfig.configure({ baseUrl: `${origin}/api`, apiKey: API_KEY, aesKey: '', aesIv: '' });
    expect(await messageOfFailure(api().get('/ads'))).toBe('Нет связи с сервером. Проверьте интернет и baseUrl.');
  });

  it('reports a server that accepts the connection and never answers, after the receive time-out', async () => {
    server.handler = () => {};
    const started = Date.now();
    // Both time-outs lead to the same message, so only the elapsed time tells them apart: ending
    // under 2000 ms shows that the 150 ms limit acted and not the 5000 ms one.
    const message = await messageOfFailure(api({ connectTimeoutMs: 5000, receiveTimeoutMs: 150 }).get('/ads'));
    expect(message).toBe('Сервер не отвечает. Проверьте интернет и адрес сайта.');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // _parseMap turns a null body into {}, so for text requests the transport has to deliver an
  // empty body as '' and not as null for this message to appear.
  it.each([
    ['get', (service: ApiService) => service.get('/auth/token', { token: 't', user_id: 1 })],
    ['post', (service: ApiService) => service.post('/auth', { login: 'a' })],
  ])('gives the empty-answer message for an empty 200 answer to %s, not an empty map', async (_name, call) => {
    server.handler = (_request, res) => res.end();
    expect(await messageOfFailure(call(api()))).toBe('Сервер вернул пустой ответ. Проверьте api_key и что API доступен.');
  });

  it('reports a server that goes silent after its headers for the receive time-out', async () => {
    // The headers and the start of the JSON do arrive, but the response is never ended. The
    // receive time-out must therefore keep watching during the body, and the partial text must not
    // reach the parser as a bad answer.
    server.handler = (_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":');
    };
    const started = Date.now();
    const message = await messageOfFailure(api({ connectTimeoutMs: 5000, receiveTimeoutMs: 150 }).get('/ads'));
    expect(message).toBe('Сервер не отвечает. Проверьте интернет и адрес сайта.');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('sends nothing without a usable base URL', async () => {
    // send refuses only when baseUrl is empty, so this also relies on AppConfig giving no base URL
    // for plain http to a remote host.
    AppConfig.configure({ baseUrl: 'http://kolvira.example/api', apiKey: API_KEY, aesKey: '', aesIv: '' });
    // A mock replaces the network here, so the test can prove that the refusal happens before the
    // transport is involved.
    const transport: HttpTransport = { send: jest.fn() };
    const message = await messageOfFailure(new ApiService(transport).get('/ads'));
    expect(message).toBe('Нет связи с сервером. Проверьте интернет и baseUrl.');
    expect(transport.send).not.toHaveBeenCalled();
  });
});

describe('time-outs', () => {
  // The receive time-out limits each silence, not the whole answer. Six pieces 60 ms apart have
  // five gaps, about 300 ms in total: more than both limits, while each gap stays well below 150
  // ms.
  it('allow a slow answer that never pauses longer than the receive time-out', async () => {
    const pieces = ['{"status"', ':true,', '"data"', ':[1,', '2,3', ']}'];
    server.handler = (_request, res) => trickle(res, pieces, 60);
    const started = Date.now();
    const answer = await api({ connectTimeoutMs: 100, receiveTimeoutMs: 150 }).get('/ads');
    expect(answer).toEqual({ status: true, data: [1, 2, 3] });
    // Longer in total than either time-out.
    expect(Date.now() - started).toBeGreaterThan(250);
  });

  // The answer comes after 250 ms, past the connect limit of 150 but within the receive limit of
  // 400. The connect timer must not go on running while the server is working on a request it
  // already has.
  it('give a server that thinks past the connect time-out the receive time-out to answer', async () => {
    server.handler = (_request, res) => setTimeout(() => res.end('{"status":true}'), 250);
    expect(await api({ connectTimeoutMs: 150, receiveTimeoutMs: 400 }).post('/ads', { a: 1 })).toEqual({ status: true });
  });

  it('stop the connect time-out once the headers have arrived', async () => {
    server.handler = (_request, res) => {
      res.writeHead(200);
      // Node holds the headers back until the first body data unless they are flushed. Without
      // this call they would arrive together with the body after 250 ms, and the case would be the
      // same as the previous one.
      res.flushHeaders();
      setTimeout(() => res.end('{"status":true}'), 250);
    };
    expect(await api({ connectTimeoutMs: 150, receiveTimeoutMs: 400 }).get('/ads')).toEqual({ status: true });
  });
});

describe('default headers', () => {
  // The default JSON answer suits all of these calls: downloadApk simply takes it as bytes, the
  // others parse it as an object.
  const calls: [string, (s: ApiService) => Promise<unknown>][] = [
    ['get', (s) => s.get('/ads')],
    ['post', (s) => s.post('/ads', { a: 1 })],
    ['postMultipart', (s) => s.postMultipart({ a: 1 }, {})],
    ['checkUpdate', (s) => s.checkUpdate('tk', 5, 12, '1.2.0')],
    ['downloadApk', (s) => s.downloadApk('tk', 5)],
  ];

  it.each(calls)('%s sends User-Agent, Accept and X-Api-Key in this order', async (_name, call) => {
    await call(api());
    const names = server.lastRequest.headers.map(([k]) => k);
    const at = ['User-Agent', 'Accept', 'X-Api-Key'].map((n) => names.indexOf(n));
    // A missing header has index -1, and positions such as [-1, 0, 1] would still pass the order
    // check below, so presence is tested first.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Only the relative order matters; the transport may put its own headers in between. Positions
    // [1, 2, 4] pass, while [2, 1, 4] differ from their sorted copy and fail.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(header(server.lastRequest, 'User-Agent')).toMatch(/^ReactNative\/\d+\.\d+ \(KolviraUserApp\/1\.0\.0; prod\)$/);
    expect(header(server.lastRequest, 'Accept')).toBe('application/json');
    expect(header(server.lastRequest, 'X-Api-Key')).toBe(API_KEY);
  });
});

describe('parameters', () => {
  // Covers each kind of ParamValue, in an order that is not alphabetical, so that sorting or
  // dropping an entry would show in the encoded text.
  const pairs = [
    ['b', 'first'],
    ['none', null],
    ['signs', 'a+b/c=d'],
    ['text', 'Привет мир&co'],
    ['n', 42],
    ['yes', true],
    ['no', false],
    ['skipped', undefined],
    ['z', ''],
  ] as const;
  // Null gives the bare "none" while an empty string keeps its sign as "z=". A space is written as
  // %20 and a plus as %2B, which matters in the form body, where a raw plus would be read as a
  // space.
  const wire = 'b=first&none&signs=a%2Bb%2Fc%3Dd&text=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%D0%BC%D0%B8%D1%80%26co&n=42&yes=true&no=false&z=';

  it('go into the query in order, null as a bare key, undefined left out', async () => {
    await api().get('/search', pairs);
    expect(server.lastRequest.method).toBe('GET');
    expect(server.lastRequest.url).toBe(`/api/search?${wire}`);
  });

  it('go into a form body the same way', async () => {
    await api().post('/profile/save', pairs);
    expect(server.lastRequest.method).toBe('POST');
    expect(server.lastRequest.url).toBe('/api/profile/save');
    expect(header(server.lastRequest, 'Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(server.lastRequest.body.toString('utf8')).toBe(wire);
  });

  it('keep the insertion order of an object, and a GET without them has no "?"', async () => {
    // Putting zeta before alpha shows that keys are not sorted.
    await api().get('/a', { zeta: 1, alpha: 'x' });
    expect(server.lastRequest.url).toBe('/api/a?zeta=1&alpha=x');
    await api().get('/b');
    expect(server.lastRequest.url).toBe('/api/b');
  });

  // The token and user id are spread into the object first, so they lead the query and the call's
  // own parameters follow.
  it('of the update calls are token, user_id, then their own', async () => {
    const service = api();
    server.handler = (_request, res) => res.end('{"update_available":true,"version_code":13}');
    expect(await service.checkUpdate('t/k=', 5, 12, '1.2.0')).toEqual({ update_available: true, version_code: 13 });
    expect(server.lastRequest.url).toBe('/api/app/check-update?token=t%2Fk%3D&user_id=5&version_code=12&version_name=1.2.0&flavor=prod');
    await service.downloadApk('tk', 5);
    expect(server.lastRequest.url).toBe('/api/app/download?token=tk&user_id=5&flavor=prod');
    // The id is still a number at this stage; it becomes text only when toPairs builds the wire
    // pairs.
    expect(service._authQuery('tk', 5)).toEqual({ token: 'tk', user_id: 5 });
  });
});

describe('postMultipart', () => {
  // The fields first give token, icon, name_ru and empty, with the undefined one dropped. The icon
  // file then overwrites index 1, keeping its position, while extra matches no field and is
  // appended at index 4. A null field is sent with an empty value, because multipart has no form
  // for a bare key.
  it('posts fields and files to the fandom path, a file taking the place of a field of its name', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kolvira-api-'));
    const iconPath = path.join(dir, 'icon.png');
    // Includes bytes such as 0xff that are not valid UTF-8, so the comparison fails if the file
    // passes through text on the way.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
    await fs.writeFile(iconPath, png);
    server.handler = (_request, res) => res.end('{"status":true,"item":{"id":3}}');

    // One file is read from disk by its uri and the other comes from memory, covering both sources
    // of a FilePart.
    const answer = await api().postMultipart(
      { token: 'tk', icon: 'replaced', name_ru: 'Вселенная', empty: null, skipped: undefined },
      {
        icon: { filename: 'icon.png', mimeType: 'image/png', uri: iconPath },
        extra: { filename: 'a.bin', mimeType: 'application/octet-stream', bytes: new Uint8Array([1, 2, 3]) },
      },
    );

    expect(answer).toEqual({ status: true, item: { id: 3 } });
    expect(server.lastRequest.url).toBe('/api/ad/create/add-fandom');
    const parts = parseMultipart(server.lastRequest.body, header(server.lastRequest, 'Content-Type') ?? '');
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['token', undefined, undefined],
      ['icon', 'icon.png', 'image/png'],
      ['name_ru', undefined, undefined],
      ['empty', undefined, undefined],
      ['extra', 'a.bin', 'application/octet-stream'],
    ]);
    expect(parts[1].data.equals(png)).toBe(true);
    expect(parts[2].data.toString('utf8')).toBe('Вселенная');
    expect(parts[3].data.length).toBe(0);
    expect([...parts[4].data]).toEqual([1, 2, 3]);
    await fs.rm(dir, { recursive: true });
  });
});

describe('downloadApk', () => {
  it('gives the bytes as sent and reports progress against the length', async () => {
    // The content runs through all 256 byte values more than eleven times, so any text conversion
    // would alter it.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256));
    server.handler = (_request, res) => {
      // The length has to be declared here, since it is where the total of 3000 in the progress
      // reports comes from.
      res.writeHead(200, { 'Content-Length': bytes.length, 'Content-Type': 'application/octet-stream' });
      trickle(res, [bytes.subarray(0, 1000), bytes.subarray(1000, 2000), bytes.subarray(2000)], 20);
    };
    const reports: [number, number][] = [];
    const result = await api().downloadApk('tk', 5, (received, total) => reports.push([received, total]));
    expect(Buffer.from(result).equals(bytes)).toBe(true);
    // The network may join or split the three writes, so the number of reports is not fixed. The
    // test asks for at least two, with counts that never fall and end at 3000.
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(reports.every(([, total]) => total === 3000)).toBe(true);
    expect(reports[reports.length - 1][0]).toBe(3000);
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
  });

  it('reports an unknown length as -1', async () => {
    // Without a Content-Length the client cannot know the total in advance, and the callback must
    // get -1 in its place.
    server.handler = (_request, res) => trickle(res, ['ab', 'cd'], 20);
    const totals: number[] = [];
    await api().downloadApk('tk', 5, (_received, total) => totals.push(total));
    expect(totals.length).toBeGreaterThan(0);
    expect(totals.every((t) => t === -1)).toBe(true);
  });

  it('gives empty bytes for an answer without a body', async () => {
    server.handler = (_request, res) => res.end();
    const result = await api().downloadApk('tk', 5);
    expect(result).toBeInstanceOf(Uint8Array);
    expect(result.length).toBe(0);
  });

  it('hands the request to a sink instead of reading the body, and words its failures as any other', async () => {
    const received: HttpRequest[] = [];
    // Records the request and reads nothing. The void operator discards the number returned by
    // push, so the promise resolves without a value.
    const sink: DownloadSink = { receive: async (request) => void received.push(request) };
    const result = await api().downloadApk('tk', 5, undefined, sink);
    expect(result.length).toBe(0);
    // The pattern cuts everything up to "/api", as the server's origin differs between runs. The
    // sink must see the same query and default headers that the transport would have been given.
    expect(received.map((r) => [r.method, r.url.replace(/^.*\/api/, ''), r.headers.map(([k]) => k)])).toEqual([
      ['GET', '/app/download?token=tk&user_id=5&flavor=prod', ['User-Agent', 'Accept', 'X-Api-Key']],
    ]);
    // The sink is awaited inside the same try block as the transport, so its rejection is
    // translated by the same rules: kind 'connection' becomes the no-connection message.
    const failing: DownloadSink = { receive: () => Promise.reject(new HttpFailure('connection')) };
    await expect(api().downloadApk('tk', 5, undefined, failing)).rejects.toThrow(MSG_NO_CONNECTION);
  });

  it('uses its own, longer receive time-out', async () => {
    // After the first byte the body pauses for 250 ms, longer than the general limit of 100 but
    // within the download limit of 1000. The call can only succeed if downloadApk passes its own
    // value to send.
    server.handler = (_request, res) => {
      res.writeHead(200);
      res.write('P');
      setTimeout(() => res.end('K'), 250);
    };
    const service = api({ receiveTimeoutMs: 100, downloadReceiveTimeoutMs: 1000 });
    expect(Buffer.from(await service.downloadApk('tk', 5)).toString()).toBe('PK');
  });
});
