/*
 * Draws the chats tab from a ChatsScreenState store that it creates once per mount and subscribes
 * to. The store does the loading and polling; the component tells it whether the tab is selected
 * and whether anything covers the shell, and turns its snapshot into a placeholder, a load status,
 * an empty message or the list. Taps on a row or on support push the conversation route and arm a
 * single reload for the moment this screen regains focus. The shell can ask for the same visible
 * reload through the ref.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import type { ChatDialogueItem } from '../models/chat_models';
import { AppColors, AppText } from '../theme/app_theme';
import { usePollingStore } from '../utils/use_foreground';
import { isAnyModalShown } from '../views/app_modal';
import { AppRefreshControl } from '../views/app_refresh_control';
import { DialogueTile, SiteChipTab, SupportIconButton } from '../views/chat/dialogue_tile';
import { LoadStatus } from '../views/load_status';
import { useSnackBar } from '../views/snack_bar';
import { ChatsScreenState } from './chats_state';
import { useShell } from './shell_context';

export const MSG_SUPPORT_UNAVAILABLE = 'Чат поддержки пока недоступен';

/** What the shell reaches through its key. */
export interface ChatsScreenHandle {
  /** A visible reload of the dialogue list. */
  reload(): void;
}

export interface ChatsScreenProps {
  /** The shell's selected tab is this one. */
  isActive: boolean;
  /** Gets the user's unread total after every load. */
  onUnreadChanged: (total: number) => void;
}

/**
 * A row without a token is keyed by its position, so its key changes when the list is reordered;
 * rows with a token keep theirs.
 */
const keyOf = (item: ChatDialogueItem, index: number) => item.dialogueToken ?? `row:${index}`;

/**
 * Declared at module level so that FlashList gets the same component type on each render and does
 * not remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The chats tab: the chips "Диалоги" and "Сделки", the support button, and the user's
 * conversations with their unread counts. While the tab is in sight it refreshes itself every
 * 5 seconds and reports the unread total to the shell.
 */
export const ChatsScreen = forwardRef<ChatsScreenHandle, ChatsScreenProps>(function ChatsScreen({ isActive, onUnreadChanged }, ref) {
  const { user, chatService } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const snackBar = useSnackBar();
  // Reloaded once when the shell is back on top after a conversation was opened from here.
  const [reloadOnReturn, setReloadOnReturn] = useState(false);

  // The initializer runs on the first render only, so the store keeps that render's user, service
  // and callback. shellOnTop is a function because its answer has to be fresh at each poll.
  const [state] = useState(
    () =>
      new ChatsScreenState({
        user,
        chatService,
        onUnreadChanged: (total) => onUnreadChanged(total),
        // A sheet or a menu over the shell covers it as much as a pushed screen does.
        shellOnTop: () => navigation.isFocused() && !isAnyModalShown(),
      }),
  );
  // The store replaces its snapshot object only when something is set, so a silent poll that finds
  // an unchanged list causes no render here.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useImperativeHandle(ref, () => ({ reload: () => void state.reload() }), [state]);

  usePollingStore(state);

  useEffect(() => state.setActive(isActive), [state, isActive]);

  // The listener exists only while a return is awaited. On focus the flag is cleared first, which
  // removes the listener again, so opening one conversation leads to one reload and ordinary focus
  // events to none.
  useEffect(() => {
    if (!reloadOnReturn) return undefined;
    return navigation.addListener('focus', () => {
      setReloadOnReturn(false);
      void state.reload();
    });
  }, [navigation, state, reloadOnReturn]);

  const openItem = useCallback(
    (item: ChatDialogueItem) => {
      setReloadOnReturn(true);
      navigation.push('ChatDialogue', {
        dialogueToken: item.dialogueToken,
        channelId: item.channelId,
        adId: null,
        whomUserId: null,
        title: item.name,
        subtitle: item.activityLabel,
      });
    },
    [navigation],
  );

  // Reads the snapshot at the time of the tap, so the callback need not change with each page.
  // Before the first page arrives, or when the channel id is null, 0 or negative, the snack bar
  // answers and nothing is pushed or armed for reload.
  const openSupport = useCallback(() => {
    const support = state.getSnapshot().page?.supportChannel ?? null;
    if (!support || support.channelId === null || support.channelId <= 0) {
      snackBar.show(MSG_SUPPORT_UNAVAILABLE);
      return;
    }
    setReloadOnReturn(true);
    navigation.push('ChatDialogue', {
      dialogueToken: null,
      channelId: support.channelId,
      adId: null,
      whomUserId: null,
      title: support.name !== '' ? support.name : 'Поддержка',
      subtitle: null,
    });
  }, [state, navigation, snackBar]);

  // Kept apart from the store's loading flag, which is also set by reloads from the shell or after
  // a conversation; the pull spinner should turn only for a pull. The store's load catches its own
  // failures, so the flag is cleared after a failed reload too.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await state.reload();
    setRefreshing(false);
  }, [state]);

  // Depends only on openItem, which is itself stable for a given navigation object, so a refresh
  // does not hand the list a new render function.
  const renderItem = useCallback(({ item }: ListRenderItemInfo<ChatDialogueItem>) => <DialogueTile item={item} onOpen={openItem} />, [openItem]);

  // The order of the cases matters. The deals placeholder wins over any load state, and the load
  // status appears only while there is no page. Once a page has arrived, a reload or its failure
  // leaves the list in place.
  let body;
  if (s.tab === 1) {
    body = (
      <View style={styles.center}>
        <Text style={styles.muted}>Сделки появятся позже</Text>
      </View>
    );
  } else if (!s.page && (s.loading || s.error !== null)) {
    body = (
      <LoadStatus
        loading={s.loading}
        error={s.error}
        onRetry={() => void state.reload()}
        testID="chats"
        spinnerSize={32}
        style={styles.center}
        messageStyle={styles.errorText}
        retryStyle={null}
      />
    );
  } else {
    const rows = s.page?.messageItems ?? [];
    // Shared by both branches below, so an empty list can be pulled to refresh as well; that is
    // why the empty message sits in a ScrollView.
    const refreshControl = <AppRefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;
    body =
      rows.length === 0 ? (
        <ScrollView contentContainerStyle={styles.emptyContent} refreshControl={refreshControl} alwaysBounceVertical>
          <Text style={styles.muted}>Пока нет диалогов</Text>
        </ScrollView>
      ) : (
        <FlashList
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={(item) => item.viewKind}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.listContent}
          refreshControl={refreshControl}
          alwaysBounceVertical
          testID="chats-list"
        />
      );
  }

  // The chips and the support button stay outside the body, so they respond while the list is
  // loading or has failed.
  return (
    <View style={styles.page} testID="chats-screen">
      <View style={styles.header}>
        <View style={styles.tabList} accessibilityRole="tablist">
          <SiteChipTab label="Диалоги" selected={s.tab === 0} onPress={() => state.selectTab(0)} testID="chats-tab-dialogues" />
          <View style={styles.chipGap} />
          <SiteChipTab label="Сделки" selected={s.tab === 1} onPress={() => state.selectTab(1)} testID="chats-tab-deals" />
        </View>
        <View style={styles.fill} />
        <SupportIconButton onPress={openSupport} />
      </View>
      <View style={styles.divider} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  tabList: { flexDirection: 'row', alignItems: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 10,
    backgroundColor: AppColors.surface,
  },
  chipGap: { width: 8 },
  fill: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { ...AppText.bodyMedium, textAlign: 'center' },
  errorText: { ...AppText.bodyMedium, color: AppColors.text, textAlign: 'center', marginBottom: 16 },
  emptyContent: { flexGrow: 1, paddingTop: 80, alignItems: 'center' },
  listContent: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24 },
  separator: { height: 8 },
});
