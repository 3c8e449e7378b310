/**
 * The one visual vocabulary of the application: named colours, the font, text styles and the
 * control shape. Screens and views take every colour from `AppColors` (no colour literal
 * elsewhere) and start their texts from `AppText`:
 *
 *     title: { ...AppText.titleMedium, marginBottom: 8 },
 *     hint: { fontFamily, fontSize: 12, color: AppColors.muted },
 *
 * The application is always light (the system's dark mode is not followed).
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';

/** Colours by what they mean. */
export const AppColors = {
  /** Primary: links, active items, focused borders, the cursor, filled buttons. */
  accent: '#696CFF',
  /** Text selection and progress tracks: the accent at 20 %. */
  accentSoft: 'rgba(105, 108, 255, 0.2)',
  /** The ripple of accent-coloured controls. */
  accentRipple: 'rgba(105, 108, 255, 0.12)',
  /** Behind a selected chip. */
  accentTint: 'rgba(105, 108, 255, 0.1)',
  /** The track of a switch that is on. */
  accentTrack: 'rgba(105, 108, 255, 0.4)',
  /** Text and icons on the accent. */
  onAccent: '#FFFFFF',
  /** The ripple on the accent. */
  rippleOnAccent: 'rgba(255, 255, 255, 0.24)',

  /** Main text. */
  text: '#384551',
  /** Muted text: labels, hints, inactive items. */
  muted: '#566A7F',
  /** The faintest text: times and counts beside the main line. */
  faint: '#A1ACB8',
  /** Quiet icons: chevrons, the struck-out parcel, a hidden contact's eye. */
  icon: '#9AA3AF',

  /** Borders and dividers. */
  border: '#D9DEE3',
  /** The light frame of a chip. */
  divider: '#E4E7EC',
  /** Page background. */
  page: '#F5F5F9',
  surface: '#FFFFFF',
  /** Behind a picture that is missing, loading or failed. */
  placeholder: '#EEF0F4',
  /** Half-transparent white over a photo. */
  frost: 'rgba(255, 255, 255, 0.6)',
  /** The neutral ripple of controls on light ground. */
  ripple: 'rgba(0, 0, 0, 0.12)',
  shadow: '#000000',
  /** Behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.4)',
  /** Behind a bottom sheet. */
  sheetScrim: 'rgba(0, 0, 0, 0.32)',

  /** Errors and destructive actions. */
  error: '#CF3E3E',
  errorRipple: 'rgba(207, 62, 62, 0.12)',
  /** Count badges, the red heart, expired and blocked ads. */
  badge: '#E35D6A',

  /** The black top bar, its search field and its menu. */
  header: '#000000',
  headerField: '#222222',
  menu: '#1A1A1A',
  /** Text and icons on the black bar, on badges and on coloured pills. */
  onDark: '#FFFFFF',
  onDarkMuted: 'rgba(255, 255, 255, 0.7)',
  onDarkHint: 'rgba(255, 255, 255, 0.55)',
  rippleOnDark: 'rgba(255, 255, 255, 0.2)',

  /** The snack bar. */
  snackBar: '#2F3033',
  onSnackBar: '#F2F2F5',

  /** A field that cannot be edited. */
  disabledFill: '#FAFBFC',
  disabledBorder: 'rgba(217, 222, 227, 0.6)',
  disabledText: 'rgba(56, 69, 81, 0.5)',

  /** The seller rating's star; also ads on moderation. */
  rating: '#F79900',
  /** Behind a user's initials. */
  avatar: '#D9F99D',
  /** The "В брони" pill over a reserved sale ad. */
  reserved: '#7556C8',
  /** The VK sign-in button. */
  vk: '#0077FF',

  /** Conversations: the own and the other party's bubbles, their times, the message field. */
  ownBubble: '#DCEBFF',
  otherBubble: '#F0F2F5',
  chatField: '#F0F2F5',
  /** A chat control that cannot be used now. */
  chatDisabled: '#B8C0CC',
  /** The reservation line of a conversation's ad banner, open and closed. */
  reservationLine: '#E8F1FF',
  reservationOpen: '#3A4250',
  reservationClosed: '#A3AAB5',
  /** A compact text button on a light blue ground. */
  link: '#1E6FE0',
  /** The reservation card of a conversation. */
  reservationCard: '#F5F3FF',
  reservationCardBorder: '#C4B5FD',
  /** Unread counts and the selected chip of the chats tab. */
  unread: '#5B5FEF',
  unreadTint: '#EEEFFF',
  online: '#22C55E',
  /** The dark round button over a picture (remove a pending photo). */
  overPicture: 'rgba(17, 24, 39, 0.75)',
  /** The fullscreen picture viewer. */
  viewer: '#000000',
  /** "Онлайн" on a seller's profile. */
  profileOnline: '#00C257',
  /** The fullscreen photo viewer (its page is `viewer`): its close button, a photo that failed. */
  viewerControl: 'rgba(0, 0, 0, 0.54)',
  viewerBroken: 'rgba(255, 255, 255, 0.54)',
  /** Behind a gallery photo that failed, the veil over its blurred copy, and the photo counter. */
  photoFallback: '#2A2A2A',
  photoVeil: 'rgba(0, 0, 0, 0.2)',
  photoCounter: 'rgba(0, 0, 0, 0.55)',
  /** The owner's status menu: its frame, and its icon while it cannot be opened. */
  menuFrame: '#D9DDE5',
  disabledIcon: '#B8BEC9',
} as const;

/**
 * The status badge of a conversation's ad banner, by status: on moderation, active, reserved and
 * sold have their own colour, every other status the grey of `otherStatus`; the badge's ground is
 * the same colour at 10 %.
 */
export const ChatStatusColors = {
  byStatus: { 0: '#D97706', 1: '#16803C', 6: '#7C3AED', 7: '#475569' } as Readonly<Record<number, string>>,
  otherStatus: '#64748B',
} as const;

/** The status badge of the ad page (the list cards use `StatusColors`). */
export const AdPageStatusColors = {
  moderation: '#F59E0B',
  active: '#22C55E',
  inactive: '#9AA3AF',
  reserved: '#8B5CF6',
  sold: '#64748B',
  archived: '#94A3B8',
} as const;

/** A colour of the vocabulary ("#RRGGBB") at the given opacity. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * The status pill of an own ad, by status: on moderation, active, expired, withdrawn, blocked,
 * awaiting payment, reserved, sold, archived. Any other status takes `otherStatus`.
 */
export const StatusColors = {
  byStatus: ['#F79900', '#00C257', '#E35D6A', '#8A94A6', '#E35D6A', '#3B82F6', '#8B5CF6', '#64748B', '#94A3B8'],
  otherStatus: '#8A94A6',
} as const;

/**
 * Roboto: the system face on Android; the web build names it first and falls back to the
 * browser's sans-serif.
 */
export const fontFamily: string | undefined = Platform.select({
  web: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  default: undefined,
});

function text(size: number, color: string, fontWeight: TextStyle['fontWeight'] = '400', lineHeight?: number): TextStyle {
  return { fontFamily, fontSize: size, color, fontWeight, ...(lineHeight ? { lineHeight } : null) };
}

/** Text styles by role. */
export const AppText = {
  headlineLarge: text(24, AppColors.text, '600'),
  headlineMedium: text(28, AppColors.text, '400', 36),
  /** The title of a sheet or a dialog. */
  titleLarge: text(18, AppColors.text, '700'),
  /** The title in a top bar or a sheet's header row. */
  titleBar: text(17, AppColors.text, '700'),
  titleMedium: text(16, AppColors.text, '500'),
  /** A section caption. */
  titleSmall: text(14, AppColors.text, '700'),
  bodyLarge: text(16, AppColors.text),
  bodyMedium: text(15, AppColors.muted),
  /** Text of cards, rows and sheets. */
  bodyCompact: text(14, AppColors.text),
  bodySmall: text(13, AppColors.muted),
  /** Hints, times and the messages under a field. */
  caption: text(12, AppColors.muted),
  labelLarge: text(14, AppColors.text, '500'),
  /** A name or a value that stands out in a row (a price, an author). */
  labelStrong: text(14, AppColors.text, '600'),
  /** The heading of a list row or a card (a name, a fandom). */
  titleRow: text(15, AppColors.text, '700'),
  /** A value in a row of details. */
  bodyEmphasis: text(15, AppColors.text, '500'),
  /** The label of a filled button. */
  filledButton: text(15, AppColors.onAccent, '600'),
  /** The label of an outlined button. */
  outlinedButton: text(15, AppColors.text, '600'),
} as const satisfies Record<string, TextStyle>;

/** The shape of buttons and fields. */
export const AppShape = {
  /** Touch targets are at least this tall. */
  controlHeight: 48,
  radius: 8,
  borderWidth: 1,
} as const;

/** The same colours for React Navigation's containers and cards. */
export const navigationTheme: Theme = {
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
};
