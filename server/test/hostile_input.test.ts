/**
 * Hostile input on every API route. The routes and the fields each reads come
 * from the running app (its onRoute hook and the routes' schemas), so a route
 * added later is swept too. Each field gets every value of a table of hostile
 * values while the other fields keep values that pass, so that the sweep
 * reaches past the first check; then every route gets malformed bodies of
 * every shape. Every answer must be the JSON envelope (or the route's bare
 * record) with HTTP 200: never a 5xx, never Fastify's own error body, never a
 * stack, never the internal-error text, and nothing logged at error level.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { API_PREFIX, MESSAGES } from '../src/http/errors';
import { buildFixture, type Fixture } from './catalog_fixture';
import { startServer, type Running } from './helpers';
import { type ListedRoute, makeWorld, passingValues, PNG, routeLister } from './route_world';

/** A value sent as a field: `text` is encoded as the client would; `raw` goes on the wire as it stands. */
type Hostile = { label: string; text: string } | { label: string; raw: string };

/**
 * The labels appear in the failure list, so keep them distinct. Values that encodeURIComponent
 * cannot produce are given as `raw`: it throws on a lone surrogate, and it would escape the
 * percent signs of a broken sequence. Some values aim at number parsing: 9007199254740993 is 2^53
 * + 1 and becomes 9007199254740992 as a Number, and 1e309 becomes Infinity. The huge one is 70,000
 * letters of two UTF-8 bytes each, so 420,000 characters once percent-encoded.
 */
const HOSTILE: readonly Hostile[] = [
  { label: 'empty', text: '' },
  { label: 'blanks', text: '   ' },
  { label: 'zero', text: '0' },
  { label: 'negative', text: '-1' },
  { label: 'fraction', text: '1.5' },
  { label: 'exponent', text: '1e3' },
  { label: 'hex', text: '0x1F' },
  { label: 'beyond a safe integer', text: '9007199254740993' },
  { label: 'overflow', text: '9'.repeat(40) },
  { label: 'NaN', text: 'NaN' },
  { label: 'word', text: 'abc' },
  { label: 'literal null', text: 'null' },
  { label: 'literal true', text: 'true' },
  { label: 'SQL quote', text: "1' OR '1'='1" },
  { label: 'SQL statement', text: '1; DROP TABLE users; --' },
  { label: 'LIKE wildcards', text: '%_%\\' },
  { label: 'search syntax', text: '"open NEAR( * OR AND -' },
  { label: 'control characters', text: 'a\u0000b\u0007c\u001b' },
  { label: 'bidi override', text: '\u202eabc' },
  { label: 'zero-width only', text: '\u200b\u200d\ufeff' },
  { label: 'newlines', text: 'a\r\nb\nc' },
  { label: 'emoji', text: '👩‍👩‍👧 é' },
  { label: 'lone surrogate', raw: '%ED%A0%80' },
  { label: 'invalid UTF-8', raw: '%FF%FE%C0' },
  { label: 'bad percent-encoding', raw: '%zz%' },
  { label: 'path traversal', text: '../../../../etc/passwd' },
  { label: 'absolute path', text: '/etc/passwd' },
  { label: 'script URL', text: 'javascript:alert(1)' },
  { label: 'markup', text: '<script>alert(1)</script>' },
  { label: 'prototype key', text: '__proto__' },
  { label: 'JSON object', text: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}' },
  { label: 'JSON list of junk', text: '[null,1,"x",[],{},{"name":"../x"},{"name":1},{"filterId":-1,"item":1e309},{"filterId":"1","item":{"a":1}}]' },
  { label: 'JSON nested deep', text: `${'['.repeat(4000)}${']'.repeat(4000)}` },
  { label: 'bad JSON', text: '{"a":' },
  { label: 'JSON number out of range', text: '1e309' },
  { label: 'bad Base64', text: '!!!!' },
  { label: 'Base64 of text', text: Buffer.from('hello, world').toString('base64') },
  { label: 'Base64 of a cut PNG', text: 'iVBORw0KGgo=' },
  { label: 'long digits', text: '1'.repeat(1000) },
  { label: 'huge', text: 'ж'.repeat(70_000) },
];

/**
 * The few parts of an injected response that `fault` judges. It differs from the Answer in
 * helpers.ts, which comes from a real fetch.
 */
interface Answer {
  statusCode: number;
  contentType: string;
  body: string;
}

/** "a=1&b=2"; entries whose value is `{ raw }` go on the wire unencoded. */
function encode(fields: Record<string, string | { raw: string }>): string {
  // Keys are encoded in either case; only a `raw` value is left alone. For example { a: 'x y', b:
  // { raw: '%zz%' } } gives "a=x%20y&b=%zz%".
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${typeof value === 'string' ? encodeURIComponent(value) : value.raw}`)
    .join('&');
}

/**
 * Builds the body by hand so that the tests can also cut it, join it with others or send it with a
 * wrong header. Keys go into the part headers unescaped, so they must not contain quotes or line
 * breaks.
 */
function multipartBody(fields: Record<string, string>, boundary: string, file?: { name: string; bytes: Buffer }): Buffer {
  const parts: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    // The empty line ends the part's headers, and the CRLF after the value belongs to the next
    // delimiter, not to the value.
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`));
  }
  // `file.name` is the form field's name; the file name is fixed. The bytes are added as a Buffer,
  // because putting them through a string would damage binary data.
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${file.name}"; filename="x.png"\r\ncontent-type: image/png\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // With the boundary "b0undary" this closing line is 2 + 8 + 2 + 2 = 14 bytes. The shape with a
  // file in every field cuts exactly 14 bytes off each body, so the two must change together.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** What is wrong with an answer, or null when it is a proper API answer. */
function fault(answer: Answer): string | null {
  // Refusals come with HTTP 200 as well, so any other status means that the request did not get
  // the API's own answer.
  if (answer.statusCode !== 200) return `HTTP ${answer.statusCode}: ${answer.body.slice(0, 200)}`;
  if (/\n\s+at \S/.test(answer.body)) return `a stack in the answer: ${answer.body.slice(0, 200)}`;
  if (!answer.contentType.startsWith('application/json')) return `content type ${answer.contentType}`;
  let json: unknown;
  try {
    json = JSON.parse(answer.body);
  } catch {
    return `not JSON: ${answer.body.slice(0, 200)}`;
  }
  // typeof gives 'object' for null and for arrays too, so both are ruled out by name before the
  // keys are read.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return `not a JSON object: ${answer.body.slice(0, 200)}`;
  const map = json as Record<string, unknown>;
  // All three keys together mark Fastify's default error body. One of them alone could be an
  // ordinary field of a record.
  if ('statusCode' in map && 'error' in map && 'message' in map) return `the framework's error body: ${answer.body.slice(0, 200)}`;
  // The ad page is a bare record whose "status" is the ad's status code.
  const adCard = map.exist === true && typeof map.status === 'number';
  // A record without "status" passes. { exist: true, status: 1 } passes as an ad page, while {
  // status: 1 } alone is a fault.
  if ('status' in map && typeof map.status !== 'boolean' && !adCard) return `"status" is not a boolean: ${JSON.stringify(map.status)}`;
  // This answer can have the right shape and status, so the checks above would let it through;
  // only its text shows that a handler failed.
  if (map.answer === MESSAGES.internal) return 'the internal-error answer';
  return null;
}

describe('hostile input on every route', () => {
  let server: Running;
  let fx: Fixture;
  // Filled while the app is being built, so it is still empty when this describe body runs. That
  // is why the tests loop over it inside their bodies instead of declaring one test per route.
  const routes: ListedRoute[] = [];
  // Collects over the whole run and is checked by the last test.
  const errorLines: string[] = [];

  before(async () => {
    // Made before the server starts, because Fastify calls an onRoute hook only for routes
    // registered after the hook was added.
    const onRoute = routeLister(routes);
    // Error-level lines (level 50 and above) are server faults; bad input is logged lower.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several log lines and ends with a line break, which leaves an empty
        // last piece; the test for `line` skips it before JSON.parse could throw on it.
        for (const line of chunk.toString('utf8').split('\n')) {
          if (line && (JSON.parse(line) as { level: number }).level >= 50) errorLines.push(line.slice(0, 400));
        }
        // Without this call the stream would treat the write as unfinished and hand over no
        // further lines.
        done();
      },
    });
    server = await startServer({ logLevel: 'error' }, { onRoute, logStream });
    fx = buildFixture(server.app.db);
  });
  after(() => server.close());

  // Uses Fastify's inject, so requests reach the app without a network connection and no HTTP
  // client corrects or rejects the malformed ones first. The right API key goes along, so that a
  // request is not turned away for lacking it.
  async function send(route: ListedRoute, init: { query?: string; body?: string | Buffer; contentType?: string }): Promise<Answer> {
    const url = `${API_PREFIX}${route.path}${init.query ? `?${init.query}` : ''}`;
    const headers: Record<string, string> = { 'x-api-key': server.config.apiKey };
    if (init.contentType) headers['content-type'] = init.contentType;
    const response = await server.app.inject({ method: route.method as 'GET' | 'POST', url, headers, payload: init.body });
    // A missing content type becomes an empty string, which `fault` then reports like any other
    // wrong type.
    return { statusCode: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), body: response.body };
  }

  /** Sends the fields the way the client does: the query of a GET, a form body of a POST. */
  function sendFields(route: ListedRoute, fields: Record<string, string | { raw: string }>): Promise<Answer> {
    const encoded = encode(fields);
    return route.method === 'GET'
      ? send(route, { query: encoded })
      : send(route, { body: encoded, contentType: 'application/x-www-form-urlencoded' });
  }

  test('the app lists its routes and their fields', () => {
    // With an empty list both sweeps below would loop over nothing and pass, so the number of
    // routes is checked first.
    assert.ok(routes.length > 40, `only ${routes.length} routes found`);
    assert.ok(
      routes.some((route) => route.multipart),
      'no multipart route found',
    );
    // Without a passing value for every field, the sweep would stop at the first missing one.
    const world = makeWorld(server, fx);
    // Gathers names instead of stopping at the first, so the failure shows every field that still
    // needs a value.
    const missing = routes.flatMap((route) => {
      const passing = passingValues(route, world, fx, server);
      return route.fields.filter((field) => !(field in passing)).map((field) => `${route.method} ${route.path} ${field}`);
    });
    assert.deepEqual(missing, [], 'give these fields a passing value in route_world.ts');
  });

  test('each field of each route, given each hostile value, gets a proper answer', async () => {
    // Problems are collected and compared once at the end, so one run lists all of them and a
    // single bad route does not hide the rest.
    const faults: string[] = [];
    for (const route of routes) {
      // Made anew for each route, since a request that succeeds may change or use up what the
      // passing values refer to.
      const world = makeWorld(server, fx);
      const passing = passingValues(route, world, fx, server);
      for (const field of route.fields) {
        // There are 40 values, 3 of them raw. A multipart route with three fields thus gets 3 × 40
        // = 120 form-encoded requests and 3 × 37 = 111 multipart ones.
        for (const hostile of HOSTILE) {
          // A copy, so that the hostile value of one round does not stay in `passing` for the
          // next.
          const fields: Record<string, string | { raw: string }> = { ...passing };
          fields[field] = 'raw' in hostile ? { raw: hostile.raw } : hostile.text;
          const problem = fault(await sendFields(route, fields));
          if (problem) faults.push(`${route.method} ${route.path} ${field}=${hostile.label}: ${problem}`);
          // A multipart form reads its fields through its own parser.
          if (route.multipart && 'text' in hostile) {
            // Raw values are left out here because percent-encoding has no meaning in a multipart
            // part. The valid PNG keeps a missing icon from being the reason for a refusal.
            const body = multipartBody({ ...passing, [field]: hostile.text }, 'b0undary', { name: 'icon', bytes: PNG });
            const inForm = fault(await send(route, { body, contentType: 'multipart/form-data; boundary=b0undary' }));
            if (inForm) faults.push(`${route.method} ${route.path} ${field}=${hostile.label} (multipart): ${inForm}`);
          }
        }
      }
    }
    assert.deepEqual(faults, []);
  });

  test('each route gets a proper answer to malformed requests of every shape', async () => {
    const faults: string[] = [];
    for (const route of routes) {
      const world = makeWorld(server, fx);
      const passing = passingValues(route, world, fx, server);
      const json = (value: unknown) => ({ body: JSON.stringify(value), contentType: 'application/json' });
      // Keeps the keys and replaces each value: with value => [value, value], { id: '7' } becomes
      // { id: ['7', '7'] }.
      const perField = (make: (value: string) => unknown) => Object.fromEntries(Object.entries(passing).map(([key, value]) => [key, make(value)]));
      // These shapes go to both methods, so most carry the same text as query and as body, and the
      // loop below picks one. Repeated and bracketed keys can reach a route as lists or objects
      // where it expects a string.
      const shapes: [string, Parameters<typeof send>[1]][] = [
        ['no parameters', {}],
        [
          'each field twice',
          {
            query: `${encode(passing)}&${encode(passing)}`,
            body: `${encode(passing)}&${encode(passing)}`,
            contentType: 'application/x-www-form-urlencoded',
          },
        ],
        [
          'bracketed keys',
          {
            query: Object.keys(passing)
              .map((k) => `${k}[a]=1&${k}[]=2`)
              .join('&'),
            body: Object.keys(passing)
              .map((k) => `${k}[a]=1&${k}[]=2`)
              .join('&'),
            contentType: 'application/x-www-form-urlencoded',
          },
        ],
        [
          'prototype keys',
          {
            query: '__proto__=1&constructor=2&hasOwnProperty=3',
            body: '__proto__=1&constructor=2&hasOwnProperty=3',
            contentType: 'application/x-www-form-urlencoded',
          },
        ],
      ];
      // For JSON numbers, '12' becomes 12, while 'abc' and '' become 1.5; the empty string needs
      // its own test because Number('') is 0. The JSON prototype keys are written as text, since
      // `__proto__` in an object literal would set the prototype and be missing from the JSON.
      // Cutting at 40 bytes ends inside the first part's header: 12 bytes of delimiter line, then
      // 28 of "content-disposition: form-data". The oversized form adds 22,020,096 bytes of
      // padding.
      if (route.method === 'POST') {
        shapes.push(
          ['JSON body', json(passing)],
          ['JSON numbers', json(perField((value) => (Number.isFinite(Number(value)) && value !== '' ? Number(value) : 1.5)))],
          ['JSON booleans', json(perField(() => true))],
          ['JSON nulls', json(perField(() => null))],
          ['JSON lists', json(perField((value) => [value, value]))],
          ['JSON objects', json(perField((value) => ({ $gt: value })))],
          [
            'JSON prototype keys',
            { body: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}', contentType: 'application/json' },
          ],
          ['JSON list body', json([passing])],
          ['JSON text body', json('text')],
          ['JSON null body', json(null)],
          ['bad JSON body', { body: '{"token":', contentType: 'application/json' }],
          ['empty JSON body', { body: '', contentType: 'application/json' }],
          ['plain text body', { body: encode(passing), contentType: 'text/plain' }],
          ['no content type', { body: encode(passing) }],
          ['unknown content type', { body: encode(passing), contentType: 'application/x-unknown' }],
          ['form with bad encoding', { body: `${encode(passing)}&x=%zz&%ff=%fe`, contentType: 'application/x-www-form-urlencoded' }],
          ['oversized form', { body: `${encode(passing)}&pad=${'a'.repeat(21 * 1024 * 1024)}`, contentType: 'application/x-www-form-urlencoded' }],
          [
            'multipart form',
            { body: multipartBody(passing, 'b0undary', { name: 'icon', bytes: PNG }), contentType: 'multipart/form-data; boundary=b0undary' },
          ],
          ['multipart without boundary', { body: multipartBody(passing, 'b0undary'), contentType: 'multipart/form-data' }],
          [
            'multipart cut short',
            { body: multipartBody(passing, 'b0undary').subarray(0, 40), contentType: 'multipart/form-data; boundary=b0undary' },
          ],
          [
            'multipart with a file in every field',
            {
              body: Buffer.concat([
                ...Object.keys(passing).map((key) => multipartBody({}, 'b0undary', { name: key, bytes: PNG }).subarray(0, -14)),
                Buffer.from('--b0undary--\r\n'),
              ]),
              contentType: 'multipart/form-data; boundary=b0undary',
            },
          ],
          ['the fields in the query string', { query: encode(passing) }],
        );
      } else {
        // The padding alone is 65,536 characters, so the URL is long whatever fields the route
        // has.
        shapes.push(
          ['a body on a GET', { query: encode(passing), body: encode(passing), contentType: 'application/x-www-form-urlencoded' }],
          ['over-long query', { query: `${encode(passing)}&pad=${'a'.repeat(64 * 1024)}` }],
        );
      }
      for (const [label, init] of shapes) {
        const request = init;
        // The shared shapes carry both forms: a GET sends the query, a POST the body.
        const shared = !['a body on a GET', 'the fields in the query string'].includes(label);
        // The exceptions are found by label, so renaming one of those two shapes means changing
        // the list above as well. As a shared shape, the POST with its fields in the query would
        // lose that query and go out empty.
        const answer = await send(
          route,
          !shared ? request : route.method === 'GET' ? { query: request.query } : { body: request.body, contentType: request.contentType },
        );
        const problem = fault(answer);
        if (problem) faults.push(`${route.method} ${route.path} (${label}): ${problem}`);
      }
    }
    assert.deepEqual(faults, []);
  });

  test('nothing was logged as a server fault, no prototype was polluted, and the server still serves', async () => {
    // Must run after the sweeps, because it judges the log lines that they caused.
    assert.deepEqual(errorLines, []);
    // The JSON payloads above carry a "polluted" key under `__proto__` and under
    // constructor.prototype. A careless merge of one of them would make it readable on every plain
    // object in this process, where the app runs too.
    assert.equal((Object.prototype as Record<string, unknown>).polluted, undefined);
    // A new world gives a session and an ad for this check. The two requests below go over real
    // HTTP, unlike the injected sweeps, so the listening socket is tested too.
    const world = makeWorld(server, fx);
    const token = await server.request(`${API_PREFIX}/auth/token?${encode({ token: world.ownerToken, user_id: String(world.owner.id) })}`);
    assert.equal(token.json?.status, true);
    // The ad page has no boolean status to check, so `exist` shows that the record was found.
    const card = await server.request(`${API_PREFIX}/ad/card/get?id=${world.otherSale}`);
    assert.equal(card.json?.exist, true);
  });
});
