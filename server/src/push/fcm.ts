/**
 * A small client of FCM's HTTP v1 API: an OAuth access token for the service
 * account (a JWT signed with its private key, exchanged at the key's token
 * URL), then one `messages:send` per device. The credentials, the access token
 * and device tokens never reach a log line or an error message.
 */
import { createSign } from 'node:crypto';
import type { FcmSettings } from '../config';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;
/** An access token is renewed this long before it expires. */
const RENEW_BEFORE_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;

/** What a push carries: FCM data values are texts. */
export type PushData = Readonly<Record<string, string>>;

/** sent; unregistered: the device token is dead and should be forgotten; failed: anything else. */
export type SendOutcome = 'sent' | 'unregistered' | 'failed';

export interface FcmLog {
  warn(object: Record<string, unknown>, message: string): void;
}

const SILENT: FcmLog = { warn: () => undefined };

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The signed JWT that the token URL exchanges for an access token. */
export function serviceAccountAssertion(settings: FcmSettings, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUrl, iat, exp: iat + ASSERTION_LIFETIME_S }),
  );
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

  /** Sends a data-only message to one device; never throws. Failures go to `log` (never a token). */
  async send(deviceToken: string, data: PushData, log: FcmLog = SILENT): Promise<SendOutcome> {
    for (let attempt = 0; attempt < 2; attempt++) {
      let access: string;
      try {
        access = await this.token();
      } catch (error) {
        log.warn({ step: 'access token', reason: (error as Error).message }, 'push not sent');
        return 'failed';
      }
      let response: Response;
      try {
        response = await fetch(`${this.settings.sendUrl}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
          // High priority: a data-only message must wake the device to reach the background handler.
          body: JSON.stringify({ message: { token: deviceToken, data, android: { priority: 'HIGH' } } }),
          redirect: 'error',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch {
        log.warn({ step: 'send' }, 'push not sent: FCM unreachable');
        return 'failed';
      }
      if (response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return 'sent';
      }
      const code = await errorCode(response);
      // An access token revoked early: get a new one, once.
      if (response.status === 401 && attempt === 0) {
        this.accessToken = null;
        continue;
      }
      if (response.status === 404 || code === 'UNREGISTERED') return 'unregistered';
      log.warn({ step: 'send', status: response.status, code }, 'push not sent');
      return 'failed';
    }
    return 'failed';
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
    let response: Response;
    try {
      response = await fetch(this.settings.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: serviceAccountAssertion(this.settings, started),
        }).toString(),
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new Error('token URL unreachable');
    }
    const json = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof json?.access_token !== 'string' || !json.access_token) {
      throw new Error(`token URL refused (HTTP ${response.status})`);
    }
    const lifetimeS = typeof json.expires_in === 'number' && json.expires_in > 0 ? json.expires_in : ASSERTION_LIFETIME_S;
    this.accessToken = { value: json.access_token, expiresAt: started + lifetimeS * 1000 };
    return json.access_token;
  }
}

/** FCM's error code ("UNREGISTERED", "INVALID_ARGUMENT", ...) from an error answer, or null. */
async function errorCode(response: Response): Promise<string | null> {
  const json = (await response.json().catch(() => null)) as {
    error?: { status?: unknown; details?: { errorCode?: unknown }[] };
  } | null;
  const detail = json?.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  if (typeof detail === 'string') return detail;
  return typeof json?.error?.status === 'string' ? json.error.status : null;
}
