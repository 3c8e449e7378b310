/*
 * Draws the action bar of an ad page, choosing between an owner's row and a visitor's row by
 * `ad.isOwner`. The ad's type, status and import flags then decide which buttons appear and which
 * of them work. Taps are passed to the callbacks, and the ad itself is never changed here: a new
 * status shows once the parent passes an updated ad. The one action carried out here is opening
 * the VK link, whose failures go to `onShowMessage`. The only state kept is the place of the open
 * status menu.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AdCardDetail } from '../models/ad_card';
import { AppColors, AppText } from '../theme/app_theme';
import { SafeUrlLauncher } from '../utils/safe_url_launcher';
import { AppOutlineButton, AppPrimaryButton, AppSquareIconButton } from './app_buttons';
import { AppModal } from './app_modal';
import { AppPressable } from './app_pressable';
import { Icon, type IconName } from './icons';

interface StatusEntry {
  /**
   * Serves two ends: it is compared with `ad.statusValue` to mark the current line, and it is what
   * `onChangeStatus` receives.
   */
  code: number;
  label: string;
  icon: IconName;
  /**
   * When true, the line is left out unless the ad's type is "sale".
   */
  saleOnly: boolean;
}

/** The owner's status menu, in order; a wanted ad is never sold. Status 6 follows the reservation alone. */
export const OWNER_STATUS_ENTRIES: readonly StatusEntry[] = [
  { code: 1, label: 'Активно', icon: 'eye', saleOnly: false },
  { code: 7, label: 'Продано', icon: 'check-circle', saleOnly: true },
  { code: 3, label: 'Скрыто', icon: 'eye-off', saleOnly: false },
  { code: 8, label: 'В архиве', icon: 'archive', saleOnly: false },
];

export function statusEntriesFor(ad: AdCardDetail): readonly StatusEntry[] {
  // Filtering keeps the menu order: a sale ad gets 1, 7, 3, 8, any other type 1, 3, 8.
  return OWNER_STATUS_ENTRIES.filter((entry) => !entry.saleOnly || ad.adType === 'sale');
}

/** Why the status menu cannot be opened, or what it does. */
export function statusMenuTooltip(status: number): string {
  // Statuses 0 and 6 are also the ones that `StatusMenu` refuses to open for. Keep the two places
  // in step, or a refused tap would answer with "Изменить статус" instead of a reason.
  if (status === 0) return 'Статус можно изменить после модерации';
  if (status === 6) return 'Пока объявление в брони, статус меняется отменой брони';
  return 'Изменить статус';
}

/** The ad or its seller is imported from elsewhere: no reservation, and writing goes to VK. */
export function isImported(ad: AdCardDetail): boolean {
  // Either flag is enough: an ad without its own flag still counts as imported when its seller
  // does.
  return ad.parserStub || ad.seller.parserStub;
}

export interface AdDetailBottomBarProps {
  ad: AdCardDetail;
  onWrite: () => void;
  onReserve: () => void;
  /**
   * Gets a code from `OWNER_STATUS_ENTRIES` other than the current one, whose line cannot be
   * pressed.
   */
  onChangeStatus: (status: number) => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Carries the reason why the status menu stays shut as well as the VK link failures.
   */
  onShowMessage: (message: string) => void;
  /** A delete is under way: nothing else may start. */
  locked?: boolean;
}

/**
 * The button and its popup menu. The menu lives in a modal that covers the window, so it is placed
 * by the button's measured window position rather than by layout.
 */
function StatusMenu({
  ad,
  onChangeStatus,
  onShowMessage,
  locked,
}: Pick<AdDetailBottomBarProps, 'ad' | 'onChangeStatus' | 'onShowMessage' | 'locked'>) {
  const status = ad.statusValue;
  const enabled = status !== 0 && status !== 6 && !locked;
  const tooltip = statusMenuTooltip(status);
  // Points at a plain wrapper around the button. Its `collapsable={false}` keeps Android from
  // flattening the view away, which would leave nothing to measure.
  const face = useRef<View>(null);
  const window = useWindowDimensions();
  // Both the open flag and the position: null means closed.
  const [anchor, setAnchor] = useState<{ bottom: number; left: number } | null>(null);

  const open = () => {
    // Tested before `enabled`, which is false under a lock too. Otherwise a tap during a delete
    // would show the tooltip for the status, which says nothing of the lock.
    if (locked) return;
    // Reached because the button is only marked `aria-disabled` and still takes taps.
    if (!enabled) {
      // A tooltip on a phone: the reason, said once.
      onShowMessage(tooltip);
      return;
    }
    // Above the bar at first; the measurement of the face refines it.
    setAnchor({ bottom: 72, left: 12 });
    // Puts the menu's lower edge 6 above the button's top: in a window 800 high with the button at
    // y 718, `bottom` is 88. The result is held at 0 or more, so the menu never starts below the
    // window. The measurement arrives later, so a menu closed in the meantime stays null instead
    // of opening again.
    face.current?.measureInWindow((x, y) => setAnchor((current) => (current ? { bottom: Math.max(window.height - y + 6, 0), left: x } : null)));
  };

  const choose = (code: number) => {
    // Closes at once, without waiting for the outcome of the change.
    setAnchor(null);
    onChangeStatus(code);
  };

  return (
    <>
      <View ref={face} collapsable={false}>
        <AppPressable
          onPress={open}
          style={styles.menuFace}
          overlayRadius={12}
          accessibilityRole="button"
          accessibilityLabel={tooltip}
          aria-disabled={!enabled}
          testID="ad-status-menu"
        >
          <Icon name="swap" size={22} color={enabled ? AppColors.text : AppColors.disabledIcon} />
        </AppPressable>
      </View>
      <AppModal
        visible={anchor !== null}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={() => setAnchor(null)}
        label="Статус объявления"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setAnchor(null)}
          accessibilityRole="button"
          accessibilityLabel="Закрыть меню"
          testID="ad-status-menu-scrim"
        />
        {anchor ? (
          <View style={[styles.menu, { bottom: anchor.bottom, left: anchor.left }]} accessibilityRole="menu" testID="ad-status-menu-list">
            {statusEntriesFor(ad).map((entry) => {
              // The current status stays in the list with a check mark but cannot be chosen again.
              const current = entry.code === status;
              return (
                <AppPressable
                  key={entry.code}
                  onPress={current ? undefined : () => choose(entry.code)}
                  disabled={current}
                  style={styles.menuItem}
                  accessibilityRole="menuitem"
                  accessibilityLabel={current ? `${entry.label} (текущий)` : undefined}
                  aria-disabled={current}
                  testID={`ad-status-${entry.code}`}
                >
                  <Icon name={current ? 'check' : entry.icon} size={20} color={current ? AppColors.accent : AppColors.muted} />
                  <Text style={[styles.menuLabel, current && styles.menuLabelCurrent]}>{entry.label}</Text>
                </AppPressable>
              );
            })}
          </View>
        ) : null}
      </AppModal>
    </>
  );
}

/** The bar under the ad page: the owner's status menu, edit and delete, or the visitor's price, reserve and write. */
export function AdDetailBottomBar(props: AdDetailBottomBarProps) {
  const { ad, onWrite, onReserve, onEdit, onDelete, onShowMessage, locked = false } = props;
  const insets = useSafeAreaInsets();
  // The safe area replaces the default space and is not added to it: an inset of 34 gives 34, an
  // inset of 0 gives 10.
  const bottom = insets.bottom > 0 ? insets.bottom : 10;

  const openVk = async () => {
    // A missing link and a blank one both become an empty string, so one test covers them.
    const url = ad.vkMessageUrl?.trim() ?? '';
    if (url === '') {
      onShowMessage('Ссылка на ВКонтакте недоступна');
      return;
    }
    if (!(await SafeUrlLauncher.open(url))) onShowMessage('Не удалось открыть ВКонтакте');
  };

  let row;
  if (ad.isOwner) {
    // A reserved ad keeps the button's place in the row, but it reads "В брони" and gets no
    // handler. Delete stays available unless locked.
    const reserved = ad.statusValue === 6;
    row = (
      <View style={styles.row} testID="ad-owner-row">
        <StatusMenu {...props} locked={locked} />
        <View style={styles.grow}>
          {reserved ? (
            <AppPrimaryButton label="В брони" fullWidth testID="ad-edit" />
          ) : (
            <AppPrimaryButton label="Редактировать" onPressed={locked ? undefined : onEdit} fullWidth testID="ad-edit" />
          )}
        </View>
        <AppSquareIconButton icon="delete" tooltip="Удалить" danger onPressed={locked ? undefined : onDelete} testID="ad-delete" />
      </View>
    );
  } else {
    // Has two effects below: it rules out the reserve button and turns the write button into the
    // VK one.
    const imported = isImported(ad);
    // A null or blank `priceText` becomes an empty string and draws no text; the growing box
    // around it remains and keeps the buttons at the right edge.
    const price = ad.isSearch ? ad.detailPriceLabel : (ad.priceText?.trim() ?? '');
    // All three must hold: a sale ad, in status 1 (active), not imported. Under `locked` the
    // button stays in view but loses its handler, so the row does not shift.
    const canReserve = ad.adType === 'sale' && ad.statusValue === 1 && !imported;
    row = (
      <View style={styles.row} testID="ad-visitor-row">
        <View style={styles.grow}>
          {price !== '' ? (
            <Text style={styles.price} numberOfLines={1} testID="ad-bar-price">
              {price}
            </Text>
          ) : null}
        </View>
        {canReserve ? <AppOutlineButton label="Бронь" icon="bookmark-add" onPressed={locked ? undefined : onReserve} testID="ad-reserve" /> : null}
        {imported ? (
          <AppPrimaryButton label="Написать в VK" icon="send" onPressed={locked ? undefined : () => void openVk()} testID="ad-write" />
        ) : (
          <AppPrimaryButton
            label={ad.isSearch ? 'Откликнуться' : 'Написать'}
            icon="chat"
            onPressed={locked ? undefined : onWrite}
            testID="ad-write"
          />
        )}
      </View>
    );
  }

  return (
    <View style={[styles.bar, { paddingBottom: bottom }]} testID="ad-bottom-bar">
      {row}
    </View>
  );
}

/**
 * The bar's shadow has a negative vertical offset, which casts it upwards over the page; the
 * menu's falls downwards.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.surface,
    paddingHorizontal: 12,
    paddingTop: 10,
    elevation: 12,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  price: { ...AppText.titleLarge },
  menuFace: {
    width: 48,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.menuFrame,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: {
    position: 'absolute',
    minWidth: 200,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    elevation: 8,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  menuItem: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  menuLabel: { ...AppText.bodyMedium, color: AppColors.text },
  menuLabelCurrent: { color: AppColors.accent, fontWeight: '600' },
});
