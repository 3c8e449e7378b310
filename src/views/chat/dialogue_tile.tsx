/*
 * Draws a row of the dialogue list and two small controls, a selectable chip and a support button.
 * The row passes its item down: the leading picture and the text block each choose an ad or a user
 * layout from the same isAd flag, and their heights are matched so the two sides line up. Nothing
 * here holds state: what is shown comes from props, and presses go back through the callbacks. The
 * row is memoized, so it relies on its owner passing a new item object when something changes.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import type { ChatDialogueItem } from '../../models/chat_models';
import { AppColors, AppText, fontFamily } from '../../theme/app_theme';
import { NetworkThumb } from '../ad_cards/network_thumb';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';
import { UserAvatar } from '../user_avatar';

/** "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  // 99 gives "99" and 100 gives "99+". Zero or a negative count would be printed as it is; the
  // tile calls this for counts above zero.
  return count >= 100 ? '99+' : String(count);
}

function OnlineDot() {
  return <View style={styles.onlineDot} testID="dialogue-online-name" />;
}

/**
 * The picture side of the row. Ad rows return early with the ad picture, so the online dot on the
 * avatar belongs to user rows; an ad row shows online state beside the name alone.
 */
function Leading({ item }: { item: ChatDialogueItem }) {
  // The fallback applies to a null or undefined avatar; an empty string counts as present and goes
  // to resolveUrl as it is.
  const avatarUrl = AppConfig.resolveUrl(item.avatar ?? item.image);
  if (item.isAd) {
    // The small avatar is a sibling of the picture box, not its child: that box clips its overflow
    // to round the corners and would cut off the avatar hanging 2 points over the edge. Radius 14
    // plus the 2 point border makes a 32 point circle, hence borderRadius 16.
    return (
      <View style={styles.adLeading}>
        <View style={styles.adPicture}>
          <NetworkThumb imageUrl={AppConfig.resolveUrl(item.image)} width={72} height={72} testID="dialogue-ad-image" />
        </View>
        <View style={styles.smallAvatar}>
          <UserAvatar name={item.name} imageUrl={avatarUrl} radius={14} backgroundColor={AppColors.avatar} />
        </View>
      </View>
    );
  }
  // The dot is placed absolutely at this View's bottom right corner. The tile aligns its children
  // to the top, so this View keeps the avatar's 56 point height; stretched to a taller row, it
  // would carry the dot below the avatar.
  return (
    <View>
      <UserAvatar name={item.name} imageUrl={avatarUrl} radius={28} backgroundColor={AppColors.avatar} />
      {item.isOnline ? <View style={styles.avatarDot} testID="dialogue-online-avatar" /> : null}
    </View>
  );
}

function NameLine({ item }: { item: ChatDialogueItem }) {
  // The name may shrink and is cut to one line, so a long name gives way and the dot stays in
  // view.
  return (
    <View style={styles.nameRow}>
      <Text style={styles.name} numberOfLines={1}>
        {item.name}
      </Text>
      {item.isOnline ? <OnlineDot /> : null}
    </View>
  );
}

function AdContent({ item }: { item: ChatDialogueItem }) {
  // Null, undefined and an empty title all take the default word.
  const title = item.title ? item.title : 'Объявление';
  // A missing or blank price becomes '' and drops the separator with it; " 500 " shows as " · 500"
  // after the title.
  const price = item.price?.trim() ?? '';
  return (
    <View style={styles.adContent}>
      <NameLine item={item} />
      <Text style={styles.adLine} numberOfLines={1}>
        {title}
        {price !== '' ? <Text style={styles.muted}>{` · ${price}`}</Text> : null}
      </Text>
      {item.previewText !== '' ? (
        <Text style={styles.preview} numberOfLines={1}>
          {item.previewText}
        </Text>
      ) : null}
    </View>
  );
}

function UserContent({ item }: { item: ChatDialogueItem }) {
  return (
    <View style={styles.userContent}>
      <NameLine item={item} />
      {item.previewText !== '' ? (
        <Text style={styles.preview} numberOfLines={1}>
          {item.previewText}
        </Text>
      ) : null}
    </View>
  );
}

export interface DialogueTileProps {
  item: ChatDialogueItem;
  onOpen: (item: ChatDialogueItem) => void;
}

/** One row of the dialogue list: picture, names and last message, and the unread count. */
function DialogueTileView({ item, onOpen }: DialogueTileProps) {
  // The text column takes the free width, which pushes the badge to the right edge. A count of
  // zero or less draws no badge.
  return (
    <AppPressable onPress={() => onOpen(item)} style={styles.tile} overlayRadius={10} accessibilityRole="button" testID="dialogue-tile">
      <Leading item={item} />
      <View style={styles.texts}>{item.isAd ? <AdContent item={item} /> : <UserContent item={item} />}</View>
      {item.countMessages > 0 ? (
        <View style={styles.badge} testID="dialogue-unread">
          <Text style={styles.badgeText}>{unreadBadgeText(item.countMessages)}</Text>
        </View>
      ) : null}
    </AppPressable>
  );
}

/**
 * Props are compared shallowly, so an item mutated in place is not redrawn, and a new onOpen
 * function at each render of the list would redraw its rows for nothing.
 */
export const DialogueTile = memo(DialogueTileView);

export interface SiteChipTabProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * The owner decides which chip is selected; a press just reports. Both looks share the 1 point
 * border width, so selecting a chip changes colours without moving its neighbours.
 */
export function SiteChipTab({ label, selected, onPress, testID }: SiteChipTabProps) {
  return (
    <AppPressable
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
      overlayRadius={20}
      accessibilityRole="tab"
      aria-selected={selected}
      testID={testID}
    >
      <Text style={[styles.chipLabel, { color: selected ? AppColors.unread : AppColors.text }]}>{label}</Text>
    </AppPressable>
  );
}

/**
 * The button has no text, so the label is what a screen reader announces. hitSlop widens the 40
 * point square to a 48 point touch area.
 */
export function SupportIconButton({ onPress }: { onPress: () => void }) {
  return (
    <AppPressable
      onPress={onPress}
      style={styles.support}
      overlayRadius={10}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel="Поддержка"
      testID="chats-support"
    >
      <Icon name="headset" size={22} color={AppColors.text} />
    </AppPressable>
  );
}

/**
 * Some sizes depend on each other: adContent's height equals the 72 point ad picture, and
 * userContent's minHeight equals the avatar's diameter, 2 × 28. Change them together.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'flex-start', padding: 12, borderRadius: 10, backgroundColor: AppColors.surface },
  texts: { flex: 1, marginLeft: 12 },
  adLeading: { width: 72, height: 72 },
  adPicture: { width: 72, height: 72, borderRadius: 8, overflow: 'hidden' },
  smallAvatar: {
    position: 'absolute',
    top: -2,
    left: -2,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: AppColors.surface,
    backgroundColor: AppColors.surface,
    elevation: 2,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  avatarDot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: AppColors.online,
    borderWidth: 2,
    borderColor: AppColors.surface,
  },
  onlineDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.online, marginLeft: 6 },
  adContent: { height: 72, justifyContent: 'center' },
  userContent: { minHeight: 56, justifyContent: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { ...AppText.titleRow, flexShrink: 1 },
  adLine: { ...AppText.bodySmall, color: AppColors.text, marginTop: 3 },
  muted: { color: AppColors.muted },
  preview: { ...AppText.bodySmall, marginTop: 3 },
  badge: {
    marginLeft: 8,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.unread,
  },
  badgeText: { fontFamily, fontSize: 11, fontWeight: '700', color: AppColors.onDark },
  chip: { height: 36, paddingHorizontal: 14, borderRadius: 20, borderWidth: 1, justifyContent: 'center' },
  chipSelected: { backgroundColor: AppColors.unreadTint, borderColor: AppColors.unread },
  chipIdle: { backgroundColor: AppColors.surface, borderColor: AppColors.border },
  chipLabel: { fontFamily, fontSize: 14, fontWeight: '600' },
  support: {
    width: 40,
    height: 40,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
