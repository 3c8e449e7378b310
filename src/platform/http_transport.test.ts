/*
 * Drives the XHR transport through its whole life without a network or real waiting. A fake
 * XMLHttpRequest is installed globally before each test, start() sends a request and hands back
 * the fake with a live view of the outcome, and the test then fires headers, progress, upload and
 * end events by hand while fake timers move the clock. The timing cases therefore depend on exact
 * milliseconds between those events. Other cases check the answer bodies, the failure kinds, and
 * the headers and encoded bodies that reach the XHR.
 */
import { Platform } from 'react-native';

import { XhrHttpTransport, runtimeProductToken } from './http_transport';
import { HttpFailure, type HttpRequest, type HttpResponse } from './http_types';

type Handler = ((event?: unknown) => void) | null;

/** An XMLHttpRequest whose network side the test drives by hand. */
class FakeXhr {
  /**
   * Set by send(), not by open(), so a request that was prepared but never sent leaves it null.
   */
  static last: FakeXhr | null = null;
  /**
   * Follows the standard XHR steps: 0 unsent, 1 opened, 2 headers received, 3 body loading, 4
   * done.
   */
  readyState = 0;
  status = 0;
  responseType = '';
  response: unknown = null;
  responseText = '';
  method = '';
  url = '';
  headers: [string, string][] = [];
  sent: unknown = undefined;
  aborted = false;
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
    FakeXhr.last = this;
  }
  /**
   * Fires the same handlers as a real abort, also when the transport itself aborts after a
   * time-out. The time-out tests thus show that the time-out failure is reported and not replaced
   * by 'cancel'.
   */
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onabort?.();
  }

  headersArrive(status = 200) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /**
   * A total of 0 or below counts as unknown unless the caller says otherwise, so progress(10, -1)
   * arrives with lengthComputable false.
   */
  progress(loaded: number, total: number, lengthComputable = total > 0) {
    this.readyState = 3;
    this.onreadystatechange?.();
    this.onprogress?.({ loaded, total, lengthComputable });
  }
  finish(body: string | ArrayBuffer) {
    // Headers are filled in with status 200 only if the test has not sent them, so an earlier
    // headersArrive(404) keeps its status.
    if (this.readyState < 2) this.headersArrive();
    if (typeof body === 'string') this.responseText = body;
    this.response = body;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
  uploadProgress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  uploadDone() {
    this.upload.onload?.();
  }
  networkError() {
    this.readyState = 4;
    this.onerror?.();
  }
}

/** Records what goes into a multipart body. */
class FakeFormData {
  /**
   * Name, value and file name as passed; the third is undefined when append() got two arguments.
   */
  entries: [string, unknown, string | undefined][] = [];
  append(name: string, value: unknown, filename?: string) {
    this.entries.push([name, value, filename]);
  }
}

/**
 * One instance serves all tests. It is built before beforeEach installs the fake, so these tests
 * work only while the transport looks up XMLHttpRequest at send time.
 */
const transport = new XhrHttpTransport();

/**
 * The two time-outs differ on purpose of telling them apart by the clock: 1000 ms to connect, 500
 * ms of silence while receiving, 1500 ms when both are added.
 */
function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: 'https://kolvira.example/api/x',
    headers: [],
    responseType: 'text',
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 500,
    ...overrides,
  };
}

/** Sends the request and returns its xhr and a view of how it ended so far. */
async function start(overrides: Partial<HttpRequest> = {}) {
  // Cleared first, so that a fake left by an earlier request cannot pass for this one.
  FakeXhr.last = null;
  const outcome: { value?: HttpResponse; error?: unknown; done: boolean } = { done: false };
  // Not awaited, because the request settles only after the test fires events. Handling both
  // results here also keeps a rejection from going unhandled before the test looks at it.
  transport.send(request(overrides)).then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error: unknown) => Object.assign(outcome, { error, done: true }),
  );
  // Moves no time but lets pending promise callbacks run, in case send() does asynchronous work
  // before it reaches the XHR. Tests use the same call after finish() to let the outcome settle.
  await jest.advanceTimersByTimeAsync(0);
  if (!FakeXhr.last) throw new Error('no request was sent');
  // The compiler still takes last for null from the assignment above, as it does not see send()
  // changing it; the cast gives the type back.
  return { xhr: FakeXhr.last as FakeXhr, outcome };
}

/**
 * Checks the class first, so a request that is still pending or has succeeded fails here with a
 * clear message.
 */
function kindOf(error: unknown): string {
  expect(error).toBeInstanceOf(HttpFailure);
  return (error as HttpFailure).kind;
}

beforeEach(() => {
  jest.useFakeTimers();
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
});
afterEach(() => {
  // Also puts back Platform.OS after the test that replaces it with 'web'.
  jest.restoreAllMocks();
  jest.useRealTimers();
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('XhrHttpTransport time-outs', () => {
  const post = { method: 'POST', body: { kind: 'form', fields: [['a', '1']] } } as const;

  it('fails a request with a body with a connect time-out when nothing shows the connection, and aborts it', async () => {
    const { xhr, outcome } = await start(post);
    await jest.advanceTimersByTimeAsync(999);
    expect(outcome.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(kindOf(outcome.error)).toBe('connectTimeout');
    expect(xhr.aborted).toBe(true);
  });

  it('lets the server think past the connect time-out once the body has gone out', async () => {
    const { xhr, outcome } = await start(post);
    await jest.advanceTimersByTimeAsync(100);
    xhr.uploadProgress(3, 3);
    xhr.uploadDone();
    // Longer than the connect time-out, shorter than the receive time-out after the upload.
    await jest.advanceTimersByTimeAsync(499);
    xhr.finish('{"ok":true}');
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ status: 200, body: '{"ok":true}' });
  });

  // Ten steps of 450 ms make 4500 ms, far beyond both time-outs, yet no single gap reaches 500.
  // After the upload ends, the silence is measured afresh and runs out at exactly 500 ms.
  it('counts upload progress as activity, so a long upload that keeps flowing never times out', async () => {
    const { xhr, outcome } = await start(post);
    for (let sent = 1; sent <= 10; sent++) {
      await jest.advanceTimersByTimeAsync(450);
      xhr.uploadProgress(sent, 10);
    }
    expect(outcome.done).toBe(false);
    xhr.uploadDone();
    await jest.advanceTimersByTimeAsync(499);
    expect(outcome.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(kindOf(outcome.error)).toBe('receiveTimeout');
  });

  // Without a body there is no upload event to tell a slow connection from a slow server, so both
  // allowances are added: headers at 1400 ms are in time, and silence fails at 1000 + 500 = 1500
  // ms, still as a connect time-out.
  it('allows a request without a body the connect and the receive time-out until its headers', async () => {
    const { xhr, outcome } = await start();
    await jest.advanceTimersByTimeAsync(1400);
    xhr.headersArrive();
    xhr.finish('{}');
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ status: 200, body: '{}' });

    const silent = await start();
    await jest.advanceTimersByTimeAsync(1499);
    expect(silent.outcome.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(kindOf(silent.outcome.error)).toBe('connectTimeout');
  });

  // Headers come at 900 ms and the end at 900 + 5 × 450 + 450 = 3600 ms; it succeeds because each
  // gap stays under 500 ms.
  it('lets a body arrive over longer than both time-outs while progress keeps coming', async () => {
    const { xhr, outcome } = await start();
    await jest.advanceTimersByTimeAsync(900);
    xhr.headersArrive();
    for (let loaded = 1; loaded <= 5; loaded++) {
      await jest.advanceTimersByTimeAsync(450);
      xhr.progress(loaded, 5);
    }
    await jest.advanceTimersByTimeAsync(450);
    xhr.finish('{"ok":true}');
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ status: 200, body: '{"ok":true}' });
  });

  it('fails with a receive time-out after that long a silence since the last progress', async () => {
    const { xhr, outcome } = await start();
    xhr.headersArrive();
    await jest.advanceTimersByTimeAsync(400);
    xhr.progress(10, -1);
    // This is 899 ms after the headers, so the request is alive only because the progress at 400
    // ms restarted the count.
    await jest.advanceTimersByTimeAsync(499);
    expect(outcome.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(kindOf(outcome.error)).toBe('receiveTimeout');
    expect(xhr.aborted).toBe(true);
  });

  it('counts the receive time-out from the headers when no body follows', async () => {
    const { xhr, outcome } = await start();
    xhr.headersArrive();
    await jest.advanceTimersByTimeAsync(500);
    expect(kindOf(outcome.error)).toBe('receiveTimeout');
  });
});

describe('XhrHttpTransport answers', () => {
  it('reports progress with -1 for an unknown total', async () => {
    const reports: [number, number][] = [];
    const { xhr } = await start({ onProgress: (r, t) => reports.push([r, t]) });
    xhr.headersArrive();
    xhr.progress(10, 100);
    xhr.progress(20, 0, false);
    xhr.progress(30, -1, false);
    expect(reports).toEqual([
      [10, 100],
      [20, -1],
      [30, -1],
    ]);
  });

  it('gives bytes from an array buffer, empty bytes for an empty one and the empty text for an empty answer', async () => {
    let { xhr, outcome } = await start({ responseType: 'bytes' });
    expect(xhr.responseType).toBe('arraybuffer');
    xhr.finish(new Uint8Array([80, 75, 3, 4]).buffer);
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value?.body).toEqual(new Uint8Array([80, 75, 3, 4]));

    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ xhr, outcome } = await start({ responseType: 'bytes' }));
    xhr.finish(new ArrayBuffer(0));
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ status: 200, body: new Uint8Array(0) });

    ({ xhr, outcome } = await start());
    xhr.finish('');
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ status: 200, body: '' });
  });

  // Even when bytes were asked for, the body of a failure is decoded to text, so callers can read
  // the server's message the same way for both response types.
  it.each([
    ['text', 'Not found' as string | ArrayBuffer],
    ['bytes', new TextEncoder().encode('Not found').buffer as ArrayBuffer],
  ] as const)('keeps the status and body text of a bad status (%s)', async (responseType, body) => {
    const { xhr, outcome } = await start({ responseType });
    xhr.headersArrive(404);
    xhr.finish(body);
    await jest.advanceTimersByTimeAsync(0);
    const failure = outcome.error as HttpFailure;
    expect([kindOf(failure), failure.status, failure.body]).toEqual(['badStatus', 404, 'Not found']);
  });

  it.each([
    ['a network error', (xhr: FakeXhr) => xhr.networkError(), 'connection'],
    ['an abort from outside', (xhr: FakeXhr) => xhr.abort(), 'cancel'],
  ])('maps %s', async (_name, act, kind) => {
    const { xhr, outcome } = await start();
    act(xhr);
    await jest.advanceTimersByTimeAsync(0);
    expect(kindOf(outcome.error)).toBe(kind);
    // No time-out fires later on the settled request.
    await jest.advanceTimersByTimeAsync(5000);
    expect(kindOf(outcome.error)).toBe(kind);
  });
});

describe('XhrHttpTransport requests', () => {
  // The expected body shows the encoding rules: '+' must become %2B, since a bare plus means a
  // space in a form, a null value leaves the key without '=', and the fields are not sorted.
  // Content-Type is added after the caller's own headers.
  it('sends a form body in field order with bare keys, after the headers in their order', async () => {
    const { xhr } = await start({
      method: 'POST',
      headers: [
        ['User-Agent', 'ReactNative/0.85 (KolviraUserApp/1.0.0; prod)'],
        ['Accept', 'application/json'],
      ],
      body: {
        kind: 'form',
        fields: [
          ['b', 'x+y'],
          ['a', null],
          ['c', '='],
        ],
      },
    });
    expect([xhr.method, xhr.sent]).toEqual(['POST', 'b=x%2By&a&c=%3D']);
    expect(xhr.headers).toEqual([
      ['User-Agent', 'ReactNative/0.85 (KolviraUserApp/1.0.0; prod)'],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
  });

  describe('multipart', () => {
    // Taken while the tests are being collected, before any hook swaps the global; the outer
    // afterEach does not restore FormData, so this block does it itself.
    const realFormData = globalThis.FormData;
    beforeEach(() => {
      (globalThis as { FormData: unknown }).FormData = FakeFormData;
    });
    afterEach(() => {
      globalThis.FormData = realFormData;
    });

    // React Native reads a file from an object with uri, name and type, so its name travels inside
    // the object and no third argument is passed. Bytes become a Blob, which has no name, so the
    // file name goes in separately.
    it('passes a device file by uri and bytes as a Blob, leaving Content-Type to the XHR', async () => {
      const { xhr } = await start({
        method: 'POST',
        body: {
          kind: 'multipart',
          parts: [
            { name: 'token', value: 'tk' },
            { name: 'icon', file: { filename: 'icon.png', mimeType: 'image/png', uri: 'file:///data/icon.png' } },
            { name: 'raw', file: { filename: 'a.bin', mimeType: 'application/octet-stream', bytes: new Uint8Array([1, 2]) } },
          ],
        },
      });
      const form = xhr.sent as FakeFormData;
      expect(form).toBeInstanceOf(FakeFormData);
      expect(form.entries.slice(0, 2)).toEqual([
        ['token', 'tk', undefined],
        ['icon', { uri: 'file:///data/icon.png', name: 'icon.png', type: 'image/png' }, undefined],
      ]);
      const [name, blob, filename] = form.entries[2];
      expect([name, filename, (blob as Blob).type, (blob as Blob).size]).toEqual(['raw', 'a.bin', 'application/octet-stream', 2]);
      // The XHR has to write this header itself, because only it knows the boundary that separates
      // the parts.
      expect(xhr.headers.some(([k]) => k.toLowerCase() === 'content-type')).toBe(false);
    });
  });

  it('leaves the User-Agent to the browser on the web', async () => {
    // The shared transport already exists at this point, so the platform has to be read when a
    // request is sent.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { xhr } = await start({
      headers: [
        ['User-Agent', 'x'],
        ['Accept', 'application/json'],
      ],
    });
    expect(xhr.headers).toEqual([['Accept', 'application/json']]);
  });
});

describe('runtimeProductToken', () => {
  it('names React Native with the major and minor version', () => {
    // The pattern is anchored at both ends, so a patch number or suffix after major and minor
    // would fail.
    expect(runtimeProductToken()).toMatch(/^ReactNative\/\d+\.\d+$/);
  });
});
