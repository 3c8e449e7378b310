/*
 * Draws the input area of a conversation: a bar with attach button, text field and send button,
 * and a separate strip of pictures waiting to go out. Neither component keeps the text or the
 * files; both show what the parent passes and report edits, picks, removals and sends through
 * callbacks. While a message is being sent, or when the conversation is not enabled, the bar's
 * controls are inactive. On the web an effect also fits the field's height to its text.
 */
import { Image } from 'expo-image';
import { Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useContext, useLayoutEffect, useRef } from 'react';

import type { DeviceFile } from '../../models/device_file';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';
import { ProgressSpinner } from '../progress_spinner';
import { sendKeyHandler } from './send_key';

/**
 * The height limits of the field come from these three numbers: one line gives 20 + 2 × 10 = 40
 * and four lines give 4 × 20 + 2 × 10 = 100.
 */
const LINE_HEIGHT = 20;
const FIELD_PADDING = 10;
const MAX_LINES = 4;
/**
 * An empty object off the web, so the spread passes no numberOfLines there.
 */
const WEB_ONE_ROW = Platform.OS === 'web' ? { numberOfLines: 1 } : {};

export interface PendingAttachStripProps {
  files: readonly DeviceFile[];
  onRemove: (index: number) => void;
}

/** The pictures waiting to be sent, each with its remove button. */
export function PendingAttachStrip({ files, onRemove }: PendingAttachStripProps) {
  // The key joins index and path, so a picture picked twice still gets two different keys.
  // onRemove reports the position in files, and the parent has to take that entry out for the
  // picture to disappear.
  return (
    <View style={styles.strip} testID="chat-pending-strip">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stripContent}>
        {files.map((file, index) => (
          <View key={`${index}:${file.path}`} style={styles.pending}>
            <Image accessibilityLabel="" source={{ uri: file.path }} style={styles.pendingImage} contentFit="cover" />
            <AppPressable
              onPress={() => onRemove(index)}
              style={styles.remove}
              borderless
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel="Убрать фото"
              testID="chat-pending-remove"
            >
              <Icon name="close" size={12} color={AppColors.onDark} strokeWidth={2.6} />
            </AppPressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

export interface ComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  /** False when the conversation takes no messages. */
  enabled: boolean;
  sending: boolean;
  onPick: () => void;
  onSend: () => void;
}

/** The attach button, the message field (1 to 4 lines) and the send button, above the system's bottom inset. */
export function Composer({ text, onChangeText, enabled, sending, onPick, onSend }: ComposerProps) {
  // Read from the context and not through useSafeAreaInsets, which throws without a provider; here
  // a missing one counts as a bottom inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  // One flag for all three controls. The placeholder and the spinner look at enabled and sending
  // separately, so a message on its way does not make the field say that sending is unavailable.
  const active = enabled && !sending;
  const field = useRef<TextInput>(null);
  // The web's text area keeps the height it was given: it is sized to its text at every change
  // (the field's max height caps it at four lines), as Android's field grows and shrinks itself.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const area = field.current as unknown as HTMLTextAreaElement | null;
    if (!area?.style) return;
    // The height goes back to auto first, because scrollHeight is never less than the visible
    // height and the field could not shrink after text was deleted. Two lines then measure 60; six
    // measure 140, and maxHeight holds the field at 100.
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }, [text]);
  const iconColor = active ? AppColors.accent : AppColors.chatDisabled;
  return (
    <View style={[styles.bar, { paddingBottom: 6 + (insets?.bottom ?? 0) }]} testID="chat-composer">
      <AppPressable
        onPress={onPick}
        disabled={!active}
        borderless
        style={styles.iconButton}
        accessibilityRole="button"
        accessibilityLabel="Прикрепить фото"
        aria-disabled={!active}
        testID="chat-attach"
      >
        <Icon name="attach" size={24} color={iconColor} />
      </AppPressable>
      <TextInput
        ref={field}
        value={text}
        onChangeText={onChangeText}
        editable={active}
        multiline
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        onKeyPress={active ? sendKeyHandler(onSend) : undefined}
        // Android grows the field from one line to four by itself; the web's text area is two
        // rows high unless told otherwise.
        {...WEB_ONE_ROW}
        placeholder={enabled ? 'Сообщение' : 'Отправка недоступна'}
        placeholderTextColor={AppColors.faint}
        style={styles.field}
        accessibilityLabel="Сообщение"
        testID="chat-input"
      />
      <AppPressable
        onPress={onSend}
        disabled={!active}
        borderless
        style={styles.iconButton}
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        aria-disabled={!active}
        testID="chat-send"
      >
        {sending ? <ProgressSpinner size={18} testID="chat-send-spinner" /> : <Icon name="send" size={24} color={iconColor} />}
      </AppPressable>
    </View>
  );
}

/**
 * A one-line field is 40 high with a margin of 4 above and below, which equals the 48 of the
 * buttons; aligned to flex-end, these stay at the bottom as the field grows. The strip's 72 is
 * likewise the 64 of a picture plus 4 of padding twice.
 */
const styles = StyleSheet.create({
  strip: { height: 72, backgroundColor: AppColors.surface },
  stripContent: { paddingHorizontal: 12, paddingVertical: 4, gap: 8, alignItems: 'center' },
  pending: { width: 64, height: 64 },
  pendingImage: { width: 64, height: 64, borderRadius: 8 },
  remove: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: AppColors.overPicture,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 4,
    paddingTop: 6,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.border,
  },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    fontFamily,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: AppColors.text,
    backgroundColor: AppColors.chatField,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingTop: FIELD_PADDING,
    paddingBottom: FIELD_PADDING,
    marginVertical: 4,
    minHeight: LINE_HEIGHT + 2 * FIELD_PADDING,
    maxHeight: MAX_LINES * LINE_HEIGHT + 2 * FIELD_PADDING,
    borderWidth: 0,
    // The web build draws a focus ring on inputs; the filled field needs none.
    outlineWidth: 0,
  },
});
