/**
 * Outgoing mail: through the SMTP server of the settings, or, without one,
 * as one file per message in the outbox folder (local use and tests).
 */
import type { ServerConfig } from '../config';
import { writeOutboxMessage } from './outbox';
import { sendSmtp } from './smtp';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
}

export function createMailer(config: Pick<ServerConfig, 'smtp' | 'outboxDir' | 'publicUrl'>): Mailer {
  const smtp = config.smtp;
  if (smtp) {
    const heloName = new URL(config.publicUrl).hostname;
    return { send: (message) => sendSmtp(smtp, message, { heloName }) };
  }
  return { send: (message) => writeOutboxMessage(config.outboxDir, message) };
}
