/**
 * Absolute URLs for answers. The client loads list images, ad media, category
 * images and seller avatars unchanged, so those must be absolute (contract
 * rule 7); the own avatar, fandom icons and chat files may stay relative.
 */
import type { ServerConfig } from '../config';

/**
 * `config.publicUrl` joined with a site path: "/media/a.jpg" or "media/a.jpg"
 * → "https://site/media/a.jpg". An absolute http(s) URL comes back unchanged;
 * null or blank gives null.
 */
export function absoluteUrl(config: Pick<ServerConfig, 'publicUrl'>, sitePath: string | null | undefined): string | null {
  const value = sitePath?.trim();
  if (!value) return null;
  if (/^https?:\/\//i.test(value)) return value;
  return `${config.publicUrl}/${value.replace(/^\/+/, '')}`;
}

/** Where uploaded media are served on the site. */
export const MEDIA_PREFIX = '/media/';

/** The public address of an ad: one numbering names every ad, so one form serves both kinds. */
export function adPageUrl(config: Pick<ServerConfig, 'publicUrl'>, id: number): string {
  return `${config.publicUrl}/ad/${id}`;
}

/** The media folder of the card-sized copies of photos (routes/media_copies.ts). */
export const CARD_COPIES = 'w480';

/** "/media/ads/x.jpg" → "/media/w480/ads/x.jpg": the copy an ad card shows. Other paths and URLs stay. */
export function cardCopyOf(sitePath: string | null | undefined): string | null | undefined {
  const match = /^\/?media\/((?:ads|avatars|chat|demo)\/[^/]+)$/.exec(sitePath?.trim() ?? '');
  return match ? `/media/${CARD_COPIES}/${match[1]}` : sitePath;
}
