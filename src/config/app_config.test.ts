import { AppConfig } from './app_config';

function configure(baseUrl: string): void {
  AppConfig.configure({ baseUrl, apiKey: 'key', aesKey: '', aesIv: '' });
}

describe('AppConfig.baseUrl', () => {
  it.each([
    ['https', 'https://kolvira.example/api', 'https://kolvira.example/api'],
    ['https with a trailing slash and blanks', '  https://kolvira.example/api/ ', 'https://kolvira.example/api'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http on localhost', 'http://localhost/api', 'http://localhost/api'],
    ['http on [::1]', 'http://[::1]:8080/api', 'http://[::1]:8080/api'],
    ['http on a remote host', 'http://kolvira.example/api', ''],
    ['http on a host that only starts like localhost', 'http://localhost.evil.example/api', ''],
    ['http with loopback as user info', 'http://127.0.0.1@evil.example/api', ''],
    ['http with loopback and a port as user info', 'http://localhost:8080@evil.example/api', ''],
    ['upper-case scheme', 'HTTPS://kolvira.example/api', ''],
    ['another scheme', 'ftp://kolvira.example/api', ''],
    ['missing', '', ''],
  ])('%s', (_name, setting, expected) => {
    configure(setting);
    expect(AppConfig.baseUrl).toBe(expected);
  });

  it('gives the site root without the final "/api"', () => {
    configure('https://kolvira.example/api');
    expect(AppConfig.siteRoot).toBe('https://kolvira.example');
    configure('https://kolvira.example/shop/api/');
    expect(AppConfig.siteRoot).toBe('https://kolvira.example/shop');
  });
});

describe('AppConfig.resolveUrl', () => {
  describe('on an https site', () => {
    beforeEach(() => configure('https://kolvira.example/api'));

    it.each<[string, string | null | undefined, string | null]>([
      ['none', null, null],
      ['undefined', undefined, null],
      ['empty', '', null],
      ['blanks', ' \t\n ', null],
      ['an https URL, unchanged', 'https://cdn.example/a b.png', 'https://cdn.example/a b.png'],
      ['an https URL with blanks, trimmed', '  https://cdn.example/a.png  ', 'https://cdn.example/a.png'],
      ['an http URL, refused', 'http://cdn.example/a.png', null],
      ['an http URL on the site itself, refused', 'http://kolvira.example/a.png', null],
      ['a path with a leading slash and blanks', '  /uploads/a.png ', 'https://kolvira.example/uploads/a.png'],
      ['a path without a slash', 'uploads/a.png', 'https://kolvira.example/uploads/a.png'],
      ['an upper-case scheme, taken as a path', 'HTTPS://cdn.example/a.png', 'https://kolvira.example/HTTPS://cdn.example/a.png'],
      ['an upper-case http scheme, taken as a path', 'HTTP://cdn.example/a.png', 'https://kolvira.example/HTTP://cdn.example/a.png'],
    ])('%s', (_name, value, expected) => {
      expect(AppConfig.resolveUrl(value)).toBe(expected);
    });
  });

  describe('on a local http site', () => {
    beforeEach(() => configure('http://127.0.0.1:8080/api'));

    it.each<[string, string, string | null]>([
      ['a path', '/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png'],
      ['a URL on the site itself', 'http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png'],
      ['a URL on another port', 'http://127.0.0.1:9090/uploads/a.png', null],
      ['a URL that only starts like the site', 'http://127.0.0.1:80800/a.png', null],
      ['a remote http URL', 'http://cdn.example/a.png', null],
    ])('%s', (_name, value, expected) => {
      expect(AppConfig.resolveUrl(value)).toBe(expected);
    });
  });
});
