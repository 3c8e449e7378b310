import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';

/** Colours that carry meaning across the application. */
export const AppColors = {
  /** Primary: links, active items, focused borders, the cursor. */
  accent: '#696CFF',
  /** Main text. */
  text: '#384551',
  /** Muted text: labels, hints, inactive items. */
  muted: '#566A7F',
  /** Borders and dividers. */
  border: '#D9DEE3',
  /** Errors and destructive actions. */
  error: '#CF3E3E',
  /** Page background. */
  page: '#F5F5F9',
  /** Count badge of the notification bell. */
  badge: '#E35D6A',
  /** The black top bar. */
  header: '#000000',
  surface: '#FFFFFF',
  onAccent: '#FFFFFF',
} as const;

/**
 * Roboto: the system face on Android; the web build names it first and falls back to the
 * browser's sans-serif.
 */
const fontFamily: string | undefined = Platform.select({
  web: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  default: undefined,
});

function text(size: number, color: string, fontWeight: TextStyle['fontWeight'] = '400', lineHeight?: number): TextStyle {
  return { fontFamily, fontSize: size, color, fontWeight, ...(lineHeight ? { lineHeight } : null) };
}

export interface AppThemeData {
  brightness: 'light';
  fontFamily: string | undefined;
  colors: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
    /** Secondary text, labels and hints. */
    secondaryText: string;
    pageBackground: string;
    border: string;
    cursor: string;
    /** Text selection: the accent at 20 % opacity. */
    selection: string;
  };
  text: {
    headlineLarge: TextStyle;
    headlineMedium: TextStyle;
    titleMedium: TextStyle;
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
    bodySmall: TextStyle;
    labelLarge: TextStyle;
  };
  topBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    centerTitle: boolean;
    statusBarStyle: 'dark' | 'light';
  };
  textField: {
    backgroundColor: string;
    padding: number;
    radius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    labelColor: string;
    hintColor: string;
    floatingLabelColor: string;
    errorColor: string;
  };
  filledButton: {
    backgroundColor: string;
    foregroundColor: string;
    minHeight: number;
    radius: number;
    label: TextStyle;
  };
  outlinedButton: {
    foregroundColor: string;
    borderColor: string;
    borderWidth: number;
    minHeight: number;
    radius: number;
    label: TextStyle;
  };
  /** The same colours for React Navigation's containers and cards. */
  navigation: Theme;
}

const light: AppThemeData = Object.freeze({
  brightness: 'light',
  fontFamily,
  colors: {
    primary: AppColors.accent,
    onPrimary: AppColors.onAccent,
    secondary: AppColors.accent,
    onSecondary: AppColors.onAccent,
    error: AppColors.error,
    onError: '#FFFFFF',
    surface: AppColors.surface,
    onSurface: AppColors.text,
    background: AppColors.surface,
    onBackground: '#000000',
    secondaryText: AppColors.muted,
    pageBackground: AppColors.page,
    border: AppColors.border,
    cursor: AppColors.accent,
    selection: 'rgba(105, 108, 255, 0.2)',
  },
  text: {
    headlineLarge: text(24, AppColors.text, '600'),
    headlineMedium: text(28, AppColors.text, '400', 36),
    titleMedium: text(16, AppColors.text, '500'),
    bodyLarge: text(16, AppColors.text),
    bodyMedium: text(15, AppColors.muted),
    bodySmall: text(13, AppColors.muted),
    labelLarge: text(14, AppColors.text, '500'),
  },
  topBar: {
    backgroundColor: AppColors.surface,
    foregroundColor: AppColors.text,
    elevation: 0,
    centerTitle: false,
    statusBarStyle: 'dark',
  },
  textField: {
    backgroundColor: AppColors.surface,
    padding: 14,
    radius: 8,
    borderColor: AppColors.border,
    borderWidth: 1,
    focusedBorderColor: AppColors.accent,
    focusedBorderWidth: 1.5,
    labelColor: AppColors.muted,
    hintColor: AppColors.muted,
    floatingLabelColor: AppColors.accent,
    errorColor: AppColors.error,
  },
  filledButton: {
    backgroundColor: AppColors.accent,
    foregroundColor: AppColors.onAccent,
    minHeight: 48,
    radius: 8,
    label: text(15, AppColors.onAccent, '600'),
  },
  outlinedButton: {
    foregroundColor: AppColors.text,
    borderColor: AppColors.border,
    borderWidth: 1,
    minHeight: 48,
    radius: 8,
    label: text(15, AppColors.text, '600'),
  },
  navigation: {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: AppColors.accent,
      background: AppColors.page,
      card: AppColors.surface,
      text: AppColors.text,
      border: AppColors.border,
      notification: AppColors.badge,
    },
  },
} satisfies AppThemeData);

/** The application theme; always light (the system's dark mode is not followed). */
export const AppTheme = {
  light(): AppThemeData {
    return light;
  },
} as const;
