/**
 * Server settings, read from the environment once at start-up.
 *
 * `loadConfig` turns environment variables into a typed `ServerConfig`; tests
 * build their own object with `testConfig` (temporary folder, random keys) and
 * never touch the environment. No key has a default: a missing or malformed
 * API key, AES key or AES IV is a configuration problem that `main.ts` reports
 * before refusing to start.
 */
import { createPrivateKey, randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { isEmailAddress } from './auth/email';

export interface ServerConfig {
  /** TCP port to listen on (0 = any free port). */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite database file, or ':memory:'. */
  dbPath: string;
  /** Public site root without a trailing slash (absolute media URLs hang off it). */
  publicUrl: string;
  /** Expected value of the "X-Api-Key" header: 32 ASCII letters and digits. */
  apiKey: string;
  /** AES-256 key text (32 ASCII letters and digits) shared with the client. */
  aesKey: string;
  /** AES IV text (16 ASCII letters and digits) shared with the client. */
  aesIv: string;
  /** Folder of uploaded media, served under "/media/". */
  mediaDir: string;
  /** Folder of the client's web build served at "/", or null for none. */
  webRoot: string | null;
  /** Folder where outgoing mail is written when no mail provider is set. */
  outboxDir: string;
  /** Password of the seeded demo users. */
  demoPassword: string;
  /**
   * Whether an empty database gets the demo users and catalogue at start-up
   * (KOLVIRA_DEMO_DATA=1). `npm start` sets it; a production start does not,
   * so that no account with a documented password exists there.
   */
  demoData: boolean;
  /** Fastify log level; 'silent' turns the logger off. */
  logLevel: LogLevel;
  /** Calls a minute that one client address may make to each sign-in, code and recovery call. */
  signinLimit: number;
  /** Outgoing mail server; null: every message is written to `outboxDir`. */
  smtp: SmtpSettings | null;
  /** The VK OAuth application; null: the VK sign-in page says it is not set up. */
  vk: VkSettings | null;
  /** FCM for push messages; null: nothing is sent and the push self-test says so. */
  fcm: FcmSettings | null;
  /** Folder of the app's releases (packages and MANIFEST.json, see update/releases.ts). */
  releasesDir: string;
  /** Threads that read the public ad lists, each with a connection of its own; 0: the server's own thread reads them. */
  listReaders: number;
}

export interface SmtpSettings {
  host: string;
  /** 465: TLS from the first byte; any other port: STARTTLS whenever the server offers it. */
  port: number;
  /** Login and password, both or neither. */
  user: string | null;
  pass: string | null;
  /** The From header: "Name <address>" or a bare address. */
  from: string;
}

export interface VkSettings {
  clientId: string;
  clientSecret: string;
  /** Where the browser is sent to authorise (the provider's page). */
  authorizeUrl: string;
  /** Where the server exchanges the code for a token (server to server). */
  tokenUrl: string;
  /** Profile method that gives the user's names for the token. */
  userUrl: string;
}

/** A Firebase service account (its key file, as the Firebase console gives it) and FCM's address. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM text of the service account's private key: never logged. */
  privateKey: string;
  /** Where a signed assertion is exchanged for an access token (the key file's "token_uri"). */
  tokenUrl: string;
  /** FCM's address without a trailing slash; messages go to <sendUrl>/v1/projects/<id>/messages:send. */
  sendUrl: string;
}

export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export const DEFAULT_SMTP_PORT = 587;
export const DEFAULT_VK_URLS = {
  authorizeUrl: 'https://oauth.vk.com/authorize',
  tokenUrl: 'https://oauth.vk.com/access_token',
  userUrl: 'https://api.vk.com/method/users.get?v=5.199',
} as const;

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

const LOG_LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/** The `server/` folder (this file lives in `server/src/`). */
export const SERVER_DIR = path.resolve(__dirname, '..');

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DEMO_PASSWORD = 'kolvira-demo';
export const DEFAULT_SIGNIN_LIMIT = 20;
/** Reader threads by default (fewer when the machine has fewer cores to spare) and at most (KOLVIRA_LIST_READERS). */
export const DEFAULT_LIST_READERS = 8;
export const MAX_LIST_READERS = 16;

const KEY_PATTERNS = {
  apiKey: /^[A-Za-z0-9]{32}$/,
  aesKey: /^[A-Za-z0-9]{32}$/,
  aesIv: /^[A-Za-z0-9]{16}$/,
} as const;

/** Thrown by `loadConfig`; `problems` lists every bad or missing setting. */
export class ConfigError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`Invalid server configuration:\n- ${problems.join('\n- ')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

export interface LoadConfigOptions {
  /**
   * Require KOLVIRA_API_KEY, KOLVIRA_AES_KEY and KOLVIRA_AES_IV (default true).
   * Tools that never serve requests (the seed command) pass false.
   */
  requireSecrets?: boolean;
}

type Env = Record<string, string | undefined>;

/**
 * Reads the settings from `env`. Relative paths are resolved against the
 * current directory; the defaults live under `server/data/`.
 * Throws `ConfigError` listing every problem at once.
 */
export function loadConfig(env: Env = process.env, options: LoadConfigOptions = {}): ServerConfig {
  const requireSecrets = options.requireSecrets ?? true;
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  let port = DEFAULT_PORT;
  const portText = text('KOLVIRA_PORT');
  if (portText !== undefined) {
    if (/^\d{1,5}$/.test(portText) && Number(portText) <= 65535) port = Number(portText);
    else problems.push(`KOLVIRA_PORT must be a port number from 0 to 65535 (got "${portText}")`);
  }

  let publicUrl = `http://127.0.0.1:${port}`;
  const publicText = text('KOLVIRA_PUBLIC_URL');
  if (publicText !== undefined) {
    const normalized = normalizePublicUrl(publicText);
    if (normalized) publicUrl = normalized;
    else problems.push(`KOLVIRA_PUBLIC_URL must be an http(s) URL without query or fragment (got "${publicText}")`);
  }

  const secret = (name: string, pattern: RegExp, what: string): string => {
    const value = text(name);
    if (value === undefined) {
      if (requireSecrets) problems.push(`${name} is not set (${what})`);
      return '';
    }
    if (!pattern.test(value)) {
      // Never echo the value: it is a secret.
      problems.push(`${name} must be ${what}`);
      return '';
    }
    return value;
  };
  const apiKey = secret('KOLVIRA_API_KEY', KEY_PATTERNS.apiKey, '32 ASCII letters and digits');
  const aesKey = secret('KOLVIRA_AES_KEY', KEY_PATTERNS.aesKey, '32 ASCII letters and digits');
  const aesIv = secret('KOLVIRA_AES_IV', KEY_PATTERNS.aesIv, '16 ASCII letters and digits');

  let logLevel: LogLevel = 'info';
  const levelText = text('KOLVIRA_LOG_LEVEL');
  if (levelText !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(levelText)) logLevel = levelText as LogLevel;
    else problems.push(`KOLVIRA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${levelText}")`);
  }

  let demoData = false;
  const demoText = text('KOLVIRA_DEMO_DATA');
  if (demoText !== undefined) {
    if (demoText === '1' || demoText === '0') demoData = demoText === '1';
    else problems.push(`KOLVIRA_DEMO_DATA must be 1 or 0 (got "${demoText}")`);
  }

  let signinLimit = DEFAULT_SIGNIN_LIMIT;
  const limitText = text('KOLVIRA_SIGNIN_LIMIT');
  if (limitText !== undefined) {
    if (/^[1-9]\d{0,5}$/.test(limitText)) signinLimit = Number(limitText);
    else problems.push(`KOLVIRA_SIGNIN_LIMIT must be a whole number from 1 (got "${limitText}")`);
  }

  // One core is the server's own: it parses, writes and answers.
  let listReaders = Math.max(0, Math.min(DEFAULT_LIST_READERS, availableParallelism() - 1));
  const readersText = text('KOLVIRA_LIST_READERS');
  if (readersText !== undefined) {
    if (/^\d{1,2}$/.test(readersText) && Number(readersText) <= MAX_LIST_READERS) listReaders = Number(readersText);
    else problems.push(`KOLVIRA_LIST_READERS must be a whole number from 0 to ${MAX_LIST_READERS} (got "${readersText}")`);
  }

  const dbText = text('KOLVIRA_DB');
  const webText = text('KOLVIRA_WEB_ROOT');
  const smtp = smtpSettings(env, text, publicUrl, problems);
  const vk = vkSettings(text, problems);
  const fcm = fcmSettings(text, problems);

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    port,
    host: text('KOLVIRA_HOST') ?? DEFAULT_HOST,
    dbPath: dbText === ':memory:' ? ':memory:' : path.resolve(dbText ?? path.join(SERVER_DIR, 'data', 'kolvira.db')),
    publicUrl,
    apiKey,
    aesKey,
    aesIv,
    mediaDir: path.resolve(text('KOLVIRA_MEDIA_DIR') ?? path.join(SERVER_DIR, 'data', 'media')),
    webRoot: webText === undefined ? null : path.resolve(webText),
    outboxDir: path.resolve(text('KOLVIRA_OUTBOX_DIR') ?? path.join(SERVER_DIR, 'data', 'outbox')),
    // Not trimmed: a password is taken as given.
    demoPassword: env.KOLVIRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoData,
    logLevel,
    signinLimit,
    smtp,
    vk,
    fcm,
    releasesDir: path.resolve(text('KOLVIRA_RELEASES_DIR') ?? path.join(SERVER_DIR, 'data', 'releases')),
    listReaders: dbText === ':memory:' ? 0 : listReaders,
  };
}

/** The address inside "Name <address>", or the whole text. */
export function mailAddressOf(from: string): string {
  const match = /<([^<>]*)>\s*$/.exec(from);
  return (match ? match[1] : from).trim();
}

function smtpSettings(env: Env, text: (name: string) => string | undefined, publicUrl: string, problems: string[]): SmtpSettings | null {
  const host = text('KOLVIRA_SMTP_HOST');
  const others = ['KOLVIRA_SMTP_PORT', 'KOLVIRA_SMTP_USER', 'KOLVIRA_SMTP_PASS', 'KOLVIRA_SMTP_FROM'].filter((n) => env[n]);
  if (host === undefined) {
    // Mail would silently go to the outbox instead of the server the operator meant.
    if (others.length > 0) problems.push(`${others.join(', ')} set without KOLVIRA_SMTP_HOST`);
    return null;
  }
  let port = DEFAULT_SMTP_PORT;
  const portText = text('KOLVIRA_SMTP_PORT');
  if (portText !== undefined) {
    if (/^\d{1,5}$/.test(portText) && Number(portText) >= 1 && Number(portText) <= 65535) port = Number(portText);
    else problems.push(`KOLVIRA_SMTP_PORT must be a port number from 1 to 65535 (got "${portText}")`);
  }
  const user = text('KOLVIRA_SMTP_USER') ?? null;
  // Not trimmed: a password is taken as given.
  const pass = env.KOLVIRA_SMTP_PASS || null;
  if ((user === null) !== (pass === null)) problems.push('KOLVIRA_SMTP_USER and KOLVIRA_SMTP_PASS must be set together');
  const from = text('KOLVIRA_SMTP_FROM') ?? `Kolvira <no-reply@${new URL(publicUrl).hostname}>`;
  if (/[\r\n]/.test(from) || !isEmailAddress(mailAddressOf(from))) {
    problems.push(`KOLVIRA_SMTP_FROM must be an e-mail address or "Name <address>" (got "${from}")`);
  }
  return { host, port, user, pass, from };
}

/** https, or plain http to this machine (a local test provider): the client secret travels here. */
function isProviderUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

function vkSettings(text: (name: string) => string | undefined, problems: string[]): VkSettings | null {
  const clientId = text('KOLVIRA_VK_CLIENT_ID');
  if (clientId === undefined) {
    if (text('KOLVIRA_VK_CLIENT_SECRET') !== undefined) problems.push('KOLVIRA_VK_CLIENT_SECRET set without KOLVIRA_VK_CLIENT_ID');
    return null;
  }
  const clientSecret = text('KOLVIRA_VK_CLIENT_SECRET');
  if (clientSecret === undefined) problems.push('KOLVIRA_VK_CLIENT_SECRET is not set (needed with KOLVIRA_VK_CLIENT_ID)');
  const url = (name: string, fallback: string): string => {
    const value = text(name) ?? fallback;
    if (!isProviderUrl(value)) problems.push(`${name} must be an https URL (http only to 127.0.0.1/localhost) (got "${value}")`);
    return value;
  };
  return {
    clientId,
    clientSecret: clientSecret ?? '',
    authorizeUrl: url('KOLVIRA_VK_AUTHORIZE_URL', DEFAULT_VK_URLS.authorizeUrl),
    tokenUrl: url('KOLVIRA_VK_TOKEN_URL', DEFAULT_VK_URLS.tokenUrl),
    userUrl: url('KOLVIRA_VK_USER_URL', DEFAULT_VK_URLS.userUrl),
  };
}

/**
 * KOLVIRA_FCM_SERVICE_ACCOUNT names the service account's JSON key file; KOLVIRA_FCM_URL may move
 * FCM's address (a local test provider). Problems never quote the key file's content.
 */
function fcmSettings(text: (name: string) => string | undefined, problems: string[]): FcmSettings | null {
  const file = text('KOLVIRA_FCM_SERVICE_ACCOUNT');
  if (file === undefined) {
    if (text('KOLVIRA_FCM_URL') !== undefined) problems.push('KOLVIRA_FCM_URL set without KOLVIRA_FCM_SERVICE_ACCOUNT');
    return null;
  }
  let key: Record<string, unknown>;
  try {
    const json: unknown = JSON.parse(readFileSync(path.resolve(file), 'utf8'));
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('not an object');
    key = json as Record<string, unknown>;
  } catch {
    problems.push(`KOLVIRA_FCM_SERVICE_ACCOUNT must name a readable service-account key file (JSON) (got "${file}")`);
    return null;
  }
  const field = (name: string): string | undefined => {
    const value = key[name];
    return typeof value === 'string' && value.trim() ? value.trim() : undefined;
  };
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  // Not trimmed: the PEM text is taken as given.
  const privateKey = typeof key.private_key === 'string' && key.private_key.trim() ? key.private_key : undefined;
  const missing = [
    ['project_id', projectId],
    ['client_email', clientEmail],
    ['private_key', privateKey],
  ].filter(([, value]) => value === undefined);
  if (missing.length > 0) problems.push(`the FCM key file lacks ${missing.map(([name]) => name).join(', ')}`);
  if (privateKey !== undefined) {
    try {
      createPrivateKey(privateKey);
    } catch {
      problems.push('the private key of the FCM key file cannot be read');
    }
  }
  const tokenUrl = field('token_uri') ?? DEFAULT_FCM_TOKEN_URL;
  if (!isProviderUrl(tokenUrl))
    problems.push(`token_uri of the FCM key file must be an https URL (http only to 127.0.0.1/localhost) (got "${tokenUrl}")`);
  const sendUrl = (text('KOLVIRA_FCM_URL') ?? DEFAULT_FCM_URL).replace(/\/+$/, '');
  if (!isProviderUrl(sendUrl)) problems.push(`KOLVIRA_FCM_URL must be an https URL (http only to 127.0.0.1/localhost) (got "${sendUrl}")`);
  if (!projectId || !clientEmail || !privateKey) return null;
  return { projectId, clientEmail, privateKey, tokenUrl, sendUrl };
}

/** "https://example.com/" → "https://example.com"; null when not a usable site root. */
function normalizePublicUrl(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) return null;
  if (url.username || url.password) return null;
  return url.toString().replace(/\/+$/, '');
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of `length` ASCII letters and digits (the form of the keys). */
export function randomKeyText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return out;
}

/** A `ServerConfig` for tests, with the folder that holds its files. */
export interface TestServerConfig extends ServerConfig {
  /** Temporary folder holding the database, media and outbox; remove with `disposeTestConfig`. */
  tempDir: string;
}

/**
 * A config for tests: a fresh temporary folder (database file, media, outbox),
 * random keys, port 0 on 127.0.0.1, logger off. `overrides` replace any field.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): TestServerConfig {
  const tempDir = mkdtempSync(path.join(tmpdir(), 'kolvira-test-'));
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(tempDir, 'kolvira.db'),
    publicUrl: 'https://kolvira.test',
    apiKey: randomKeyText(32),
    aesKey: randomKeyText(32),
    aesIv: randomKeyText(16),
    mediaDir: path.join(tempDir, 'media'),
    webRoot: null,
    outboxDir: path.join(tempDir, 'outbox'),
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoData: false,
    logLevel: 'silent',
    // Tests sign in far more often from one address than a person does.
    signinLimit: 100000,
    smtp: null,
    vk: null,
    fcm: null,
    releasesDir: path.join(tempDir, 'releases'),
    listReaders: 0,
    ...overrides,
    tempDir,
  };
}

/** Removes the temporary folder of a `testConfig` (close the app first). */
export function disposeTestConfig(config: TestServerConfig): void {
  rmSync(config.tempDir, { recursive: true, force: true });
}
