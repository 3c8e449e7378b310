/**
 * A small client of FCM's HTTP v1 API: an OAuth access token for the service
 * account (a JWT signed with its private key, exchanged at the key's token
 * URL), then one `messages:send` per device. The credentials, the access token
 * and device tokens never reach a log line or an error message.
 */
import { createSign } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { FcmSettings } from '../config';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;
/** An access token is renewed this long before it expires. */
const RENEW_BEFORE_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;
const MAX_ANSWER_BYTES = 64 * 1024;
/** FCM's answers that mean "try again later" (quota, internal error, unavailable). */
const RETRIED_STATUSES = new Set([429, 500, 503]);
/** Tries after the first one, for those answers. */
const MAX_RETRIES = 3;
/** The wait before retry n (0, 1, 2) when FCM gives no Retry-After: 0.5 s, 1 s, 2 s. */
const RETRY_BASE_MS = 500;
/** The most a push waits for its retries in all; a longer Retry-After gives the push up. */
export const DEFAULT_RETRY_BUDGET_MS = 60_000;

/** What a push carries: FCM data values are texts. */
export type PushData = Readonly<Record<string, string>>;

/** sent; unregistered: the device token is dead and should be forgotten; failed: anything else. */
export type SendOutcome = 'sent' | 'unregistered' | 'failed';

export interface FcmLog {
  warn(object: Record<string, unknown>, message: string): void;
}

const SILENT: FcmLog = { warn: () => undefined };

interface Answer {
  status: number;
  json: unknown;
  /** The Retry-After header, when the answer has one. */
  retryAfter: string | null;
}

/**
 * One POST over node:http(s) (not fetch: the server's code also runs inside the app's test runner,
 * whose fetch is a stand-in). No redirects; the answer is read as JSON, up to a size.
 */
function post(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = (url.startsWith('https:') ? https : http).request(url, {
      method: 'POST',
      headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      timeout: TIMEOUT_MS,
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) request.destroy(new Error('answer too large'));
        else chunks.push(chunk);
      });
      response.on('error', reject);
      response.on('end', () => {
        let json: unknown = null;
        try {
          json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          json = null;
        }
        const retryAfter = response.headers['retry-after'];
        resolve({ status: response.statusCode ?? 0, json, retryAfter: typeof retryAfter === 'string' ? retryAfter : null });
      });
    });
    request.end(body);
  });
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The signed JWT that the token URL exchanges for an access token. */
export function serviceAccountAssertion(settings: FcmSettings, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(JSON.stringify({ iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUrl, iat, exp: iat + ASSERTION_LIFETIME_S }));
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(settings.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

export class FcmClient {
  private accessToken: { value: string; expiresAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends a data-only message to one device; never throws. Failures go to `log` (never a token).
   * FCM's "try later" answers are retried with back-off, honouring Retry-After, while the waits
   * fit in `retryBudgetMs`.
   */
  async send(deviceToken: string, data: PushData, log: FcmLog = SILENT, retryBudgetMs = DEFAULT_RETRY_BUDGET_MS): Promise<SendOutcome> {
    let renewed = false;
    let retries = 0;
    let waited = 0;
    for (;;) {
      let access: string;
      try {
        access = await this.token();
      } catch (error) {
        log.warn({ step: 'access token', reason: (error as Error).message }, 'push not sent');
        return 'failed';
      }
      let answer: Answer;
      try {
        answer = await post(
          `${this.settings.sendUrl}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`,
          { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
          // High priority: a data-only message must wake the device to reach the background handler.
          JSON.stringify({ message: { token: deviceToken, data, android: { priority: 'HIGH' } } }),
        );
      } catch {
        log.warn({ step: 'send' }, 'push not sent: FCM unreachable');
        return 'failed';
      }
      if (answer.status >= 200 && answer.status <= 299) return 'sent';
      // An access token revoked early: get a new one, once.
      if (answer.status === 401 && !renewed) {
        renewed = true;
        this.accessToken = null;
        continue;
      }
      if (isDeadToken(answer.json)) return 'unregistered';
      const code = errorCode(answer.json);
      if (RETRIED_STATUSES.has(answer.status) && retries < MAX_RETRIES) {
        const wait = retryWait(answer.retryAfter, retries, this.now());
        if (wait !== null && waited + wait <= retryBudgetMs) {
          await sleep(wait);
          waited += wait;
          retries++;
          continue;
        }
      }
      log.warn({ step: 'send', status: answer.status, code, retries }, 'push not sent');
      return 'failed';
    }
  }

  /** A valid access token; overlapping callers share one exchange. */
  private token(): Promise<string> {
    const cached = this.accessToken;
    if (cached && cached.expiresAt - RENEW_BEFORE_MS > this.now()) return Promise.resolve(cached.value);
    if (!this.pendingToken) {
      this.pendingToken = this.exchange().finally(() => {
        this.pendingToken = null;
      });
    }
    return this.pendingToken;
  }

  private async exchange(): Promise<string> {
    const started = this.now();
    let answer: Answer;
    try {
      answer = await post(
        this.settings.tokenUrl,
        { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: serviceAccountAssertion(this.settings, started),
        }).toString(),
      );
    } catch {
      throw new Error('token URL unreachable');
    }
    const json = answer.json as { access_token?: unknown; expires_in?: unknown } | null;
    if (answer.status !== 200 || typeof json?.access_token !== 'string' || !json.access_token) {
      throw new Error(`token URL refused (HTTP ${answer.status})`);
    }
    const lifetimeS = typeof json.expires_in === 'number' && json.expires_in > 0 ? json.expires_in : ASSERTION_LIFETIME_S;
    this.accessToken = { value: json.access_token, expiresAt: started + lifetimeS * 1000 };
    return json.access_token;
  }
}

interface ErrorDetail {
  errorCode?: unknown;
  fieldViolations?: { field?: unknown }[];
}

function errorOf(json: unknown): { status?: unknown; details?: unknown } | null {
  const error = (json as { error?: unknown } | null)?.error;
  return error !== null && typeof error === 'object' ? error : null;
}

function detailsOf(json: unknown): ErrorDetail[] {
  const details = errorOf(json)?.details;
  return Array.isArray(details) ? details.filter((d): d is ErrorDetail => d !== null && typeof d === 'object') : [];
}

/** FCM's own error code ("UNREGISTERED", "INVALID_ARGUMENT", ...) from its error detail, or null. */
function fcmErrorCode(json: unknown): string | null {
  const code = detailsOf(json).find((d) => typeof d.errorCode === 'string')?.errorCode;
  return typeof code === 'string' ? code : null;
}

/** The code to log: FCM's own, else the status name of the error; null for an answer that is not FCM's. */
function errorCode(json: unknown): string | null {
  const status = errorOf(json)?.status;
  return fcmErrorCode(json) ?? (typeof status === 'string' ? status : null);
}

/**
 * Whether FCM says the device token itself is dead: UNREGISTERED, or its INVALID_ARGUMENT
 * unless a field other than the token is named. Any other answer (an HTML 404 from a wrong
 * address, a bad payload) keeps the token.
 */
function isDeadToken(json: unknown): boolean {
  const code = fcmErrorCode(json);
  if (code === 'UNREGISTERED') return true;
  if (code !== 'INVALID_ARGUMENT') return false;
  const fields = detailsOf(json).flatMap((d) => (Array.isArray(d.fieldViolations) ? d.fieldViolations.map((v) => v?.field) : []));
  return fields.every((field) => field === 'message.token');
}

/**
 * The wait before a retry: Retry-After (seconds or an HTTP date) when given, else a doubling
 * back-off; null when the header cannot be read.
 */
function retryWait(header: string | null, retry: number, now: number): number | null {
  if (header === null || header.trim() === '') return RETRY_BASE_MS * 2 ** retry;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function sleep(ms: number): Promise<void> {
  // Unref'd: a push waiting for its retry does not hold up a shutdown.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
