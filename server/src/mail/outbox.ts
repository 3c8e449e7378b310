/**
 * The outbox: mail written to disk when no SMTP server is set, one JSON file
 * per message ({ to, subject, text, created_at }). Names sort in the order of
 * writing; a file appears complete or not at all (written, then renamed).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { MailMessage } from './mailer';

let sequence = 0;

export async function writeOutboxMessage(dir: string, message: MailMessage): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  sequence = (sequence + 1) % 1_000_000;
  const base = `${Date.now()}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
  const body = JSON.stringify({ ...message, created_at: new Date().toISOString() }, null, 2);
  const temp = path.join(dir, `.${base}.tmp`);
  // The messages carry sign-in codes: readable by the server's user only.
  await writeFile(temp, body, { mode: 0o600 });
  await rename(temp, path.join(dir, `${base}.json`));
}

export interface OutboxMessage extends MailMessage {
  created_at: string;
  file: string;
}

/** Every message in the outbox, oldest first. */
export function readOutbox(dir: string): OutboxMessage[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
    .sort()
    .map((name) => ({ ...(JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as OutboxMessage), file: name }));
}
