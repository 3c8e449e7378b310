/** Helpers of the sign-in tests: the client's password form, mail in the outbox, form posts. */
import { createCipheriv } from 'node:crypto';
import type { ServerConfig } from '../src/config';
import { readOutbox } from '../src/mail/outbox';
import { form, type Running } from './helpers';

function padded(text: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  Buffer.from(text, 'utf8').copy(out, 0, 0, length);
  return out;
}

/** A password as the app sends it: Base64(AES-256-CTR(Base64(UTF-8 text))). */
export function clientPass(text: string, config: Pick<ServerConfig, 'aesKey' | 'aesIv'>): string {
  const inner = Buffer.from(Buffer.from(text, 'utf8').toString('base64'), 'latin1');
  const cipher = createCipheriv('aes-256-ctr', padded(config.aesKey, 32), padded(config.aesIv, 16));
  return Buffer.concat([cipher.update(inner), cipher.final()]).toString('base64');
}

/** POSTs a form to an API path and returns the HTTP status and the decoded answer. */
export async function call(server: Running, path: string, fields: Record<string, string>): Promise<{ http: number; json: any }> {
  const answer = await server.request(`/api${path}`, form(fields));
  return { http: answer.status, json: answer.json };
}

/** Messages in the outbox addressed to `to`, oldest first. */
export function mailTo(server: Running, to: string) {
  return readOutbox(server.config.outboxDir).filter((m) => m.to.toLowerCase() === to.toLowerCase());
}

/** The six-digit code of the newest mail to `to` that carries one. */
export function lastCode(server: Running, to: string): string {
  const codes = mailTo(server, to)
    .map((mail) => /\b(\d{6})\b/.exec(mail.text)?.[1])
    .filter((code) => code !== undefined);
  if (codes.length === 0) throw new Error(`no code mailed to ${to}`);
  return codes[codes.length - 1];
}

/** A code other than `code`, of the same form. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
