/** The cookies the server sets itself: reading one back, and the Set-Cookie text of one. */
import type { FastifyRequest } from 'fastify';

export function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** An HttpOnly cookie for `path`; Secure when the site is served over HTTPS. Max-Age 0 removes it. */
export function cookieHeader(
  name: string,
  value: string,
  options: { path: string; maxAgeSeconds: number; sameSite: 'Lax' | 'Strict'; secure: boolean },
): string {
  const { path, maxAgeSeconds, sameSite, secure } = options;
  return `${name}=${value}; Path=${path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=${sameSite}${secure ? '; Secure' : ''}`;
}
