import { memo, useCallback, useDeferredValue, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { DisplayUtils } from '../../utils/display_utils';
import { Icon } from '../icons';
import { NetworkImage } from '../network_image';
import { addPageStyle } from '../page_style';
import { RESERVED, saleCityText, useFavoriteToggle, type SaleAdCardProps } from './sale_card_core';

export { saleCityText, type SaleAdCardProps } from './sale_card_core';

/*
 * The browser's sale card is drawn from plain elements and one stylesheet: the device card's
 * views and texts cost a slow phone about sixty components per card, each resolving its styles
 * again, and a scrolling feed mounts two cards a row. The look is the device card's, rule for
 * rule, with the layout rules of the views and texts it would have been drawn with. Every rule
 * is one class: descendant and :has() rules are matched and invalidated across the whole page.
 */

const CSS = `
.kc,.kpic,.kfill,.kthumb,.kcenter,.kspin,.kpill,.kheart,.kbody,.kgap,.kcity,.kship,.kstrike,.kseller,.kavatar,.krating,.kt{display:flex;flex-direction:column;align-items:stretch;box-sizing:border-box;position:relative;
flex-basis:auto;flex-shrink:0;min-width:0;min-height:0;margin:0;padding:0;border:0 solid #000;z-index:0}
.kc{flex-grow:1;background-color:${AppColors.surface};border-radius:12px;overflow:hidden;cursor:pointer;touch-action:manipulation;outline-offset:-2px}
.kt{display:block;font-family:${fontFamily ?? 'sans-serif'};font-size:14px;font-weight:400;color:${AppColors.text};
white-space:pre-wrap;overflow-wrap:break-word;text-align:start;text-decoration:none}
.k1{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.kpic{width:100%;aspect-ratio:1}
.kfill{position:absolute;top:0;right:0;bottom:0;left:0}
.kdim{opacity:.62}
.kthumb{width:100%;height:100%;background-color:${AppColors.placeholder};overflow:hidden}
.kcenter{position:absolute;top:0;right:0;bottom:0;left:0;align-items:center;justify-content:center}
.kspin{width:22px;height:22px;animation:kspin 900ms linear infinite}
@keyframes kspin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
.kpill{position:absolute;top:8px;left:8px;flex-direction:row;align-items:center;gap:4px;padding:4px 8px;
border-radius:20px;background-color:${AppColors.reserved}}
.kpillt{font-size:11px;line-height:14px;font-weight:700;color:${AppColors.onDark}}
.kheart{position:absolute;top:8px;right:8px;width:32px;height:32px;border-radius:16px;
background-color:${AppColors.surface};align-items:center;justify-content:center;overflow:hidden;
box-shadow:0px 1px 3px rgba(0,0,0,0.12);cursor:pointer;touch-action:manipulation}
.kc:active:not(.kinner)::after,.kheart:active::after{content:"";position:absolute;top:0;right:0;bottom:0;left:0;
z-index:0;pointer-events:none;background-color:${AppColors.ripple};border-radius:12px}
.kheart:active::after{border-radius:999px}
.kbody{flex-grow:1;padding:6px 10px;outline-offset:-2px}
.kprice{font-size:16px;line-height:21px;font-weight:700;margin-bottom:2px}
.ktitle{line-height:17.5px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;max-width:100%;
overflow:hidden;text-overflow:ellipsis}
.kgap{flex-grow:1;min-height:6px}
.kcity{flex-direction:row;align-items:center;gap:4px;flex-grow:1;flex-shrink:1}
.kship{width:15px;height:15px;align-items:center;justify-content:center}
.kstrike{position:absolute;width:17px;height:1.6px;left:-1px;top:6.7px;border-radius:.8px;
background-color:${AppColors.icon};transform:rotate(-0.75rad)}
.kcityt{font-size:12px;line-height:16px;color:${AppColors.muted};flex:1 1 0%;text-align:left}
.ksmall{font-size:11px;color:${AppColors.muted};margin-top:2px}
.kseller{flex-direction:row;align-items:center;gap:6px}
.kavatar{width:24px;height:24px;border-radius:12px;background-color:${AppColors.avatar};align-items:center;
justify-content:center;overflow:hidden}
.kinit{font-size:9px;font-weight:700}
.kname{font-size:12px;font-weight:500;color:${AppColors.muted};flex:1 1 0%}
.krating{flex-direction:row;align-items:center;gap:2px}
.kratingt{font-size:12px;font-weight:600}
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

/**
 * A press on the heart is not a press on the card: the card's pressed layer stays off until the
 * pointer is up, set on the element so that no render is spent on it.
 */
function holdCard(e: PointerEvent<HTMLDivElement>) {
  const card = e.currentTarget.closest('.kc');
  if (card === null) return;
  card.classList.add('kinner');
  const release = () => {
    card.classList.remove('kinner');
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
        <circle cx={11} cy={11} r={10} stroke={AppColors.accent} strokeWidth={2} strokeLinecap="round" fill="none" strokeDasharray={`${2 * Math.PI * 10 * 0.72} ${2 * Math.PI * 10}`} />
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

function SaleAdCardView({ item, onTap, isFavorite, onToggleFavorite }: SaleAdCardProps) {
  const { favorite, busy, toggle } = useFavoriteToggle(item, isFavorite, onToggleFavorite);
  const tap = () => onTap(item);
  const tapHeart = (e: MouseEvent<HTMLDivElement>) => {
    // The heart's press is its own: the card under it does not open the ad.
    e.stopPropagation();
    void toggle();
  };

  const reserved = item.statusValue === RESERVED;
  const price = item.priceText;
  const created = item.createdText;
  const rating = item.seller.rating;
  const seller = item.seller.displayName;
  const avatar = item.seller.avatarUrl;

  return (
    // A click anywhere opens the ad; for the keyboard and screen readers the card's text is the
    // button, so that the heart beside it is not a button inside a button.
    <div className="kc" data-testid={`sale-ad-card-${item.id}`} onClick={tap}>
      <div className="kpic">
        <div className={reserved ? 'kfill kdim' : 'kfill'} data-testid={reserved ? 'picture-dimmed' : undefined}>
          <Thumb url={item.image ?? ''} />
        </div>
        {reserved ? (
          <div className="kpill" data-testid="reserved-pill">
            <Icon name="bookmark-filled" size={14} color={AppColors.onDark} />
            <div className="kt kpillt" dir="auto">
              В брони
            </div>
          </div>
        ) : null}
        <div
          className="kheart"
          role="checkbox"
          tabIndex={0}
          aria-label="В избранное"
          aria-checked={favorite}
          aria-busy={busy}
          data-testid="favorite-heart"
          onClick={tapHeart}
          onPointerDown={holdCard}
          onKeyDown={onKeys(() => void toggle())}
        >
          {favorite ? (
            <Icon name="heart-filled" size={18} color={AppColors.badge} />
          ) : (
            <Icon name="heart" size={18} color={AppColors.text} strokeWidth={2} />
          )}
        </div>
      </div>
      <div className="kbody" role="button" tabIndex={0} onKeyDown={onKeys(tap)}>
        {price !== null && price !== '' ? (
          <div className="kt k1 kprice" dir="auto" data-testid="ad-price">
            {price}
          </div>
        ) : null}
        <div className="kt ktitle" dir="auto">
          {item.titleText}
        </div>
        <div className="kgap" />
        <div className="kcity">
          <div className="kship" data-testid={item.delivery ? 'shipping-on' : 'shipping-off'}>
            <Icon name="parcel" size={15} color={item.delivery ? AppColors.accent : AppColors.icon} />
            {item.delivery ? null : <div className="kstrike" />}
          </div>
          <div className="kt k1 kcityt" dir="auto">
            {saleCityText(item)}
          </div>
        </div>
        {created !== null && created !== '' ? (
          <div className="kt k1 ksmall" dir="auto">
            {created}
          </div>
        ) : null}
        <div className="kgap" />
        <div className="kseller">
          <div className="kavatar" role="img" aria-label={seller} data-testid="user-avatar">
            {avatar ? (
              <NetworkImage source={{ uri: avatar }} fadeMs={120} />
            ) : (
              <div className="kt k1 kinit" dir="auto">
                {DisplayUtils.initials(seller)}
              </div>
            )}
          </div>
          <div className="kt k1 kname" dir="auto">
            {seller}
          </div>
          {rating !== null && rating !== '' ? (
            <div className="krating" data-testid="seller-rating">
              <Icon name="star-filled" size={14} color={AppColors.rating} />
              <div className="kt kratingt" dir="auto">
                {rating}
              </div>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

const Card = memo(SaleAdCardView);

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
