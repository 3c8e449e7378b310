/**
 * A small SMTP client (RFC 5321) for the server's own mail: one connection
 * per message. Port 465 speaks TLS from the first byte; on any other port the
 * connection is upgraded with STARTTLS whenever the server offers it, and a
 * login is sent only over TLS (or to this machine). The body goes as Base64
 * UTF-8 text, so no line needs dot-stuffing and no 8-bit support is needed.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { mailAddressOf, type SmtpSettings } from '../config';
import { isEmailAddress } from '../auth/email';
import type { MailMessage } from './mailer';

export interface SmtpOptions {
  /** Our name in EHLO and in the Message-ID. */
  heloName: string;
  /** Longest wait for any server reply (default 20 s). */
  timeoutMs?: number;
  /** Extra TLS options (tests pass their own CA). */
  tls?: tls.ConnectionOptions;
}

/** A failure of delivery; `message` never holds the credentials or the mail. */
export class SmtpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmtpError';
  }
}

interface Reply {
  code: number;
  lines: string[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const MAX_REPLY_BYTES = 64 * 1024;

/** Reads CRLF-terminated replies; a multi-line reply ends at "NNN " (RFC 5321 4.2.1). */
class Connection {
  private buffer = '';
  private pending: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  private lines: string[] = [];
  private failure: Error | null = null;
  private replies: Reply[] = [];

  constructor(
    public socket: net.Socket,
    private readonly timeoutMs: number,
  ) {
    this.attach(socket);
  }

  attach(socket: net.Socket): void {
    this.socket = socket;
    socket.setEncoding('latin1');
    socket.setTimeout(this.timeoutMs, () => this.fail(new SmtpError('SMTP server timed out')));
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => this.fail(new SmtpError(`SMTP connection failed (${error.code ?? 'error'})`)));
    socket.on('close', () => this.fail(new SmtpError('SMTP server closed the connection')));
  }

  /** Stops reading the plain socket before it is handed to TLS. */
  detach(): net.Socket {
    const socket = this.socket;
    socket.removeAllListeners('data');
    socket.removeAllListeners('error');
    socket.removeAllListeners('close');
    socket.setTimeout(0);
    return socket;
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    if (this.buffer.length > MAX_REPLY_BYTES) {
      this.fail(new SmtpError('SMTP reply too long'));
      return;
    }
    let end: number;
    while ((end = this.buffer.indexOf('\r\n')) !== -1) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const match = /^(\d{3})([ -]?)(.*)$/.exec(line);
      if (!match) {
        this.fail(new SmtpError('SMTP server sent a malformed reply'));
        return;
      }
      this.lines.push(match[3]);
      if (match[2] !== '-') {
        this.replies.push({ code: Number(match[1]), lines: this.lines });
        this.lines = [];
      }
    }
    this.deliver();
  }

  private deliver(): void {
    if (this.pending && this.replies.length > 0) {
      const { resolve } = this.pending;
      this.pending = null;
      resolve(this.replies.shift()!);
    }
  }

  private fail(error: Error): void {
    if (!this.failure) this.failure = error;
    if (this.pending) {
      const { reject } = this.pending;
      this.pending = null;
      reject(this.failure);
    }
    this.socket.destroy();
  }

  read(): Promise<Reply> {
    if (this.replies.length > 0) return Promise.resolve(this.replies.shift()!);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** Sends a command and waits for a reply with one of the expected codes. */
  async command(line: string, expected: number[], what: string): Promise<Reply> {
    this.socket.write(`${line}\r\n`, 'latin1');
    return this.expect(expected, what);
  }

  async expect(expected: number[], what: string): Promise<Reply> {
    const reply = await this.read();
    if (!expected.includes(reply.code)) throw new SmtpError(`SMTP ${what} refused (${reply.code})`);
    return reply;
  }

  /** Says goodbye after everything written so far has gone out; the server then hangs up. */
  quit(): void {
    const socket = this.socket;
    socket.end('QUIT\r\n', 'latin1');
    setTimeout(() => socket.destroy(), 5000).unref();
  }

  close(): void {
    this.socket.destroy();
  }
}

function connect(settings: SmtpSettings, options: SmtpOptions): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new SmtpError(`SMTP connection failed (${error.code ?? 'error'})`));
    };
    const socket =
      settings.port === 465
        ? tls.connect({ host: settings.host, port: settings.port, servername: tlsName(settings.host), ...options.tls }, () => done())
        : net.connect({ host: settings.host, port: settings.port }, () => done());
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new SmtpError('SMTP connection timed out'));
    }, options.timeoutMs ?? 20_000);
    socket.once('error', onError);
    function done() {
      clearTimeout(timer);
      socket.off('error', onError);
      resolve(socket);
    }
  });
}

/** SNI takes host names only, not IP addresses. */
function tlsName(host: string): string | undefined {
  return net.isIP(host) ? undefined : host;
}

function upgrade(socket: net.Socket, settings: SmtpSettings, options: SmtpOptions): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    // `host` names the peer for the certificate check (an IP address has no SNI name).
    const secure = tls.connect({ socket, host: settings.host, servername: tlsName(settings.host), ...options.tls }, () => {
      secure.off('error', onError);
      resolve(secure);
    });
    const onError = (error: NodeJS.ErrnoException) => reject(new SmtpError(`SMTP TLS failed (${error.code ?? 'error'})`));
    secure.once('error', onError);
  });
}

/** A header value: ASCII as it is, anything else as an RFC 2047 encoded word. */
function headerText(value: string): string {
  if (/^[\x20-\x7e]*$/.test(value)) return value;
  return `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

function fromHeader(from: string): string {
  const address = mailAddressOf(from);
  const name = from.replace(/<[^<>]*>\s*$/, '').trim().replace(/^"|"$/g, '');
  return name ? `${headerText(name)} <${address}>` : address;
}

/** The whole message in wire form, CRLF line ends. */
export function composeMessage(from: string, message: MailMessage, heloName: string, date = new Date()): string {
  const body = Buffer.from(message.text.replace(/\r?\n/g, '\r\n'), 'utf8').toString('base64');
  const wrapped = body.match(/.{1,76}/g)?.join('\r\n') ?? '';
  return [
    `From: ${fromHeader(from)}`,
    `To: ${message.to}`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${heloName}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    wrapped,
  ].join('\r\n');
}

function capabilities(reply: Reply): string[] {
  return reply.lines.slice(1).map((line) => line.trim().toUpperCase());
}

/** Delivers one message; rejects with an SmtpError that names the step that failed. */
export async function sendSmtp(settings: SmtpSettings, message: MailMessage, options: SmtpOptions): Promise<void> {
  const sender = mailAddressOf(settings.from);
  // Both addresses go into commands and headers: nothing that could end a line.
  if (!isEmailAddress(message.to) || !isEmailAddress(sender)) throw new SmtpError('bad mail address');
  if (/[\r\n]/.test(message.subject)) throw new SmtpError('bad mail subject');

  const socket = await connect(settings, options);
  const conn = new Connection(socket, options.timeoutMs ?? 20_000);
  let secure = settings.port === 465;
  let delivered = false;
  try {
    await conn.expect([220], 'greeting');
    let caps = capabilities(await conn.command(`EHLO ${options.heloName}`, [250], 'EHLO'));
    if (!secure && caps.includes('STARTTLS')) {
      await conn.command('STARTTLS', [220], 'STARTTLS');
      conn.attach(await upgrade(conn.detach(), settings, options));
      secure = true;
      caps = capabilities(await conn.command(`EHLO ${options.heloName}`, [250], 'EHLO'));
    }
    if (settings.user !== null && settings.pass !== null) {
      if (!secure && !LOOPBACK.has(settings.host)) throw new SmtpError('SMTP server offers no TLS; the login is not sent in clear');
      const auth = caps.find((c) => c.startsWith('AUTH ') || c.startsWith('AUTH='))?.slice(5).split(/\s+/) ?? [];
      if (auth.includes('PLAIN') || !auth.includes('LOGIN')) {
        const token = Buffer.from(`\0${settings.user}\0${settings.pass}`, 'utf8').toString('base64');
        await conn.command(`AUTH PLAIN ${token}`, [235], 'login');
      } else {
        await conn.command('AUTH LOGIN', [334], 'login');
        await conn.command(Buffer.from(settings.user, 'utf8').toString('base64'), [334], 'login');
        await conn.command(Buffer.from(settings.pass, 'utf8').toString('base64'), [235], 'login');
      }
    }
    await conn.command(`MAIL FROM:<${sender}>`, [250], 'sender');
    await conn.command(`RCPT TO:<${message.to}>`, [250, 251], 'recipient');
    await conn.command('DATA', [354], 'DATA');
    await conn.command(`${composeMessage(settings.from, message, options.heloName)}\r\n.`, [250], 'message');
    delivered = true;
  } finally {
    if (delivered) conn.quit();
    else conn.close();
  }
}
