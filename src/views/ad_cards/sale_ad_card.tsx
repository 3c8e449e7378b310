import { createElement, memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppPressable } from '../app_pressable';
import { UserAvatar } from '../user_avatar';
import { CityWithShipping } from './city_with_shipping';
import { NetworkThumb } from './network_thumb';
import { saleCardPresses, saleCardTexts, saleCardView, saleCardViews, SELLER_AVATAR, type SaleCardKit } from './sale_card_layout';

export { saleCityText, type SaleAdCardProps } from './sale_card_core';

const views = StyleSheet.create(saleCardViews);
const texts = StyleSheet.create(saleCardTexts);

/** The device draws the card's description with views, texts and the shared pressable. */
const deviceKit: SaleCardKit = {
  box: (style, attrs, ...children) =>
    createElement(View, { style: typeof style === 'string' ? views[style] : style.map((s) => views[s]), testID: attrs?.testID }, ...children),
  text: (style, attrs, text) => createElement(Text, { style: texts[style], numberOfLines: attrs?.lines, testID: attrs?.testID }, text),
  press: (press, { a11y: { role, 'aria-label': label, ...aria }, testID, onPress }, ...children) =>
    createElement(
      AppPressable,
      { onPress, style: views[press], ...saleCardPresses[press], accessibilityRole: role, accessibilityLabel: label, ...aria, testID },
      ...children,
    ),
  // The device's card is the button itself; its body is a plain part of it.
  focus: (style, _attrs, ...children) => createElement(View, { style: views[style] }, ...children),
  thumb: (url) => createElement(NetworkThumb, { imageUrl: url }),
  city: (cityText, hasShipping) => createElement(CityWithShipping, { cityText, hasShipping, expand: true }),
  avatar: (name, url) => createElement(UserAvatar, { name, imageUrl: url, ...SELLER_AVATAR }),
};

/** Grid card of a sale ad; the browser draws the same description from plain elements (`sale_ad_card.web.tsx`). */
export const SaleAdCard = memo(saleCardView(deviceKit));
