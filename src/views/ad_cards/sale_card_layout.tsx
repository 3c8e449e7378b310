import type { ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { Icon } from '../icons';
import { cardFrame, cardText } from './card_style';
import { RESERVED, saleCityText, useFavoriteToggle, type SaleAdCardProps } from './sale_card_core';

/*
 * The sale card is described once, here: its boxes and texts with their metrics, what shows
 * when, its labels, test ids and accessibility. The device draws it with views and texts; the
 * browser draws it from plain elements and one stylesheet made from the same metrics, because
 * a scrolling feed of device views costs a slow phone its frames.
 */

/** The card's boxes, in the device's style terms. */
export const saleCardViews = {
  card: { ...cardFrame.surface, flexGrow: 1 },
  picture: { width: '100%', aspectRatio: 1 },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  dimmed: { opacity: 0.62 },
  pill: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: AppColors.reserved,
  },
  heart: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 2,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  body: { flexGrow: 1, paddingHorizontal: 10, paddingVertical: 6 },
  gap: { flexGrow: 1, minHeight: 6 },
  seller: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 2 },
} satisfies Record<string, ViewStyle>;

/** The card's texts. */
export const saleCardTexts = {
  reserved: { fontFamily, fontSize: 11, lineHeight: 14, fontWeight: '700', color: AppColors.onDark },
  price: { ...cardText.price, fontSize: 16, lineHeight: 21, marginBottom: 2 },
  title: cardText.title,
  created: { ...cardText.small, marginTop: 2 },
  seller: { ...cardText.seller, flex: 1 },
  rating: { fontFamily, fontSize: 12, fontWeight: '600', color: AppColors.text },
} satisfies Record<string, TextStyle>;

/** The two touch surfaces: the card's pressed layer follows its corners, the heart's is round. */
export const saleCardPresses = {
  card: { overlayRadius: cardFrame.surface.borderRadius },
  heart: { borderless: true, hitSlop: 8 },
} as const;

/** The seller's picture in the card's last line. */
export const SELLER_AVATAR = { radius: 12, backgroundColor: AppColors.avatar } as const;

export type SaleCardView = keyof typeof saleCardViews;
export type SaleCardText = keyof typeof saleCardTexts;
export type SaleCardPress = keyof typeof saleCardPresses;

/** Accessibility of a touch surface, in the browser's terms; the device's kit maps them to its props. */
export interface SaleCardA11y {
  role: 'button' | 'checkbox';
  'aria-label': string;
  'aria-checked'?: boolean;
  'aria-busy'?: boolean;
}

/** What each build draws the card's description with. */
export interface SaleCardKit {
  box(style: SaleCardView | readonly SaleCardView[], attrs: { testID?: string } | null, ...children: ReactNode[]): ReactNode;
  /** `lines` cuts the text to that many lines with an ellipsis. */
  text(style: SaleCardText, attrs: { lines?: 1 | 2; testID?: string } | null, text: string): ReactNode;
  /**
   * A touch surface. `holdsControls`: other controls sit inside it (the heart), so in the browser
   * it only takes clicks and its `focus` part is the button, never a button inside a button.
   */
  press(
    press: SaleCardPress,
    attrs: { a11y: SaleCardA11y; testID: string; onPress: () => void; holdsControls?: boolean },
    ...children: ReactNode[]
  ): ReactNode;
  /** The part of a surface that holds controls which the keyboard and a screen reader press as its button. */
  focus(style: SaleCardView, attrs: { onPress: () => void }, ...children: ReactNode[]): ReactNode;
  /** The square picture: a spinner while it downloads, the placeholder without one. */
  thumb(url: string | null): ReactNode;
  /** The shipping mark and the city, taking the rest of the line. */
  city(cityText: string, hasShipping: boolean): ReactNode;
  /** The seller's picture or initials, `SELLER_AVATAR` in size. */
  avatar(name: string, url: string | null): ReactNode;
}

const present = (text: string | null): text is string => text !== null && text !== '';

/** The grid card of a sale ad, drawn with `kit`: square picture with the heart, price, title, city, date and seller. */
export function saleCardView(kit: SaleCardKit) {
  return function SaleAdCardView({ item, onTap, isFavorite, onToggleFavorite }: SaleAdCardProps) {
    const { favorite, busy, toggle } = useFavoriteToggle(item, isFavorite, onToggleFavorite);
    const reserved = item.statusValue === RESERVED;
    const { priceText: price, createdText: created } = item;
    const { displayName: seller, avatarUrl, rating } = item.seller;

    const open = () => onTap(item);
    return kit.press(
      'card',
      { a11y: { role: 'button', 'aria-label': item.titleText }, testID: `sale-ad-card-${item.id}`, onPress: open, holdsControls: true },
      kit.box(
        'picture',
        null,
        kit.box(reserved ? ['fill', 'dimmed'] : 'fill', { testID: reserved ? 'picture-dimmed' : undefined }, kit.thumb(item.image)),
        reserved
          ? kit.box(
              'pill',
              { testID: 'reserved-pill' },
              <Icon name="bookmark-filled" size={14} color={AppColors.onDark} />,
              kit.text('reserved', null, 'В брони'),
            )
          : null,
        kit.press(
          'heart',
          {
            // A toggle: the name stays, its state is the check.
            a11y: { role: 'checkbox', 'aria-label': 'В избранное', 'aria-checked': favorite, 'aria-busy': busy },
            testID: 'favorite-heart',
            onPress: () => void toggle(),
          },
          favorite ? (
            <Icon name="heart-filled" size={18} color={AppColors.badge} />
          ) : (
            <Icon name="heart" size={18} color={AppColors.text} strokeWidth={2} />
          ),
        ),
      ),
      kit.focus(
        'body',
        { onPress: open },
        present(price) ? kit.text('price', { lines: 1, testID: 'ad-price' }, price) : null,
        kit.text('title', { lines: 2 }, item.titleText),
        kit.box('gap', null),
        kit.city(saleCityText(item), item.delivery),
        present(created) ? kit.text('created', { lines: 1 }, created) : null,
        kit.box('gap', null),
        kit.box(
          'seller',
          null,
          kit.avatar(seller, avatarUrl),
          kit.text('seller', { lines: 1 }, seller),
          present(rating)
            ? kit.box(
                'rating',
                { testID: 'seller-rating' },
                <Icon name="star-filled" size={14} color={AppColors.rating} />,
                kit.text('rating', null, rating),
              )
            : null,
        ),
      ),
    );
  };
}
