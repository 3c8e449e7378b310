import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { TextButton } from './app_buttons';
import { AppModal } from './app_modal';

export interface AppDialogAction {
  label: string;
  onPress: () => void;
  /** Red label (delete, clear, leave). */
  destructive?: boolean;
  testID?: string;
}

export interface AppDialogProps {
  visible: boolean;
  title?: string;
  message?: string;
  /** Custom content under the message (a field, a list of choices). */
  children?: ReactNode;
  /** Buttons along the bottom edge, right-aligned, in the given order. */
  actions: AppDialogAction[];
  /** The back key or a tap outside the card; a dialog closed this way counts as cancelled. */
  onDismiss: () => void;
  testID?: string;
}

/**
 * A modal dialog over the whole screen (React Native's Alert shows nothing on the web). The
 * caller owns `visible` and closes it in its action handlers and in `onDismiss`.
 */
export function AppDialog({ visible, title, message, children, actions, onDismiss, testID = 'app-dialog' }: AppDialogProps) {
  return (
    <AppModal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onDismiss} label={title}>
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID={`${testID}-scrim`}
        />
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          <ScrollView bounces={false} contentContainerStyle={styles.body} style={styles.scroll}>
            {title ? <Text style={styles.title}>{title}</Text> : null}
            {message ? <Text style={styles.message}>{message}</Text> : null}
            {children}
          </ScrollView>
          {actions.length > 0 ? (
            <View style={styles.actions}>
              {actions.map((action) => (
                <TextButton
                  key={action.label}
                  label={action.label}
                  onPress={action.onPress}
                  color={action.destructive ? AppColors.error : AppColors.accent}
                  testID={action.testID}
                />
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: AppColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    minWidth: 280,
    maxWidth: 420,
    maxHeight: '80%',
    borderRadius: 24,
    backgroundColor: AppColors.surface,
    paddingBottom: 12,
    elevation: 8,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8, gap: 12 },
  title: { fontFamily, fontSize: 22, lineHeight: 28, color: AppColors.text },
  message: { ...AppText.bodyMedium, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, paddingHorizontal: 12, paddingTop: 8 },
});
