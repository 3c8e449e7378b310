/*
 * Answers three HTTP routes on a loopback port, matched on the path alone, and hands out their
 * URLs as provider settings. `start` resolves once the port is bound, so the instance it returns
 * can be asked for its `origin` and `settings` at once. Both read the port from the live server,
 * so they have to be read before `close`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the VK OAuth provider on 127.0.0.1: the authorise page approves at once and
 * sends the browser back with a code; the token and user methods answer for one fixed user.
 */
export class FakeVk {
  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<FakeVk> {
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const json = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      if (url.pathname === '/authorize') {
        const back = new URL(url.searchParams.get('redirect_uri') ?? '');
        back.searchParams.set('code', 'provider-code-1');
        back.searchParams.set('state', url.searchParams.get('state') ?? '');
        res.writeHead(302, { location: back.toString() }).end();
      } else if (url.pathname === '/token') {
        // The body is not looked at, but it has to be drained: a request stream that nobody reads
        // never emits 'end', and the answer would not be sent.
        req.resume();
        req.on('end', () => json({ access_token: 'vk-access-token', expires_in: 0, user_id: 4242 }));
      } else if (url.pathname === '/user') {
        json({ response: [{ id: 4242, first_name: 'Павел', last_name: 'Волков' }] });
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FakeVk(server);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  settings() {
    return {
      clientId: 'kolvira-e2e',
      clientSecret: 'e2e-secret',
      authorizeUrl: `${this.origin}/authorize`,
      tokenUrl: `${this.origin}/token`,
      userUrl: `${this.origin}/user`,
    };
  }

  async close(): Promise<void> {
    // Open connections are cut first, because `close` calls back only after the last of them has
    // ended.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
