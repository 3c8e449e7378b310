/** A scripted SMTP server on 127.0.0.1 for the mail tests: records the dialogue and the messages. */
import net from 'node:net';
import tls from 'node:tls';

export interface FakeSmtpOptions {
  /** Address to listen on (default 127.0.0.1; another loopback address stands for another machine). */
  host?: string;
  /** AUTH mechanisms to offer; none: no AUTH line in the EHLO reply. */
  auth?: ('PLAIN' | 'LOGIN')[];
  /** The one login accepted. */
  user?: string;
  pass?: string;
  /** Refuse this step with a 550. */
  refuse?: 'MAIL' | 'RCPT' | 'DATA';
  /** Never send the greeting. */
  silent?: boolean;
  /** Offer STARTTLS with this certificate. */
  starttls?: { key: string; cert: string };
}

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent, CRLF line ends, without the final dot line. */
  data: string;
}

export class FakeSmtp {
  /** Every command line received, in order (AUTH payloads included). */
  readonly commands: string[] = [];
  readonly mails: ReceivedMail[] = [];
  /** The logins received, with whether the connection was encrypted by then. */
  readonly logins: { user: string; pass: string }[] = [];
  readonly secureLogins: boolean[] = [];
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly options: FakeSmtpOptions,
  ) {}

  static async start(options: FakeSmtpOptions = {}): Promise<FakeSmtp> {
    let fake: FakeSmtp | null = null;
    const server = net.createServer((socket) => fake!.serve(socket));
    fake = new FakeSmtp(server, options);
    await new Promise<void>((resolve) => server.listen(0, options.host ?? '127.0.0.1', resolve));
    return fake;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Command verbs in order ("EHLO", "AUTH", "MAIL", ...). */
  get verbs(): string[] {
    return this.commands.map((c) => c.split(/[ :]/)[0].toUpperCase());
  }

  /** Resolves once every client has hung up (the client says QUIT after the message is accepted). */
  async idle(): Promise<void> {
    for (let i = 0; i < 200 && this.sockets.size > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const { options } = this;
    let active: net.Socket = socket;
    let secure = false;
    const send = (text: string) => active.write(text.replace(/\n/g, '\r\n'));
    let buffer = '';
    let mode: 'command' | 'data' | 'login-user' | 'login-pass' = 'command';
    let loginUser = '';
    let authed = false;
    let current: ReceivedMail = { from: '', to: [], data: '' };
    let dataLines: string[] = [];

    const login = (user: string, pass: string) => {
      this.logins.push({ user, pass });
      this.secureLogins.push(secure);
      authed = user === options.user && pass === options.pass;
      send(authed ? '235 2.7.0 Authentication successful\n' : '535 5.7.8 Authentication failed\n');
    };

    const onLine = (line: string) => {
      if (mode === 'data') {
        if (line === '.') {
          current.data = dataLines.join('\r\n');
          this.mails.push(current);
          current = { from: '', to: [], data: '' };
          mode = 'command';
          send('250 2.0.0 queued\n');
        } else {
          dataLines.push(line.startsWith('..') ? line.slice(1) : line);
        }
        return;
      }
      this.commands.push(line);
      if (mode === 'login-user') {
        loginUser = Buffer.from(line, 'base64').toString('utf8');
        mode = 'login-pass';
        send('334 UGFzc3dvcmQ6\n');
        return;
      }
      if (mode === 'login-pass') {
        mode = 'command';
        login(loginUser, Buffer.from(line, 'base64').toString('utf8'));
        return;
      }
      const verb = line.split(/[ :]/)[0].toUpperCase();
      const needsAuth = options.user !== undefined && !authed;
      if (verb === 'EHLO') {
        const auth = options.auth?.length ? `250-AUTH ${options.auth.join(' ')}\n` : '';
        const starttls = options.starttls && !secure ? '250-STARTTLS\n' : '';
        send(`250-fake.smtp.test greets you\n250-SIZE 1000000\n${starttls}${auth}250 8BITMIME\n`);
      } else if (verb === 'STARTTLS' && options.starttls && !secure) {
        send('220 2.0.0 Ready to start TLS\n');
        socket.removeAllListeners('data');
        buffer = '';
        active = new tls.TLSSocket(socket, { isServer: true, ...options.starttls });
        secure = true;
        active.on('error', () => undefined);
        listen(active);
      } else if (verb === 'AUTH') {
        const [, mechanism, payload] = line.split(' ');
        if (mechanism === 'PLAIN' && payload) {
          const [, user, pass] = Buffer.from(payload, 'base64').toString('utf8').split('\0');
          login(user, pass);
        } else if (mechanism === 'LOGIN') {
          mode = 'login-user';
          send('334 VXNlcm5hbWU6\n');
        } else {
          send('504 5.5.4 Unrecognized authentication type\n');
        }
      } else if (verb === 'MAIL') {
        if (needsAuth) send('530 5.7.0 Authentication required\n');
        else if (options.refuse === 'MAIL') send('550 5.7.1 Sender refused\n');
        else {
          current.from = /<([^>]*)>/.exec(line)?.[1] ?? '';
          send('250 2.1.0 OK\n');
        }
      } else if (verb === 'RCPT') {
        if (options.refuse === 'RCPT') send('550 5.1.1 No such user\n');
        else {
          current.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          send('250 2.1.5 OK\n');
        }
      } else if (verb === 'DATA') {
        if (options.refuse === 'DATA') send('554 5.5.1 No valid recipients\n');
        else {
          mode = 'data';
          dataLines = [];
          send('354 End data with <CR><LF>.<CR><LF>\n');
        }
      } else if (verb === 'QUIT') {
        send('221 2.0.0 Bye\n');
        active.end();
      } else {
        send('502 5.5.2 Command not recognized\n');
      }
    };

    const listen = (stream: net.Socket) => {
      stream.setEncoding('latin1');
      stream.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\r\n')) !== -1) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          onLine(line);
        }
      });
    };
    socket.on('error', () => undefined);
    listen(socket);
    if (!options.silent) send('220-fake.smtp.test ESMTP\n220 ready\n');
  }
}

/** Headers (names in lower case) and the decoded body of a received message. */
export function parseMail(data: string): { headers: Record<string, string>; text: string } {
  const split = data.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  // Folded header lines continue with a blank (RFC 5322 2.2.3).
  for (const line of data
    .slice(0, split)
    .replace(/\r\n[ \t]+/g, ' ')
    .split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const decodeWord = (value: string) =>
    value
      // Blanks between two encoded words are not part of the text (RFC 2047 6.2).
      .replace(/\?=\s+=\?/g, '?==?')
      .replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_m, b64: string) => Buffer.from(b64, 'base64').toString('utf8'));
  for (const key of Object.keys(headers)) headers[key] = decodeWord(headers[key]);
  const body = data.slice(split + 4).replace(/\r\n/g, '');
  return { headers, text: Buffer.from(body, 'base64').toString('utf8') };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
