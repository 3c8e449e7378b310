/**
 * A stand-in for Google's token endpoint and FCM's HTTP v1 API on 127.0.0.1:
 * it checks the service account's signed assertion and the bearer token, and
 * records every message. Test code only.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FcmSettings } from '../src/config';

export interface SentPush {
  token: string;
  data: Record<string, string>;
  android?: { priority?: string };
}

/** An answer to one send, given instead of the usual one. */
export interface ScriptedReply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** FCM's error answer: the status's name and, when given, the FCM error code and a field violation. */
export function fcmError(status: number, name: string, options: { errorCode?: string; field?: string; retryAfter?: string } = {}): ScriptedReply {
  const details: unknown[] = [];
  if (options.errorCode) details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: options.errorCode });
  if (options.field)
    details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: options.field, description: 'Invalid value' }] });
  return {
    status,
    body: JSON.stringify({ error: { code: status, message: name, status: name, details } }),
    headers: { 'content-type': 'application/json', ...(options.retryAfter !== undefined ? { 'retry-after': options.retryAfter } : {}) },
  };
}

/** What a web server at a wrong address answers. */
export const HTML_NOT_FOUND: ScriptedReply = {
  status: 404,
  body: '<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>',
  headers: { 'content-type': 'text/html' },
};

/**
 * settings() hands out these two values and the request checks compare against them, so a client
 * configured from settings() matches by construction.
 */
const PROJECT = 'kolvira-test';
const CLIENT_EMAIL = 'push@kolvira-test.iam.gserviceaccount.com';

export class FakeFcm {
  readonly messages: SentPush[] = [];
  /** Device tokens that FCM reports as unregistered. */
  readonly unregistered = new Set<string>();
  /** Answers that the next sends get, in order, before the usual handling. */
  readonly replies: ScriptedReply[] = [];
  tokenRequests = 0;
  /** Send requests with a valid bearer, answered or not. */
  sendRequests = 0;
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly issued = new Set<string>();

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<FakeFcm> {
    let fake: FakeFcm | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The fake is assigned before listen() is called, so it is set by the time a request can
      // arrive.
      req.on('end', () => fake!.handle(req, Buffer.concat(chunks).toString('utf8'), res));
    });
    fake = new FakeFcm(server);
    // Port 0 lets the system pick a free port, so fakes can run side by side; origin reads the
    // chosen number back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get origin(): string {
    // The address exists only while the server is listening, so origin, and settings() which
    // builds on it, must be used between start() and close().
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The settings the server reads from a key file of this fake. */
  settings(): FcmSettings {
    return {
      projectId: PROJECT,
      clientEmail: CLIENT_EMAIL,
      privateKey: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      tokenUrl: `${this.origin}/token`,
      sendUrl: this.origin,
    };
  }

  /** Writes a service-account key file as the Firebase console gives it; returns its path. */
  writeKeyFile(dir: string): string {
    const s = this.settings();
    const file = path.join(dir, 'service-account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: s.projectId,
        client_email: s.clientEmail,
        private_key: s.privateKey,
        token_uri: s.tokenUrl,
      }),
    );
    return file;
  }

  /** Waits until `count` messages have arrived (the server sends after answering its route). */
  async waitFor(count: number, timeoutMs = 5000): Promise<SentPush[]> {
    const until = Date.now() + timeoutMs;
    // Polls every 10 ms until enough messages are there or the time runs out. The result is the
    // live array, which may hold more than count entries and grows with later pushes.
    while (this.messages.length < count) {
      if (Date.now() > until) throw new Error(`expected ${count} push(es), got ${this.messages.length}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.messages;
  }

  async close(): Promise<void> {
    // Open keep-alive connections would hold up the close callback, so they are ended first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, body: string, res: http.ServerResponse): void {
    const answer = (r: ScriptedReply) => {
      res.writeHead(r.status, r.headers ?? {});
      res.end(r.body);
    };
    const reply = (status: number, json: unknown) => answer({ status, body: JSON.stringify(json), headers: { 'content-type': 'application/json' } });
    if (req.method === 'POST' && req.url === '/token') {
      this.tokenRequests++;
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !this.validAssertion(form.get('assertion') ?? '')) {
        reply(400, { error: 'invalid_grant' });
        return;
      }
      const token = `access-${this.issued.size + 1}`;
      this.issued.add(token);
      reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      return;
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !this.issued.has(bearer)) {
        reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        return;
      }
      this.sendRequests++;
      const scripted = this.replies.shift();
      if (scripted) {
        answer(scripted);
        return;
      }
      const message = (JSON.parse(body) as { message: SentPush }).message;
      if (this.unregistered.has(message.token)) {
        answer(fcmError(404, 'NOT_FOUND', { errorCode: 'UNREGISTERED' }));
        return;
      }
      this.messages.push(message);
      reply(200, { name: `projects/${PROJECT}/messages/${this.messages.length}` });
      return;
    }
    reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
  }

  private validAssertion(jwt: string): boolean {
    const [header, claims, signature] = jwt.split('.');
    if (!header || !claims || !signature) return false;
    // The signature covers the encoded text of the first two parts joined by a dot, not the
    // decoded JSON, so the strings are verified exactly as received.
    const ok = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(this.keys.publicKey, Buffer.from(signature, 'base64url'));
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    // Besides a valid signature, the issuer must be the configured client email, the audience this
    // fake's own token address and the scope the messaging one. A single mismatch makes /token
    // answer invalid_grant.
    return ok && c.iss === CLIENT_EMAIL && c.aud === `${this.origin}/token` && c.scope === 'https://www.googleapis.com/auth/firebase.messaging';
  }
}
