/**
 * The shared address of an ad, "/ad/<id>": a page whose title and Open Graph
 * tags name the ad (its title, price and first photo), so that a messenger
 * shows a preview of the link. With the web build it is the build's own page
 * with those tags in its head, and the app opens the ad; without one, a short
 * page of its own. Every text from the ad is escaped.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { adKindOf, adMedia, findAd, type AdRow } from '../db/ads';
import { salePriceText, wantedPriceText } from '../db/ads_format';
import { escapeHtml } from '../http/html';
import { absoluteUrl, adPageUrl } from '../http/urls';

const DESCRIPTION_CHARS = 200;

export interface AdPreview {
  title: string;
  description: string;
  image: string | null;
  url: string;
}

/** What the preview of a shown ad says; null for an ad nobody may see. */
export function adPreview(config: ServerConfig, ad: AdRow, firstPhoto: string | null): AdPreview | null {
  if (!ad.shown) return null;
  const price = ad.kind === 'sale' ? salePriceText(ad.price ?? 0) : wantedPriceText(ad.price);
  const priceLine = ad.kind === 'sale' ? price : price ? `До ${price} ₽` : 'Цена обсуждаема';
  // The description is plain text as its author typed it ("<3" included): escaped where written, never stripped.
  const plain = ad.text.replace(/\s+/g, ' ').trim();
  const snippet = [...plain].length > DESCRIPTION_CHARS ? `${[...plain].slice(0, DESCRIPTION_CHARS - 1).join('')}…` : plain;
  const kindLine = ad.kind === 'sale' ? priceLine : `Ищу · ${priceLine}`;
  return {
    title: `${ad.title} — ${priceLine}`,
    description: [kindLine, ad.city_name, snippet].filter((part) => part).join(' · '),
    image: absoluteUrl(config, firstPhoto),
    url: adPageUrl(config, ad.id),
  };
}

function headTags(preview: AdPreview | null): string {
  if (!preview) return '<title>Объявление не найдено — Kolvira</title>\n<meta name="robots" content="noindex">';
  const tags = [
    `<title>${escapeHtml(preview.title)} — Kolvira</title>`,
    `<meta name="description" content="${escapeHtml(preview.description)}">`,
    '<meta property="og:type" content="website">',
    '<meta property="og:site_name" content="Kolvira">',
    `<meta property="og:title" content="${escapeHtml(preview.title)}">`,
    `<meta property="og:description" content="${escapeHtml(preview.description)}">`,
    `<meta property="og:url" content="${escapeHtml(preview.url)}">`,
    `<meta name="twitter:card" content="${preview.image ? 'summary_large_image' : 'summary'}">`,
  ];
  if (preview.image) tags.push(`<meta property="og:image" content="${escapeHtml(preview.image)}">`);
  return tags.join('\n');
}

/** The page without a web build: the preview tags and the same texts for a reader. */
function ownPage(preview: AdPreview | null): string {
  const body = preview
    ? `<h1>${escapeHtml(preview.title)}</h1>
${preview.image ? `<img src="${escapeHtml(preview.image)}" alt="">` : ''}
<p>${escapeHtml(preview.description)}</p>
<p class="muted">Откройте объявление в приложении Kolvira.</p>`
    : '<h1>Объявление не найдено</h1>\n<p class="muted">Возможно, оно снято с публикации.</p>';
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${headTags(preview)}
<style>
  body { margin: 0; background: #F5F5F9; color: #384551; font: 16px/1.5 Roboto, Arial, sans-serif; }
  main { max-width: 640px; margin: 0 auto; padding: 24px 20px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  img { width: 100%; border-radius: 12px; margin-bottom: 12px; }
  .muted { color: #566A7F; font-size: 14px; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The web build's page with the preview in its head (its own title replaced). */
function buildPage(indexHtml: string, preview: AdPreview | null): string {
  const tags = headTags(preview);
  const withoutTitle = indexHtml.replace(/<title>[\s\S]*?<\/title>/i, '');
  // A function, not a string: "$&", "$'" and "$`" in an ad's title are text, not replacement patterns.
  return withoutTitle.includes('</head>') ? withoutTitle.replace('</head>', () => `${tags}\n</head>`) : `${tags}\n${withoutTitle}`;
}

function preview(app: FastifyInstance, config: ServerConfig, rawId: string): AdPreview | null {
  if (!/^[0-9]{1,15}$/.test(rawId)) return null;
  const id = Number(rawId);
  const kind = id > 0 ? adKindOf(app.db, id) : null;
  const ad = kind === null ? null : findAd(app.db, kind, id);
  if (!ad) return null;
  return adPreview(config, ad, adMedia(app.db, ad.kind, ad.id)[0]?.path ?? null);
}

/** Registers "/ad/:id" on the root instance (beside the web build's own routes). */
export function registerAdPage(app: FastifyInstance, config: ServerConfig): void {
  const send = (reply: FastifyReply, found: AdPreview | null, html: string, cacheControl: string) =>
    reply
      .code(found ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', cacheControl)
      .send(html);

  app.get<{ Params: { id: string } }>('/ad/:id', async (request, reply) => {
    const found = preview(app, config, request.params.id);
    const index = config.webRoot ? path.join(config.webRoot, 'index.html') : null;
    // The build's page names its current bundles, which the next build removes: it is checked every time.
    if (index && existsSync(index)) return send(reply, found, buildPage(readFileSync(index, 'utf8'), found), 'no-cache');
    // The page follows the ad (its price, its status): previews may keep it briefly.
    return send(reply, found, ownPage(found), 'public, max-age=300');
  });
}
