/*
 * Shows the notifications held by a shared service and marks them read once they are loaded. The
 * screen keeps no copy of the list: it subscribes to the service, and each announcement forces a
 * render that reads the items afresh. Its own state covers just the first load and the open
 * confirmation dialog. Clearing goes through that dialog to the service, and the bottom button
 * exists only while there is something to clear.
 */
import { useEffect, useReducer, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNotification, AppNotificationKind } from '../models/app_notification';
import { NotificationsService } from '../services/notifications_service';
import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { useMounted } from '../utils/use_mounted';
import { OutlinedButton } from '../views/app_buttons';
import { AppDialog } from '../views/app_dialog';
import { AppHeader } from '../views/app_header';
import { Icon, type IconName } from '../views/icons';
import { ProgressSpinner } from '../views/progress_spinner';

export interface NotificationsScreenProps {
  /** Header menu choices when no shell listens (the shell normally does). */
  onMenuSelected?: (value: string) => void;
}

/**
 * The Record type makes the compiler demand an icon for each kind, so a newly added kind fails to
 * build until it has one here.
 */
const KIND_ICONS: Record<AppNotificationKind, IconName> = {
  update: 'system-update',
  reservation: 'bookmark',
  info: 'bell',
};

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" for a time of today, else "28.02.17:40" (no year), in local time. */
export function timeLabel(time: Date, now: Date = new Date()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  // All three parts must match: 15 June 2023 shares month and day with 15 June 2024 but is not
  // today.
  const today = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  // getMonth counts from 0, hence the + 1: February is 1 and is written as "02".
  return today ? clock : `${two(time.getDate())}.${two(time.getMonth() + 1)}.${clock}`;
}

function NotificationCard({ item }: { item: AppNotification }) {
  return (
    <View style={styles.card} testID={`notification-${item.itemId}`}>
      <Icon name={KIND_ICONS[item.kind]} size={22} color={AppColors.accent} />
      <View style={styles.cardText}>
        <Text style={styles.heading}>{item.heading}</Text>
        <Text style={styles.message}>{item.message}</Text>
        <Text style={styles.time}>{timeLabel(item.createdTime)}</Text>
      </View>
    </View>
  );
}

/** The notification list behind the bell; opening it marks everything read. */
export function NotificationsScreen({ onMenuSelected }: NotificationsScreenProps) {
  // The instance is taken once, on the first render, so the subscription, the loading and the
  // clearing all work on the same object for the life of the screen.
  const [service] = useState(() => NotificationsService.instance);
  const [loading, setLoading] = useState(true);
  const [confirmingClear, setConfirmingClear] = useState(false);
  // The number itself is never read; raising it makes React render again, and that render picks up
  // the service's current items.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Subscribing comes before the load, so a change announced during the awaits below already
    // redraws the screen.
    const unsubscribe = service.subscribe(rebuild);
    void (async () => {
      try {
        await service.ensureLoaded();
        // Runs only after the load has succeeded; if loading throws, nothing is marked and control
        // goes to the catch.
        await service.markAllRead();
      } catch {
        // The store failed: the screen shows what the list holds instead of spinning forever.
      }
      // Reached after success and failure alike, so the spinner ends in both cases, unless the
      // screen has been left meanwhile.
      if (mounted()) setLoading(false);
    })();
    return unsubscribe;
  }, [service, mounted]);

  const closeClear = async (confirmed: boolean) => {
    // The dialog closes before the clearing starts, so it does not stay open during a slow write
    // or after a failed one.
    setConfirmingClear(false);
    if (!confirmed) return;
    try {
      await service.clearAll();
    } catch {
      // The list is emptied before the write; the screen shows it as it now is.
      if (mounted()) rebuild();
    }
  };

  const items = service.items;
  let body;
  // Loading is tested before emptiness; otherwise the "no notifications" text would flash up
  // before the stored list has been read.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ProgressSpinner size={36} strokeWidth={3} testID="notifications-loading" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>Уведомлений пока нет</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(item) => item.itemId}
        renderItem={({ item }) => <NotificationCard item={item} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        style={styles.fill}
        testID="notifications-list"
      />
    );
  }

  // Side insets are applied to the whole page, while the bottom inset goes to the button bar on
  // top of its own 12: an inset of 34 gives 46.
  return (
    <View style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]} testID="notifications-screen">
      <AppHeader title="Уведомления" onMenuSelected={onMenuSelected} />
      {body}
      {!loading && items.length > 0 ? (
        <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
          <OutlinedButton label="Очистить" onPress={() => setConfirmingClear(true)} style={styles.clear} testID="notifications-clear" />
        </View>
      ) : null}
      <AppDialog
        visible={confirmingClear}
        title="Очистить уведомления?"
        message="Все уведомления будут удалены."
        actions={[
          { label: 'Отмена', onPress: () => void closeClear(false), testID: 'notifications-clear-cancel' },
          { label: 'Очистить', onPress: () => void closeClear(true), destructive: true, testID: 'notifications-clear-confirm' },
        ]}
        onDismiss={() => void closeClear(false)}
        testID="notifications-clear-dialog"
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * React Native takes lineHeight as an absolute size, not a factor, so the message style multiplies
 * it out: 13 * 1.35 = 17.55.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...AppText.bodyMedium, textAlign: 'center' },
  list: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24 },
  separator: { height: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 10,
  },
  cardText: { flex: 1 },
  heading: { ...AppText.titleRow },
  message: { ...AppText.bodySmall, lineHeight: 13 * 1.35, marginTop: 4 },
  time: { fontFamily, fontSize: 11, color: AppColors.faint, marginTop: 6 },
  bottom: { paddingHorizontal: 16, paddingTop: 8 },
  clear: { minHeight: 48 },
});
