import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Settings shared by the local server and the client build; never committed. */
export interface LocalSettings {
  baseUrl: string;
  apiKey: string;
  aesKey: string;
  aesIv: string;
  port: number;
}

export const ROOT = path.resolve(__dirname, '..');
export const SETTINGS_FILE = path.join(ROOT, 'local.settings.json');

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomAlnum(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return out;
}

export function freshSettings(port = 8080): LocalSettings {
  // An empty base URL makes the web build call its own origin.
  return { baseUrl: '', apiKey: randomAlnum(32), aesKey: randomAlnum(32), aesIv: randomAlnum(16), port };
}

/** Reads local.settings.json, creating it once with fresh random keys. */
export function ensureLocalSettings(): LocalSettings {
  if (fs.existsSync(SETTINGS_FILE)) {
    return { ...freshSettings(), ...JSON.parse(fs.readFileSync(SETTINGS_FILE, 'utf8')) };
  }
  const settings = freshSettings();
  fs.writeFileSync(SETTINGS_FILE, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
  console.log(`Created ${path.relative(ROOT, SETTINGS_FILE)} with fresh keys.`);
  return settings;
}

/** The environment that both app.config.ts and the server read. */
export function settingsEnv(s: LocalSettings): Record<string, string> {
  return {
    KOLVIRA_BASE_URL: s.baseUrl,
    KOLVIRA_API_KEY: s.apiKey,
    KOLVIRA_AES_KEY: s.aesKey,
    KOLVIRA_AES_IV: s.aesIv,
    KOLVIRA_PORT: String(s.port),
  };
}

/** The KOLVIRA_* variables already set in the environment (they win over the settings file). */
export function pickKolvira(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('KOLVIRA_') && v !== undefined) out[k] = v;
  return out;
}
