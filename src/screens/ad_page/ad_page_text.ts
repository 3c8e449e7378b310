/**
 * What the ad page writes from an ad record: status labels and colours, the description's
 * paragraphs and bullets, the fandom and character lines, counts with their Russian forms.
 */
import type { AdCardProperty, AdCardSeller } from '../../models/ad_card';
import { AdPageStatusColors } from '../../theme/app_theme';
import { DisplayUtils } from '../../utils/display_utils';

export interface AdPageStatus {
  label: string;
  color: string;
}

const STATUSES: readonly AdPageStatus[] = [
  { label: 'На модерации', color: AdPageStatusColors.moderation },
  { label: 'Активно', color: AdPageStatusColors.active },
  { label: 'Истёк срок', color: AdPageStatusColors.inactive },
  { label: 'Скрыто', color: AdPageStatusColors.inactive },
  { label: 'Заблокировано', color: AdPageStatusColors.inactive },
  { label: 'Ожидает оплаты', color: AdPageStatusColors.inactive },
  { label: 'В резерве', color: AdPageStatusColors.reserved },
  { label: 'Продано', color: AdPageStatusColors.sold },
  { label: 'В архиве', color: AdPageStatusColors.archived },
];

const OTHER_STATUS: AdPageStatus = { label: 'Неактивно', color: AdPageStatusColors.inactive };

export function adPageStatus(code: number): AdPageStatus {
  return STATUSES[code] ?? OTHER_STATUS;
}

/** The seller card's reviews label: the server's, else "N отзывов" (one form for every count) from 1 review on. */
export function sellerCardReviewsLabel(seller: AdCardSeller): string | null {
  const label = seller.reviewsLabel?.trim() ?? '';
  if (label !== '') return label;
  return seller.reviewCount >= 1 ? `${seller.reviewCount} отзывов` : null;
}

export interface DescriptionParts {
  paragraphs: string[];
  bullets: string[];
}

const BULLET = /^([•\-–—*]|●)\s*(.+)$/;

/**
 * The description as paragraphs and bullet items, or null when nothing is left of it once its
 * markup is gone. From the first bullet line on, every line is a bullet item.
 */
export function descriptionParts(text: string): DescriptionParts | null {
  const plain = DisplayUtils.stripHtml(text).trim();
  if (plain === '') return null;
  const paragraphs: string[] = [];
  const bullets: string[] = [];
  for (const raw of plain.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const bullet = BULLET.exec(line);
    if (bullet) bullets.push(bullet[2].trim());
    else if (bullets.length > 0) bullets.push(line);
    else paragraphs.push(line);
  }
  return { paragraphs, bullets };
}

export interface FandomCharacterLines {
  fandom: string;
  character: string;
  rows: { name: string; value: string }[];
}

const isFandomPropertyName = (lower: string) => ['первоисточник', 'source', 'фендом', 'fandom'].some((w) => lower.includes(w));
const isCharacterPropertyName = (lower: string) => lower.includes('персонаж') || lower.includes('character');

/** The first fandom and character properties as their own lines; every other filled property as a row. */
export function fandomCharacterLines(properties: readonly AdCardProperty[]): FandomCharacterLines {
  let fandom: string | null = null;
  let character: string | null = null;
  const rows: { name: string; value: string }[] = [];
  for (const property of properties) {
    const lower = property.name.toLowerCase();
    if (isFandomPropertyName(lower)) {
      fandom ??= property.value.trim();
    } else if (isCharacterPropertyName(lower)) {
      character ??= property.value.trim();
    } else if (property.name !== '' || property.value !== '') {
      rows.push({ name: property.name, value: property.value });
    }
  }
  return { fandom: fandom ?? '', character: character ?? '', rows };
}

/** Where the thumbnail strip scrolls for photo i: that thumbnail 40 from the strip's left edge. */
export function stripOffset(index: number, maxOffset: number): number {
  return Math.min(Math.max(index * 72 - 40, 0), Math.max(maxOffset, 0));
}
