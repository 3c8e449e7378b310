/*
 * Checks which links reach the platform opener and how a URI is taken apart. The opener is a mock
 * that answers true unless a test says otherwise, so a false result with no call means the
 * launcher itself refused the link.
 */
import { openExternalUrl } from '../platform/url_opener';
import { parseUri, SafeUrlLauncher } from './safe_url_launcher';

// Jest hoists this call above the imports, so the launcher module is loaded with the mock in
// place.
jest.mock('../platform/url_opener', () => ({ openExternalUrl: jest.fn() }));
const opener = openExternalUrl as jest.Mock;

beforeEach(() => {
  // The reset also removes the prepared answer, so it has to come before the default is set.
  opener.mockReset();
  opener.mockResolvedValue(true);
});

describe('SafeUrlLauncher.open', () => {
  it.each([
    ['a secure web link with blanks around it', '  https://vk.com/id1  ', 'https://vk.com/id1'],
    ['a plain web link with a port and user info', 'http://user@example.com:8080/a?b=1', 'http://user@example.com:8080/a?b=1'],
    ['a scheme in capitals', 'HTTPS://Example.com', 'HTTPS://Example.com'],
    ['Telegram', 'tg://resolve?domain=anna_kolvira', 'tg://resolve?domain=anna_kolvira'],
    ['VK', 'vk://vk.com/id1', 'vk://vk.com/id1'],
    ['Viber', 'viber://chat?number=79001234567', 'viber://chat?number=79001234567'],
    ['mail', 'mailto:maria@demo.kolvira.ru', 'mailto:maria@demo.kolvira.ru'],
    ['a phone number with blanks', 'tel:+7 900 123-45-67', 'tel:+7 900 123-45-67'],
  ])('opens %s', async (_case, text, opened) => {
    await expect(SafeUrlLauncher.open(text)).resolves.toBe(true);
    // The opener gets the trimmed text and not a rebuilt URI, so capitals and blanks inside the
    // link survive.
    expect(opener).toHaveBeenCalledWith(opened);
  });

  it.each([
    ['an empty text', '   '],
    ['a web link without a host', 'https:///path'],
    ['a web link without an authority', 'https:vk.com'],
    ['a script', 'javascript:alert(1)'],
    ['a local file', 'file:///data/data/app/secret'],
    ['FTP', 'ftp://example.com/file'],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a relative path', 'vk.com/id1'],
    ['a malformed scheme', '1https://example.com'],
    ['a port that is not a number', 'https://example.com:abc/'],
    ['an unclosed IPv6 host', 'https://[::1/'],
  ])('refuses %s without opening anything', async (_case, text) => {
    // Refusals arise at two points. The malformed scheme, the port "abc" and the open bracket make
    // the parse return null; the others parse but fail the scheme list or, for web links, the host
    // check. "https:vk.com" has no double slash, so its host stays empty.
    await expect(SafeUrlLauncher.open(text)).resolves.toBe(false);
    expect(opener).not.toHaveBeenCalled();
  });

  it("answers with the opener's answer when the system has no application for the link", async () => {
    opener.mockResolvedValue(false);
    await expect(SafeUrlLauncher.open('viber://chat?number=1')).resolves.toBe(false);
  });
});

describe('parseUri', () => {
  it('reads scheme, host and decoded query parameters, the first of a repeated name winning', () => {
    // The fragment is cut off before the query is split. In "a%20b+c" the plus becomes a blank
    // first, then the percent escape is decoded, giving "a b c". The path keeps its case.
    expect(parseUri('Kolvira-User://OAuth/done?code=a%20b+c&code=second&error=#frag')).toEqual({
      scheme: 'kolvira-user',
      host: 'oauth',
      path: '/done',
      query: { code: 'a b c', error: '' },
    });
  });
});
