import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../theme/app_theme';
import { AppModal } from './app_modal';

export interface ModalSheetProps {
  visible: boolean;
  /** A tap outside, the back key: the sheet closes without a result. */
  onDismiss: () => void;
  /** Top corner radius. */
  radius?: number;
  children: ReactNode;
  /** The sheet's name for screen readers. */
  label?: string;
  testID?: string;
}

/**
 * A sheet over the page, as tall as its content, that rises above the keyboard: the frame of the
 * short forms (a complaint, a reservation request).
 */
export function ModalSheet({ visible, onDismiss, radius = 16, children, label, testID }: ModalSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <AppModal visible={visible} transparent animationType="slide" onRequestClose={onDismiss} statusBarTranslucent label={label}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable
          style={styles.scrim}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID={testID ? `${testID}-scrim` : undefined}
        />
        <View style={[styles.sheet, { borderTopLeftRadius: radius, borderTopRightRadius: radius, paddingBottom: insets.bottom }]} testID={testID}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </AppModal>
  );
}

/** The grip at the top of a sheet; `style` gives the space around it. */
export function SheetHandle({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.handle, style]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { flex: 1, backgroundColor: AppColors.sheetScrim },
  sheet: { backgroundColor: AppColors.surface },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: AppColors.border },
});
