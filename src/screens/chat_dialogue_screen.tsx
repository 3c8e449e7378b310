/*
 * Shows one chat and passes the user's actions to a ChatDialogueScreenState created when the
 * screen mounts. The snapshot of that object supplies the messages, the draft, the waiting
 * pictures and the flags; the component's own changing state is just whether the cancel dialog is
 * open. Until the thread is loaded, the route's params stand in for the title, the subtitle, the
 * peer and the ad. Picking pictures and opening the ad read the thread from the state at the
 * moment of the tap, not from the last render.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import { AppConfig } from '../config/app_config';
import { messageOf } from '../models/app_error';
import type { ChatMessageItem } from '../models/chat_models';
import { pickImages } from '../platform/image_picker';
import { AdStatusCache } from '../services/ad_status_cache';
import { ChatService } from '../services/chat_service';
import { PushService } from '../services/push_service';
import { AppColors, AppText } from '../theme/app_theme';
import { usePollingStore } from '../utils/use_foreground';
import { AppDialog } from '../views/app_dialog';
import { AppTopBar } from '../views/app_top_bar';
import { AdBanner } from '../views/chat/ad_banner';
import { Composer, PendingAttachStrip } from '../views/chat/composer';
import { ActionChip, Bubble, DateChip, type OpenImages } from '../views/chat/message_rows';
import { showFullscreenImage } from '../views/fullscreen_image';
import { LoadStatus } from '../views/load_status';
import { useSnackBar } from '../views/snack_bar';
import { useAdPageOpener } from './shared/use_list_place';
import { ChatDialogueScreenState } from './chat_dialogue_state';
import { useShell } from './shell_context';

type Route = RouteProp<SignedInRoutes, 'ChatDialogue'>;

/** Picker settings of chat pictures: JPEG at 85, any size, any number (five are kept). */
const PICK_OPTIONS = { quality: 85, maxWidth: Number.POSITIVE_INFINITY, maxHeight: Number.POSITIVE_INFINITY, maxCount: null };

/**
 * The prefixes keep server ids and list positions apart: a message with id 42 is "m:42", a date
 * row without an id at position 3 is "date:3". A local message is keyed by position even if it has
 * an id.
 */
function keyOf(message: ChatMessageItem, index: number): string {
  if (message.local !== null) return `local:${index}`;
  return message.id !== null && message.id > 0 ? `m:${message.id}` : `${message.kind}:${index}`;
}

/**
 * One conversation: the other party in the top bar, the ad it is about, the messages with date
 * rows and reservation cards, the pictures waiting to go and the composer. Kept current by the
 * 4-second update of its state; sends text and pictures and carries the reservation answers.
 */
export function ChatDialogueScreen() {
  const { params } = useRoute<Route>();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const { user, chatService, reservationService } = useShell();
  const snackBar = useSnackBar();
  const list = useRef<FlashListRef<ChatMessageItem>>(null);
  const [cancelAsked, setCancelAsked] = useState(false);

  // The initialiser runs once per mount, so later changes of the params don't reach this object;
  // another conversation needs a new instance of the screen.
  const [state] = useState(() => {
    const { dialogueToken, channelId, adId, whomUserId } = params;
    // A conversation opened without a token (a reservation answer that named none) is found by
    // the token of the two users and the ad, never by an empty one.
    const token = dialogueToken || (whomUserId != null && whomUserId > 0 ? ChatService.buildDialogueToken(user.id, whomUserId, { adId }) : null);
    // The token is null when the params hold neither a token nor a peer id above 0; the other ids
    // go along in ref as they came.
    return new ChatDialogueScreenState({
      user,
      chatService,
      reservationService,
      ref: { dialogueToken: token, channelId, adId, whomUserId },
      markAdStatus: (id, status) => AdStatusCache.instance.mark(id, status),
      showMessage: (text) => snackBar.show(text),
    });
  });
  // Both methods are passed without their object, so they have to work unbound. getSnapshot must
  // return the same object until something changes, or React would render in a loop.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  usePollingStore(state);

  useEffect(() => {
    // 0 means that no jump was asked for. The effect runs when the value changes, so each new jump
    // needs a value different from the last. Waiting a frame gives new rows time to be laid out,
    // and the cleanup drops a frame still pending.
    if (s.scrollRequest === 0) return undefined;
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [s.scrollRequest]);

  const thread = s.thread;
  // False until the thread is loaded, so the composer is enabled from the start.
  const blocked = thread?.blockedSend ?? false;

  // While the conversation is on screen its messages come with no banner: they show right here.
  const focused = useIsFocused();
  // With || a peer id of 0 also falls back to the params; a final 0 means that the peer is
  // unknown.
  const peerId = thread?.peerId || params.whomUserId || 0;
  // What read returns becomes the effect's cleanup, run when the screen loses focus, the peer
  // changes or the screen unmounts.
  useEffect(() => (focused && peerId > 0 ? PushService.chatBanners.read(peerId) : undefined), [focused, peerId]);

  const pick = useCallback(async () => {
    // Read at the tap, so this callback needn't be rebuilt for each new thread.
    if (state.getSnapshot().thread?.blockedSend) return;
    try {
      const files = await pickImages(PICK_OPTIONS);
      state.addPendingFiles(files);
    } catch (error) {
      // A failed pick adds no files; the pictures already waiting stay.
      snackBar.show(messageOf(error));
    }
  }, [state, snackBar]);

  const openImages = useCallback<OpenImages>(
    (urls, index) => void showFullscreenImage(navigation, { networkUrls: urls, initialIndex: index }),
    [navigation],
  );

  const openAdPage = useAdPageOpener();
  const openAd = useCallback(() => {
    const shown = state.getSnapshot().thread;
    // Once the thread is loaded its ad id wins, even a 0, which opens nothing; only null or
    // undefined falls back to the params.
    const adId = (shown ? shown.adId : null) ?? params.adId ?? 0;
    if (adId <= 0) return;
    openAdPage({ id: adId, isSearch: shown?.isWantedAd ?? false });
  }, [state, params.adId, openAdPage]);

  const activeId = thread?.activeReservation?.id ?? 0;
  // The dialog closes before the request starts. If an update removed the reservation while the
  // dialog was open, activeId is 0 and nothing is sent.
  const confirmCancel = useCallback(() => {
    setCancelAsked(false);
    if (activeId > 0) void state.cancelReservation(activeId);
  }, [state, activeId]);

  // Any kind other than a date or an action is drawn as a bubble. The function depends on no
  // snapshot, so a new one doesn't replace it and make the rows render for its sake.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessageItem>) => {
      if (item.kind === 'date') return <DateChip label={item.dateLabel ?? ''} />;
      if (item.kind === 'action') {
        const reservationId = item.reservationEvent?.id ?? 0;
        return <ActionChip message={item} onDecide={(confirm) => void state.decide(reservationId, confirm)} />;
      }
      return <Bubble message={item} onOpenImages={openImages} />;
    },
    [state, openImages],
  );

  const title = thread && thread.peerName !== '' ? thread.peerName : params.title;
  // Empty strings from both sources end up as null.
  const subtitle = thread?.peerActivity || params.subtitle || null;

  let body;
  // The spinner or the error fills the screen only before the first thread; once there is one, a
  // failed update leaves the messages in view.
  if (!thread && (s.loading || s.error !== null)) {
    body = (
      <LoadStatus
        loading={s.loading}
        error={s.error}
        onRetry={() => void state.load(false)}
        testID="chat"
        spinnerSize={32}
        style={styles.center}
        messageStyle={styles.errorText}
        retryStyle={null}
      />
    );
  } else if (s.messages.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.emptyText}>Напишите первое сообщение</Text>
      </View>
    );
  } else {
    // getItemType lets the list reuse a row's view only for the same kind of row. The ref is null
    // while another body is shown, hence the optional call in the scroll effect.
    body = (
      <FlashList
        ref={list}
        data={s.messages}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={(item) => item.kind}
        contentContainerStyle={styles.listContent}
        // A message that arrives while the end is in sight brings the list along once it is laid out.
        maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
        testID="chat-messages"
      />
    );
  }

  // The banner needs a loaded thread with an ad title. Cancelling needs both the thread's
  // permission and a reservation id of at least 1, and the tap only opens the dialog; the request
  // waits for the answer there. The picture strip and the composer share the KeyboardAvoidingView
  // with the messages, so they move up together when the keyboard opens.
  return (
    <View style={styles.page} testID="chat-dialogue-screen">
      <AppTopBar title={title} subtitle={subtitle} />
      {thread && thread.adTitle ? (
        <AdBanner
          title={thread.adTitle}
          price={thread.adPrice}
          imageUrl={AppConfig.resolveUrl(thread.adImage)}
          status={thread.adStatus}
          statusLabel={thread.adStatusLabel}
          reservation={thread.displayReservation}
          canCancel={thread.canCancelReservation && activeId >= 1}
          onOpen={openAd}
          onCancel={() => setCancelAsked(true)}
        />
      ) : null}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <View style={styles.fill}>{body}</View>
        {s.pendingFiles.length > 0 ? <PendingAttachStrip files={s.pendingFiles} onRemove={(i) => state.removePendingFile(i)} /> : null}
        <Composer
          text={s.composerText}
          onChangeText={(text) => state.setComposerText(text)}
          enabled={!blocked}
          sending={s.sending}
          onPick={() => void pick()}
          onSend={() => void state.send()}
        />
      </KeyboardAvoidingView>
      <AppDialog
        visible={cancelAsked}
        title="Отменить бронь?"
        message="Объявление снова станет активным."
        onDismiss={() => setCancelAsked(false)}
        actions={[
          { label: 'Нет', onPress: () => setCancelAsked(false), testID: 'chat-cancel-no' },
          { label: 'Отменить', onPress: confirmCancel, destructive: true, testID: 'chat-cancel-yes' },
        ]}
        testID="chat-cancel-dialog"
      />
    </View>
  );
}

/**
 * fill is on both the keyboard view and the wrapper of the body, so the messages get the height
 * that the strip and the composer leave, and shrink while pictures are waiting.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppText.bodyMedium, color: AppColors.text, textAlign: 'center', marginBottom: 16 },
  emptyText: { ...AppText.bodyMedium, textAlign: 'center' },
  listContent: { padding: 12 },
});
