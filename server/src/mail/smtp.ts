/**
 * Mail through an SMTP server, with nodemailer: one connection per message.
 * Port 465 speaks TLS from the first byte; on any other port the connection
 * is upgraded with STARTTLS whenever the server offers it, and a login is
 * sent only over TLS, or to this machine: to any other host a login without
 * TLS is refused before it is sent. The body goes as Base64 UTF-8 text.
 */
import net from 'node:net';
import type tls from 'node:tls';
import nodemailer from 'nodemailer';
import { isEmailAddress } from '../auth/email';
import { mailAddressOf, type SmtpSettings } from '../config';
import type { MailMessage } from './mailer';

export interface SmtpOptions {
  /** Our name in EHLO and in the Message-ID. */
  heloName: string;
  /** Longest wait for the connection and for any server reply (default 20 s). */
  timeoutMs?: number;
  /** Extra TLS options (tests pass their own CA). */
  tls?: tls.ConnectionOptions;
}

/** A failure of delivery; `message` names the step and never holds the credentials or the mail. */
export class SmtpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmtpError';
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** SNI takes host names only, not IP addresses. */
function tlsName(host: string): string | undefined {
  return net.isIP(host) ? undefined : host;
}

interface TransportFailure {
  code?: string;
  command?: string;
  responseCode?: number;
  message?: string;
}

/** nodemailer's failure in the words of the step that failed. */
function smtpError(error: TransportFailure): SmtpError {
  const code = error.responseCode ? ` (${error.responseCode})` : '';
  const command = (error.command ?? '').toUpperCase();
  if (error.code === 'EAUTH') return new SmtpError(`SMTP login refused${code}`);
  if (error.code === 'ETIMEDOUT') return new SmtpError('SMTP server timed out');
  if (error.code === 'ETLS' || /certificate|TLS|SSL/i.test(error.message ?? '')) return new SmtpError(`SMTP TLS failed (${error.code ?? 'error'})`);
  if (command.startsWith('MAIL')) return new SmtpError(`SMTP sender refused${code}`);
  if (command.startsWith('RCPT')) return new SmtpError(`SMTP recipient refused${code}`);
  if (command.startsWith('DATA') || error.code === 'EMESSAGE') return new SmtpError(`SMTP DATA refused${code}`);
  if (error.code === 'ECONNECTION' || error.code === 'ESOCKET') {
    const reason = /\b(E[A-Z]{4,})\b/.exec(error.message ?? '')?.[1] ?? error.code;
    return new SmtpError(`SMTP connection failed (${reason})`);
  }
  return new SmtpError(`SMTP ${command || 'delivery'} failed${code}`);
}

/** Delivers one message; rejects with an SmtpError that names the step that failed. */
export async function sendSmtp(settings: SmtpSettings, message: MailMessage, options: SmtpOptions): Promise<void> {
  const sender = mailAddressOf(settings.from);
  // Both addresses go into commands and headers: nothing that could end a line.
  if (!isEmailAddress(message.to) || !isEmailAddress(sender)) throw new SmtpError('bad mail address');
  if (/[\r\n]/.test(message.subject)) throw new SmtpError('bad mail subject');

  const login = settings.user !== null && settings.pass !== null;
  const timeout = options.timeoutMs ?? 20_000;
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.port === 465,
    // A login to another machine waits for TLS; without STARTTLS nothing is sent.
    requireTLS: login && !LOOPBACK.has(settings.host),
    auth: login ? { user: settings.user as string, pass: settings.pass as string } : undefined,
    name: options.heloName,
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
    tls: { servername: tlsName(settings.host), ...options.tls },
    logger: false,
    debug: false,
  });
  try {
    await transport.sendMail({
      from: settings.from,
      to: message.to,
      subject: message.subject,
      // Text in its canonical form: CRLF line ends inside the Base64 too.
      text: message.text.replace(/\r?\n/g, '\r\n'),
      textEncoding: 'base64',
      envelope: { from: sender, to: [message.to] },
    });
  } catch (error) {
    throw smtpError(error as TransportFailure);
  }
}
