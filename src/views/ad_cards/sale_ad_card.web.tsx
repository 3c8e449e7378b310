import { createElement, memo, useCallback, useDeferredValue, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { DisplayUtils } from '../../utils/display_utils';
import { Icon } from '../icons';
import { NetworkImage } from '../network_image';
import { addPageStyle, cssOf } from '../page_style';
import { cityWithShippingStyles } from './city_with_shipping';
import {
  saleCardPresses,
  saleCardTexts,
  saleCardView,
  saleCardViews,
  SELLER_AVATAR,
  type SaleCardKit,
  type SaleCardText,
  type SaleCardView,
} from './sale_card_layout';
import type { SaleAdCardProps } from './sale_card_core';
import { shippingIconStyles } from './shipping_icon';

export { saleCityText, type SaleAdCardProps } from './sale_card_core';

/*
 * The browser draws the sale card's description from plain elements and one stylesheet: the
 * device card's views and texts cost a slow phone about sixty components per card, each
 * resolving its styles again, and a scrolling feed mounts two cards a row. The stylesheet is
 * made from the description's metrics, with the layout rules of the views and texts they
 * would have been drawn with. Every rule is one class: descendant and :has() rules are matched
 * and invalidated across the whole page.
 */

const VIEW = Object.fromEntries(Object.keys(saleCardViews).map((v) => [v, `kv-${v}`])) as Record<SaleCardView, string>;
const TEXT = Object.fromEntries(Object.keys(saleCardTexts).map((t) => [t, `kt kt-${t}`])) as Record<SaleCardText, string>;

/** The light stand-ins of the shared thumb, city line and avatar. */
const SLOTS = ['kthumb', 'kcenter', 'kspin', 'kcity', 'kship', 'kstrike', 'kavatar'];

const viewRules = Object.entries(saleCardViews).map(([v, style]) => {
  const press = v in saleCardPresses ? saleCardPresses[v as keyof typeof saleCardPresses] : null;
  // A surface's focus ring sits inside its clipped corners; a round button's goes around it.
  const extra = press === null ? '' : `;cursor:pointer;touch-action:manipulation${'borderless' in press ? '' : ';outline-offset:-2px'}`;
  return `.kv-${v}{${cssOf(style)}${extra}}`;
});

// A pressed surface shows the ripple colour over itself, unless a press inside it holds it off.
const pressRules = Object.entries(saleCardPresses).map(
  ([p, press]) =>
    `.kv-${p}:active:not(.kinner)::after{content:"";position:absolute;top:0;right:0;bottom:0;left:0;z-index:0;` +
    `pointer-events:none;background-color:${AppColors.ripple};border-radius:${'borderless' in press ? 999 : press.overlayRadius}px}`,
);

const textRules = Object.entries(saleCardTexts).map(([t, style]) => `.kt-${t}{${cssOf(style)}}`);

const avatarSide = SELLER_AVATAR.radius * 2;

const CSS = `
${[...Object.values(VIEW), ...SLOTS, 'kt'].map((c) => `.${c}`).join(',')}{display:flex;flex-direction:column;align-items:stretch;
box-sizing:border-box;position:relative;flex-basis:auto;flex-shrink:0;min-width:0;min-height:0;margin:0;padding:0;border:0 solid #000;z-index:0}
.kt{display:block;font-family:${fontFamily ?? 'sans-serif'};font-size:14px;font-weight:400;color:${AppColors.text};
white-space:pre-wrap;overflow-wrap:break-word;text-align:start;text-decoration:none}
.k1{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.k2{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;max-width:100%;overflow:hidden;text-overflow:ellipsis}
${viewRules.join('\n')}
${pressRules.join('\n')}
${textRules.join('\n')}
.kthumb{width:100%;height:100%;background-color:${AppColors.placeholder};overflow:hidden}
.kcenter{position:absolute;top:0;right:0;bottom:0;left:0;align-items:center;justify-content:center}
.kspin{width:22px;height:22px;animation:kspin 900ms linear infinite}
@keyframes kspin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
.kcity{${cssOf({ ...cityWithShippingStyles.row, ...cityWithShippingStyles.expanded })}}
.kship{${cssOf(shippingIconStyles.box)}}
.kstrike{${cssOf(shippingIconStyles.strike)}}
.kcityt{${cssOf({ ...cityWithShippingStyles.city, ...cityWithShippingStyles.cityExpanded })}}
.kavatar{width:${avatarSide}px;height:${avatarSide}px;border-radius:${SELLER_AVATAR.radius}px;background-color:${SELLER_AVATAR.backgroundColor};
align-items:center;justify-content:center;overflow:hidden}
.kfocus{outline-offset:-2px}
.kinit{font-size:${SELLER_AVATAR.radius * 0.75}px;font-weight:700}
`;

addPageStyle('sale-card-style', CSS);

/** Enter and Space press a focused button, as a pressable does in the browser. */
function onKeys(press: () => void) {
  return (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    e.stopPropagation();
    press();
  };
}

/** A press is its own: the surface under it does not take it, as a pressable inside another. */
function onClick(press: () => void) {
  return (e: MouseEvent<HTMLDivElement>) => {
    e.stopPropagation();
    press();
  };
}

/**
 * A press on the heart is not a press on the card: the card's pressed layer stays off until the
 * pointer is up, set on the element so that no render is spent on it.
 */
function holdOuter(e: PointerEvent<HTMLDivElement>) {
  const outer = e.currentTarget.parentElement?.closest('.kpress');
  if (!outer) return;
  outer.classList.add('kinner');
  const release = () => {
    outer.classList.remove('kinner');
    window.removeEventListener('pointerup', release);
    window.removeEventListener('pointercancel', release);
  };
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', release);
}

const SPINNER = (
  <div className="kcenter">
    <div className="kspin" data-testid="network-thumb-spinner" role="progressbar" aria-label="Загрузка">
      <svg width={22} height={22}>
        <circle
          cx={11}
          cy={11}
          r={10}
          stroke={AppColors.accent}
          strokeWidth={2}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${2 * Math.PI * 10 * 0.72} ${2 * Math.PI * 10}`}
        />
      </svg>
    </div>
  </div>
);

/** The picture cropped to the square, the spinner while it downloads, the placeholder without one. */
const Thumb = memo(function Thumb({ url }: { url: string }) {
  // A failure belongs to one address: a recycled cell that gets another ad tries afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const onFailed = useCallback(() => setFailedUrl(url), [url]);
  return (
    <div className="kthumb" data-testid="network-thumb">
      {url !== '' && failedUrl !== url ? (
        <NetworkImage testID="network-thumb-image" source={{ uri: url }} fadeMs={150} loadingMark={SPINNER} onFailed={onFailed} />
      ) : (
        <div className="kcenter" data-testid="network-thumb-placeholder">
          <Icon name="image" size={29} color={AppColors.icon} />
        </div>
      )}
    </div>
  );
});

const webKit: SaleCardKit = {
  box: (style, attrs, ...children) =>
    createElement(
      'div',
      { className: typeof style === 'string' ? VIEW[style] : style.map((s) => VIEW[s]).join(' '), 'data-testid': attrs?.testID },
      ...children,
    ),
  text: (style, attrs, text) =>
    createElement(
      'div',
      { className: attrs?.lines ? `${TEXT[style]} k${attrs.lines}` : TEXT[style], dir: 'auto', 'data-testid': attrs?.testID },
      text,
    ),
  press: (press, { a11y, testID, onPress, holdsControls }, ...children) =>
    createElement(
      'div',
      {
        className: `${VIEW[press]} kpress`,
        ...(holdsControls ? null : { ...a11y, tabIndex: 0, onKeyDown: onKeys(onPress) }),
        'data-testid': testID,
        onClick: onClick(onPress),
        onPointerDown: holdOuter,
      },
      ...children,
    ),
  // Named by its own text (price, title, city, seller); a click on it reaches the card's.
  focus: (style, { onPress }, ...children) =>
    createElement('div', { className: `${VIEW[style]} kfocus`, role: 'button', tabIndex: 0, onKeyDown: onKeys(onPress) }, ...children),
  thumb: (url) => <Thumb url={url ?? ''} />,
  city: (cityText, hasShipping) => (
    <div className="kcity">
      <div className="kship" data-testid={hasShipping ? 'shipping-on' : 'shipping-off'}>
        <Icon name="parcel" size={15} color={hasShipping ? AppColors.accent : AppColors.icon} />
        {hasShipping ? null : <div className="kstrike" />}
      </div>
      <div className="kt k1 kcityt" dir="auto">
        {cityText}
      </div>
    </div>
  ),
  avatar: (name, url) => (
    <div className="kavatar" role="img" aria-label={name} data-testid="user-avatar">
      {url ? (
        <NetworkImage source={{ uri: url }} fadeMs={120} />
      ) : (
        <div className="kt k1 kinit" dir="auto">
          {DisplayUtils.initials(name)}
        </div>
      )}
    </div>
  ),
};

const Card = memo(saleCardView(webKit));

/**
 * A list cell given another ad draws it in a render of its own, after the list has placed its
 * cells: a row's cards, drawn with the list's own render and its measuring of the page, would
 * hold a slow phone's frame too long. The list draws ahead of the screen, so the card is drawn
 * before it is scrolled into view; a new cell draws its ad at once.
 */
function DeferredSaleAdCard(props: SaleAdCardProps) {
  return <Card {...useDeferredValue(props)} />;
}

/** Grid card of a sale ad: square picture with the heart, price, title, city, date and seller. */
export const SaleAdCard = memo(DeferredSaleAdCard);
