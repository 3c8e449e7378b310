import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, Switch, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppText } from '../../theme/app_theme';
import { FilledButton, TextButton } from '../app_buttons';
import { AppPressable } from '../app_pressable';
import { DraggableSheet } from '../draggable_sheet';
import { Icon } from '../icons';

/** Fractions of the screen height: where the sheet opens and how far it may be dragged. */
export interface SheetFractions {
  initial: number;
  min: number;
  max: number;
}

export const SALE_SHEET_FRACTIONS: SheetFractions = { initial: 0.88, min: 0.45, max: 0.95 };
export const WANTED_SHEET_FRACTIONS: SheetFractions = { initial: 0.78, min: 0.4, max: 0.95 };
export const GLOBAL_SHEET_FRACTIONS: SheetFractions = { initial: 0.72, min: 0.4, max: 0.95 };

export interface FilterSheetFrameProps {
  fractions: SheetFractions;
  /** The close button, a swipe down, the back key or a tap on the dimmed screen: nothing applied. */
  onClose: () => void;
  onReset: () => void;
  applyLabel: string;
  onApply: () => void;
  /** The message over the apply button (a price or range fault). */
  error?: string | null;
  children: ReactNode;
  testID: string;
}

/** Height of the library's drag handle above the content. */
const HANDLE_HEIGHT = 24;

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const up = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const down = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      up.remove();
      down.remove();
    };
  }, []);
  return height;
}

/**
 * The frame of the catalog filter sheets: a modal, draggable sheet with "Сбросить", the title
 * "Фильтры" and a close button on top, a scrolling list in the middle and the apply button at
 * the bottom. The owner mounts it while the sheet is open and unmounts it on close or apply.
 */
export function FilterSheetFrame({ fractions, onClose, onReset, applyLabel, onApply, error, children, testID }: FilterSheetFrameProps) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const snapPoints = useMemo(() => [fractions.min, fractions.initial, fractions.max].map((f) => `${Math.round(f * 100)}%`), [fractions]);
  // The sheet is moved, not resized, as it is dragged: the list and the button follow the part
  // that is on screen, so the button stays at the bottom edge and the list's end stays reachable.
  const position = useSharedValue(0);
  const { height: windowHeight } = useWindowDimensions();
  const containerHeight = useSharedValue(windowHeight);
  const onContainerLayout = useCallback((e: LayoutChangeEvent) => containerHeight.set(e.nativeEvent.layout.height), [containerHeight]);
  const visibleStyle = useAnimatedStyle(() => {
    // Until the container and the sheet are measured, the position is the container's bottom.
    const position_ = Math.min(position.get(), containerHeight.get());
    return { height: Math.max(0, containerHeight.get() - position_ - HANDLE_HEIGHT) };
  });
  const onChange = useCallback(
    (index: number) => {
      if (index < 0) onClose();
    },
    [onClose],
  );

  return (
    <DraggableSheet
      label="Фильтры"
      onRequestClose={onClose}
      onContainerLayout={onContainerLayout}
      backdropOpacity={0.4}
      handleWidth={36}
      index={1}
      animatedPosition={position}
      snapPoints={snapPoints}
      onChange={onChange}
      keyboardBehavior="extend"
      android_keyboardInputMode="adjustResize"
    >
      <Animated.View style={visibleStyle} testID={testID}>
        <View style={styles.header}>
          <TextButton label="Сбросить" onPress={onReset} testID="filters-reset" />
          <Text style={styles.title} accessibilityRole="header">
            Фильтры
          </Text>
          <AppPressable
            onPress={onClose}
            style={styles.close}
            borderless
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            testID="filters-close"
          >
            <Icon name="close" size={24} color={AppColors.text} />
          </AppPressable>
        </View>
        <BottomSheetScrollView
          style={styles.list}
          contentContainerStyle={[styles.listContent, { paddingBottom: 16 + keyboard }]}
          keyboardShouldPersistTaps="handled"
          testID={`${testID}-list`}
        >
          {children}
        </BottomSheetScrollView>
        <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
          {error ? (
            <Text style={styles.error} accessibilityLiveRegion="polite" testID="filters-error">
              {error}
            </Text>
          ) : null}
          <FilledButton label={applyLabel} onPress={onApply} style={styles.apply} testID="filters-apply" />
        </View>
      </Animated.View>
    </DraggableSheet>
  );
}

/** A section caption: bold 14 px dark text with 8 px below it. */
export function SectionTitle({ children, style }: { children: string; style?: object }) {
  return <Text style={[styles.sectionTitle, style]}>{children}</Text>;
}

/** A switch row: the label and a switch whose thumb takes the accent when on. */
export function SwitchRow({ label, value, onChange, testID }: { label: string; value: boolean; onChange: (on: boolean) => void; testID?: string }) {
  return (
    <AppPressable
      onPress={() => onChange(!value)}
      style={styles.switchRow}
      // On a device the row is the switch; the browser's switch is a checkbox of its own, which
      // takes the focus and the name, so the row around it is no second control.
      {...(Platform.OS === 'web' ? { focusable: false } : { accessibilityRole: 'switch' as const, accessibilityLabel: label, 'aria-checked': value })}
      testID={testID}
    >
      <Text style={styles.switchLabel}>{label}</Text>
      {/* The row takes the touch: a tap on the switch itself must not toggle it twice. */}
      <View pointerEvents="none">
        <Switch
          {...(Platform.OS === 'web' ? { accessibilityLabel: label } : null)}
          value={value}
          onValueChange={onChange}
          thumbColor={value ? AppColors.accent : Platform.OS === 'web' ? AppColors.surface : undefined}
          trackColor={{ true: AppColors.accentTrack, false: AppColors.border }}
          {...(Platform.OS === 'web' ? { activeThumbColor: AppColors.accent } : null)}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>
    </AppPressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    minHeight: 48,
  },
  title: { ...AppText.titleBar, position: 'absolute', left: 96, right: 96, textAlign: 'center' },
  close: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 8 },
  bottom: {
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.border,
    backgroundColor: AppColors.surface,
  },
  error: { ...AppText.bodySmall, lineHeight: 18, color: AppColors.error, marginBottom: 10 },
  apply: { borderRadius: 10 },
  sectionTitle: { ...AppText.titleSmall, marginBottom: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  switchLabel: { ...AppText.bodyMedium, flex: 1, color: AppColors.text },
});
