import { useCallback, useRef, useState } from 'react';
import type { AdItem } from '../../models/ad_item';
import { messageOf } from '../../models/app_error';
import { useMounted } from '../../utils/use_mounted';
import { useSnackBar } from '../snack_bar';

/** The status value of a reserved ad. */
export const RESERVED = 6;

export interface SaleAdCardProps {
  item: AdItem;
  /** Gets the card's own item, so one stable callback can serve a whole list. */
  onTap: (item: AdItem) => void;
  isFavorite: boolean;
  /**
   * Flips the ad's favourite mark on the server and resolves with the mark the server now holds;
   * `previous` is the mark shown before the tap. A rejection's message is shown in a snack bar.
   */
  onToggleFavorite: (item: AdItem, previous: boolean) => Promise<boolean>;
}

/** The city line of a sale ad. */
export function saleCityText(item: AdItem): string {
  const city = item.cityName?.trim() ?? '';
  return city !== '' ? city : 'Город не указан';
}

interface Mark {
  favorite: boolean;
  /** The props the mark was last taken from. */
  isFavorite: boolean;
  id: number;
  inFavorites: boolean;
}

/**
 * The heart's mark. It follows `isFavorite` whenever that changes or the card gets another ad,
 * and otherwise keeps its own value, so the mark set at a tap survives list re-renders while
 * the toggle runs.
 */
function useFavoriteMark(item: AdItem, isFavorite: boolean): [boolean, (adId: number, favorite: boolean) => void] {
  const [mark, setMark] = useState<Mark>(() => ({ favorite: isFavorite, isFavorite, id: item.id, inFavorites: item.inFavorites }));
  let current = mark;
  if (mark.isFavorite !== isFavorite || mark.id !== item.id || mark.inFavorites !== item.inFavorites) {
    current = { favorite: isFavorite, isFavorite, id: item.id, inFavorites: item.inFavorites };
    setMark(current);
  }
  // Only for the ad still shown: a list may hand the card another ad while a toggle runs.
  const setFavorite = useCallback(
    (adId: number, favorite: boolean) => setMark((m) => (m.id !== adId || m.favorite === favorite ? m : { ...m, favorite })),
    [],
  );
  return [current.favorite, setFavorite];
}

/**
 * The heart of a sale card: the mark shown, whether the shown ad's toggle runs, and the toggle,
 * which shows the mark at once, takes the server's answer and, on a failure, puts the mark back
 * and shows the message in a snack bar.
 */
export function useFavoriteToggle(
  item: AdItem,
  isFavorite: boolean,
  onToggleFavorite: (item: AdItem, previous: boolean) => Promise<boolean>,
): { favorite: boolean; busy: boolean; toggle: () => Promise<void> } {
  const [favorite, setFavorite] = useFavoriteMark(item, isFavorite);
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // The busy flag belongs to the ad that was tapped, not to the recycled card.
  const busyFor = useRef<number | null>(null);
  const [busyId, setBusyId] = useState<number | null>(null);

  const toggle = useCallback(async () => {
    const id = item.id;
    if (busyFor.current === id) return;
    const previous = favorite;
    busyFor.current = id;
    setBusyId(id);
    setFavorite(id, !previous);
    try {
      // The server's answer wins over the guess: it may differ when another device changed it.
      const now = await onToggleFavorite(item, previous);
      if (mounted()) setFavorite(id, now);
    } catch (e) {
      if (mounted()) {
        setFavorite(id, previous);
        snackBar.show(messageOf(e));
      }
    } finally {
      if (busyFor.current === id) busyFor.current = null;
      if (mounted()) setBusyId((b) => (b === id ? null : b));
    }
  }, [item, favorite, onToggleFavorite, mounted, setFavorite, snackBar]);

  return { favorite, busy: busyId === item.id, toggle };
}
