/*
 * Lets a buyer pick a hold term and write a comment, and hands both back through a single
 * `onClose` callback. The outer sheet mounts the form only while it is visible, so the chosen term
 * and the typed text live for one opening. Every way out goes through `onClose`: the send button
 * passes the request, a dismissal passes null. Nothing here sends the request or hides the sheet;
 * the owner does both, the latter by turning `visible` off.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatLocalDate } from '../models/iso_date';
import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { AppPrimaryButton } from './app_buttons';
import { AppPressable } from './app_pressable';
import { AppTextField } from './app_text_field';
import { ModalSheet } from './modal_sheet';

/** The terms a buyer may ask for, in days. */
export const RESERVATION_TERMS: readonly number[] = [3, 7, 14];
/**
 * Must be one of `RESERVATION_TERMS`: otherwise the form opens with no chip marked, yet would
 * still send this number.
 */
export const DEFAULT_RESERVATION_TERM = 7;
/**
 * Shared by the field's limit and the counter under it. The counter shows the string's `length`,
 * in UTF-16 units, so one emoji can count as two.
 */
export const MAX_RESERVATION_COMMENT = 1000;

/**
 * A fixed 24 hours: across a clock change the local hour shifts, and a time near midnight may fall
 * on the neighbouring date. The text shown calls the date approximate.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** "3 дня", "7 дней", "14 дней". */
export function termLabel(days: number): string {
  // Covers just the offered terms: 3 takes "дня", 7 and 14 take "дней". A new term such as 2 or 21
  // would need its own form here.
  return days === 3 ? '3 дня' : `${days} дней`;
}

/** The date a confirmed hold of `days` would last until, from `now`: "04.04.2025.". */
export function holdUntilText(days: number, now: Date): string {
  // For 7 days it adds 604,800,000 ms, so noon on 28 March gives 4 April. The full stop ends the
  // sentence in the form, which adds none itself.
  return `${formatLocalDate(new Date(now.getTime() + days * DAY_MS))}.`;
}

export interface ReservationRequest {
  /**
   * One of `RESERVATION_TERMS`, since only a chip changes it.
   */
  days: number;
  /**
   * The text as typed, not trimmed; an empty string when the buyer wrote nothing.
   */
  comment: string;
}

export interface ReservationSheetProps {
  visible: boolean;
  /**
   * Only printed in the note under the title; it sets no timer and does not affect the hold date.
   */
  sellerResponseHours: number;
  /** The sheet closed: with the request after "Запросить бронь", with null any other way. */
  onClose: (request: ReservationRequest | null) => void;
  /** The clock (tests). */
  now?: () => Date;
}

/** The sheet's form; made anew at every opening, so it starts at 7 days and an empty comment. */
function ReservationForm({ sellerResponseHours, onClose, now }: Omit<ReservationSheetProps, 'visible' | 'now'> & { now: () => Date }) {
  // A tap on a chip renders the form again, which also reads the clock anew for the "until" line.
  const [days, setDays] = useState(DEFAULT_RESERVATION_TERM);
  const [comment, setComment] = useState('');

  return (
    <View style={styles.body}>
      <Text style={styles.title}>Запросить бронь</Text>
      <Text style={styles.note}>{`Продавец ответит на запрос в течение ${sellerResponseHours} часов.`}</Text>
      <Text style={styles.label}>Срок брони</Text>
      <View style={styles.chips}>
        {RESERVATION_TERMS.map((term) => {
          // The state holds one number, so no two chips can be marked at once.
          const selected = term === days;
          return (
            <AppPressable
              key={term}
              onPress={() => setDays(term)}
              // A 40-high chip takes touches 48 high.
              hitSlop={{ top: 4, bottom: 4 }}
              style={[styles.chip, selected && styles.chipSelected]}
              overlayRadius={8}
              accessibilityRole="radio"
              aria-checked={selected}
              testID={`reservation-term-${term}`}
            >
              <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{termLabel(term)}</Text>
            </AppPressable>
          );
        })}
      </View>
      <Text style={styles.until} testID="reservation-until">
        {`При подтверждении бронь будет действовать примерно до ${holdUntilText(days, now())}`}
      </Text>
      <View>
        <AppTextField
          label="Комментарий продавцу"
          hint="Например, когда сможете оплатить"
          value={comment}
          onChangeText={setComment}
          maxLength={MAX_RESERVATION_COMMENT}
          multiline
          numberOfLines={3}
          style={styles.field}
          testID="reservation-comment"
        />
        <Text style={styles.count}>{`${comment.length} / ${MAX_RESERVATION_COMMENT}`}</Text>
      </View>
      <AppPrimaryButton label="Запросить бронь" onPressed={() => onClose({ days, comment })} fullWidth testID="reservation-send" />
    </View>
  );
}

/** "Запросить бронь": the term and a comment for the seller. */
export function ReservationSheet({ visible, sellerResponseHours, onClose, now = () => new Date() }: ReservationSheetProps) {
  // Dropping the form when `visible` goes false is what clears it. If it stayed mounted, the next
  // opening would show the previous term and comment.
  return (
    <ModalSheet visible={visible} onDismiss={() => onClose(null)} radius={18} label="Бронирование" testID="reservation-sheet">
      {visible ? <ReservationForm sellerResponseHours={sellerResponseHours} onClose={onClose} now={now} /> : null}
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 18, gap: 10 },
  title: { fontFamily, fontSize: 20, fontWeight: '700', color: AppColors.text },
  note: { ...AppText.bodyCompact, lineHeight: 20, color: AppColors.muted },
  label: { fontFamily, fontSize: 13, fontWeight: '600', color: AppColors.text, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 40,
    minWidth: 72,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
  },
  chipSelected: { borderColor: AppColors.accent, backgroundColor: AppColors.accentTint },
  chipLabel: { ...AppText.labelLarge },
  chipLabelSelected: { color: AppColors.accent, fontWeight: '600' },
  until: { ...AppText.bodySmall },
  field: { marginTop: 4 },
  count: { ...AppText.caption, alignSelf: 'flex-end', marginTop: 4 },
});
