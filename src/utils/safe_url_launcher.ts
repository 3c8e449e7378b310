import { openExternalUrl } from '../platform/url_opener';

/** The parts of a URI that the link checks read. */
export interface ParsedUri {
  /** Lower-cased; empty for a relative reference. */
  scheme: string;
  /** Lower-cased host of the authority, without user info and port; empty when there is none. */
  host: string;
  path: string;
  /** Query parameters, decoded; the first value wins for a repeated name. */
  query: Record<string, string>;
}

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * A lenient URI parse: it fails (null) only on text that cannot be a URI at all: a scheme
 * of invalid characters, an unclosed IPv6 bracket or a port that is not a number. Characters
 * that would need escaping (a blank in a phone number) are accepted as they are.
 */
export function parseUri(text: string): ParsedUri | null {
  let rest = text;
  let scheme = '';
  const schemeMatch = SCHEME.exec(rest);
  if (schemeMatch) {
    scheme = schemeMatch[1].toLowerCase();
    rest = rest.slice(schemeMatch[0].length);
  } else if (/^[^/?#]*:/.test(rest) && !rest.startsWith('[')) {
    // "1http://..." or ":foo": a colon before any slash is a scheme, and this one is malformed.
    return null;
  }

  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  let queryText = '';
  const queryAt = rest.indexOf('?');
  if (queryAt >= 0) {
    queryText = rest.slice(queryAt + 1);
    rest = rest.slice(0, queryAt);
  }

  let host = '';
  if (rest.startsWith('//')) {
    const authorityEnd = rest.indexOf('/', 2);
    const authority = authorityEnd >= 0 ? rest.slice(2, authorityEnd) : rest.slice(2);
    rest = authorityEnd >= 0 ? rest.slice(authorityEnd) : '';
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let port = '';
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(0, close + 1);
      const after = hostPort.slice(close + 1);
      if (after && !after.startsWith(':')) return null;
      port = after.slice(1);
    } else {
      const colon = hostPort.indexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      port = colon >= 0 ? hostPort.slice(colon + 1) : '';
    }
    if (port && !/^\d+$/.test(port)) return null;
    host = decodeComponent(host).toLowerCase();
  }

  const query: Record<string, string> = {};
  for (const pair of queryText.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq >= 0 ? pair.slice(0, eq) : pair);
    if (!(name in query)) query[name] = decodeComponent(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return { scheme, host, path: rest, query };
}

const ALLOWED_SCHEMES = new Set(['https', 'http', 'mailto', 'tel', 'tg', 'vk', 'viber']);

/**
 * Opens outside links (seller contacts, the VK write link) through a scheme allow-list, so a
 * link from the server can never start a script, a local file or any other handler.
 */
export class SafeUrlLauncher {
  /** True when the link was opened; false for an empty, malformed or not allowed link. */
  static async open(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (!trimmed) return false;
    const uri = parseUri(trimmed);
    if (!uri || !SafeUrlLauncher.isAllowed(uri)) return false;
    return openExternalUrl(trimmed);
  }

  /** Web links need a host; the messenger, mail and phone schemes need none. */
  static isAllowed(uri: ParsedUri): boolean {
    const scheme = uri.scheme.toLowerCase();
    if (!ALLOWED_SCHEMES.has(scheme)) return false;
    if (scheme === 'http' || scheme === 'https') return uri.host !== '';
    return true;
  }
}
