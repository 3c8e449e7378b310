import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppColors, AppText } from '../theme/app_theme';
import { FilledButton, TextButton } from './app_buttons';
import { ProgressSpinner } from './progress_spinner';

export interface LoadStatusProps {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  /** The text of a loaded list with nothing in it; without it a loaded body draws nothing. */
  empty?: string;
  /** Prefix of the parts' ids: `-loading`, `-error` (the message), `-retry` and `-empty`. */
  testID: string;
  spinnerSize?: number;
  /** Forms and sheets retry with a text button, lists and pages with a filled one. */
  retryButton?: 'filled' | 'text';
  /** A page's own frame, message and button styles in place of a list's. */
  style?: StyleProp<ViewStyle>;
  messageStyle?: StyleProp<TextStyle>;
  retryStyle?: StyleProp<ViewStyle>;
}

/** The body of a screen that loads: a spinner, then the failure with "Повторить", then its empty text. */
export function LoadStatus({
  loading,
  error,
  onRetry,
  empty,
  testID,
  spinnerSize = 36,
  retryButton = 'filled',
  style = styles.centre,
  messageStyle = styles.errorText,
  retryStyle = retryButton === 'filled' ? styles.retry : undefined,
}: LoadStatusProps) {
  if (loading) {
    return (
      <View style={style} testID={`${testID}-loading`}>
        <ProgressSpinner size={spinnerSize} strokeWidth={3} />
      </View>
    );
  }
  if (error !== null) {
    const Retry = retryButton === 'filled' ? FilledButton : TextButton;
    return (
      <View style={style}>
        <Text style={messageStyle} testID={`${testID}-error`}>
          {error}
        </Text>
        <Retry label="Повторить" onPress={onRetry} style={retryStyle} testID={`${testID}-retry`} />
      </View>
    );
  }
  if (empty === undefined) return null;
  return (
    <View style={style} testID={`${testID}-empty`}>
      <Text style={styles.emptyText}>{empty}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.text, marginBottom: 16 },
  emptyText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.muted },
  retry: { alignSelf: 'center', minWidth: 180 },
});
