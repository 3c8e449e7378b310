/*
 * Draws the rows of a chat: date labels, system lines, reservation cards and message bubbles. A
 * bubble turns each attachment value into an address and hands it to a picture tile, which keeps
 * its own state for a failed load and for the height learned once the picture arrives. Taps and
 * reservation answers leave through callbacks, and the message itself is not changed here. Device
 * files and server addresses take separate paths both when shown and when opened.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import type { ChatMessageItem } from '../../models/chat_models';
import { AppColors, AppText, fontFamily } from '../../theme/app_theme';
import { AppOutlineButton, AppPrimaryButton } from '../app_buttons';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';

/**
 * Pictures share this width and vary in height; the starting 180 by 135 is a 4:3 frame.
 */
const ATTACHMENT_WIDTH = 180;
/** Until the picture's own size is known. */
const ATTACHMENT_HEIGHT = 135;
/** A very wide or very tall picture shows whole inside these bounds (on the placeholder). */
const ATTACHMENT_MIN_HEIGHT = 90;
const ATTACHMENT_MAX_HEIGHT = 320;

/** The height that shows a picture of this size whole at the bubble's picture width. */
function attachmentHeight(width: number, height: number): number {
  // Written as a negated test so that NaN fails it too, along with zero and negative sizes; this
  // also keeps the division below from dividing by zero.
  if (!(width > 0 && height > 0)) return ATTACHMENT_HEIGHT;
  // 1600×1200 gives 135. 1000×4000 gives 720, cut to 320, and 2000×500 gives 45, raised to 90; in
  // those two cases the picture is fitted inside the frame with placeholder colour around it.
  return Math.min(ATTACHMENT_MAX_HEIGHT, Math.max(ATTACHMENT_MIN_HEIGHT, Math.round((ATTACHMENT_WIDTH * height) / width)));
}

/** Opens the fullscreen viewer on these pictures, at `index`. */
export type OpenImages = (urls: string[], index: number) => void;

export function DateChip({ label }: { label: string }) {
  // An empty label still yields an element, but one without text, margins or testID.
  if (label === '') return <View />;
  return (
    <Text style={styles.date} testID="chat-date-chip">
      {label}
    </Text>
  );
}

export interface ActionChipProps {
  message: ChatMessageItem;
  /** True confirms, false rejects. */
  onDecide: (confirm: boolean) => void;
}

/** A system line; with a reservation event, the reservation card (with the seller's two answers). */
function ActionChipView({ message, onDecide }: ActionChipProps) {
  // This test comes before the event is looked at, so empty text draws nothing even when the
  // message carries a reservation.
  if (message.text === '') return null;
  const event = message.reservationEvent;
  if (!event) {
    return (
      <Text style={styles.systemLine} testID="chat-system-line">
        {message.text}
      </Text>
    );
  }
  // The card keeps no state of its own. A press just calls onDecide, and the buttons disappear
  // when a message arrives whose event has canDecide false.
  return (
    <View style={styles.cardRow}>
      <View style={styles.card} testID="chat-reservation-card">
        <View style={styles.cardHeader}>
          <Icon name="bookmark" size={18} color={AppColors.accent} />
          <Text style={styles.cardTitle}>Бронирование</Text>
        </View>
        <Text style={styles.cardText}>{message.text}</Text>
        {event.canDecide ? (
          <View style={styles.cardButtons}>
            <View style={styles.cardButton}>
              <AppOutlineButton label="Отклонить" icon="close" fullWidth onPressed={() => onDecide(false)} testID="chat-reservation-reject" />
            </View>
            <View style={styles.cardButton}>
              <AppPrimaryButton label="Подтвердить" icon="check" fullWidth onPressed={() => onDecide(true)} testID="chat-reservation-confirm" />
            </View>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shallow comparison: an updated reservation must come as a new message object to be redrawn, and
 * a stable onDecide spares needless renders.
 */
export const ActionChip = memo(ActionChipView);

/** The address of a picture that came from the server, or null. */
function networkUrl(value: string): string | null {
  // A value resolveUrl turns down is still shown if it begins with "http"; anything else becomes
  // null and draws the broken tile.
  return AppConfig.resolveUrl(value) ?? (value.startsWith('http') ? value : null);
}

/** The message's pictures the viewer can page through: resolved https (or own-site) addresses. */
function viewerList(attachments: readonly string[]): string[] {
  const urls: string[] = [];
  for (const value of attachments) {
    const url = AppConfig.resolveUrl(value);
    // Skipped values make this list shorter than the attachments, so positions can differ: with
    // the second of three left out, the third sits at index 1. Look a picture up by address, not
    // by its attachment index.
    if (url !== null && url.startsWith('http')) urls.push(url);
  }
  return urls;
}

/**
 * One picture tile. A null address or a failed load gives a broken-image box that cannot be
 * pressed, so onPress runs for tiles that have an address.
 */
function Attachment({ uri, onPress, testID }: { uri: string | null; onPress: () => void; testID: string }) {
  // Holds the address that failed rather than a flag, so a different uri on the same tile gets a
  // fresh attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const [height, setHeight] = useState(ATTACHMENT_HEIGHT);
  if (uri === null || failed === uri) {
    return (
      <View style={[styles.attachment, styles.broken]} testID={`${testID}-broken`}>
        <Icon name="broken-image" size={28} color={AppColors.faint} />
      </View>
    );
  }
  // The image fills the tile absolutely and adds no height itself, so the tile needs the height
  // from state; onLoad replaces the initial 135 with one computed from the real size. The image's
  // own label is empty because the pressable already says "Фото".
  return (
    <AppPressable
      onPress={onPress}
      style={[styles.attachment, { height }]}
      overlayRadius={8}
      accessibilityRole="imagebutton"
      accessibilityLabel="Фото"
      testID={testID}
    >
      <Image
        accessibilityLabel=""
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        onLoad={({ source }) => setHeight(attachmentHeight(source.width, source.height))}
        onError={() => setFailed(uri)}
      />
    </AppPressable>
  );
}

export interface BubbleProps {
  message: ChatMessageItem;
  onOpenImages: OpenImages;
}

/** One message: its text and pictures in a bubble at its side, the time beside it. */
function BubbleView({ message, onOpenImages }: BubbleProps) {
  // The hook re-renders the bubble when the window size changes, which keeps the 72% limit
  // current: a 400 point window allows 288.
  const { width } = useWindowDimensions();
  const mine = message.isMine;
  const time = message.time ?? '';
  // Only this device's own message in flight (or refused) holds device files; a name the server
  // gave is never looked up on the device.
  const local = message.local !== null;
  // Built once and placed on the inner side of the bubble: before it for own messages, after it
  // for the other person's. A missing time leaves no label.
  const timeLabel = time !== '' ? <Text style={styles.time}>{time}</Text> : null;
  return (
    <View style={[styles.bubbleRow, mine ? styles.mineRow : styles.otherRow]} testID={mine ? 'chat-bubble-mine' : 'chat-bubble-other'}>
      {mine ? timeLabel : null}
      <View style={{ maxWidth: width * 0.72 }}>
        <View style={[styles.bubble, mine ? styles.mine : styles.other]}>
          {message.text !== '' ? <Text style={styles.text}>{message.text}</Text> : null}
          {message.attachments.length > 0 ? (
            <View style={message.text !== '' ? styles.attachmentsAfterText : null}>
              {message.attachments.map((value, i) => {
                // Device files are used as they are; server values must pass through networkUrl.
                const uri = local ? value : networkUrl(value);
                const open = () => {
                  // A device file opens alone, since the viewer's list is built from server
                  // addresses. A null address does nothing.
                  if (local || uri === null) {
                    if (uri !== null) onOpenImages([uri], 0);
                    return;
                  }
                  // Other pictures of the message come along for paging. If none of them resolves,
                  // the tapped address opens by itself. When the same address occurs twice,
                  // indexOf finds the first copy, so the viewer starts there.
                  const list = viewerList(message.attachments);
                  if (list.length === 0) onOpenImages([uri], 0);
                  else onOpenImages(list, Math.max(0, list.indexOf(uri)));
                };
                // The index keeps keys distinct when a value repeats. A changed value at the same
                // position gives a new key, so that tile starts over with no failure and the
                // default height.
                return <Attachment key={`${i}:${value}`} uri={uri} onPress={open} testID="chat-attachment" />;
              })}
            </View>
          ) : null}
        </View>
        {message.local === 'failed' ? (
          <View style={styles.notSent} testID="chat-not-sent">
            <Icon name="info" size={14} color={AppColors.error} />
            <Text style={styles.notSentText}>Не отправлено</Text>
          </View>
        ) : null}
      </View>
      {mine ? null : timeLabel}
    </View>
  );
}

export const Bubble = memo(BubbleView);

/**
 * Later entries in a style array win: the measured height overrides the attachment's 135, and the
 * broken tile's 120 does the same.
 */
const styles = StyleSheet.create({
  date: { ...AppText.caption, color: AppColors.faint, textAlign: 'center', marginVertical: 10 },
  systemLine: { ...AppText.caption, color: AppColors.faint, fontStyle: 'italic', textAlign: 'center', marginVertical: 6 },
  cardRow: { alignItems: 'center', marginVertical: 8 },
  card: {
    width: '100%',
    maxWidth: 380,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.reservationCardBorder,
    backgroundColor: AppColors.reservationCard,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  cardTitle: { ...AppText.titleSmall, marginLeft: 6 },
  cardText: { ...AppText.bodyCompact, lineHeight: 19 },
  cardButtons: { flexDirection: 'row', marginTop: 12 },
  cardButton: { flex: 1, marginHorizontal: 4 },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 3 },
  mineRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { backgroundColor: AppColors.ownBubble },
  other: { backgroundColor: AppColors.otherBubble },
  text: { ...AppText.bodyMedium, lineHeight: 19.5, color: AppColors.text },
  attachmentsAfterText: { marginTop: 6 },
  attachment: {
    width: ATTACHMENT_WIDTH,
    height: ATTACHMENT_HEIGHT,
    borderRadius: 8,
    marginBottom: 4,
    overflow: 'hidden',
    backgroundColor: AppColors.placeholder,
  },
  broken: { height: 120, alignItems: 'center', justifyContent: 'center' },
  time: { fontFamily, fontSize: 11, color: AppColors.faint, marginHorizontal: 6, marginBottom: 2 },
  notSent: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  notSentText: { ...AppText.caption, color: AppColors.error, marginLeft: 4 },
});
