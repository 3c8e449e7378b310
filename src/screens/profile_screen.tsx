/*
 * Shows the signed-in user's own profile and keeps the session user in step with it. useRemote
 * holds the profile; the editor and the avatar change write their results into it through
 * setProfile instead of keeping copies. An effect watches that one value and passes it on to the
 * stored session and the root. The root then supplies a new user object, so loading is keyed by
 * the user's id: otherwise each update would start another load.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import { AppConfig } from '../config/app_config';
import { messageOf } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import { UserProfile } from '../models/user_profile';
import { pickImage } from '../platform/image_picker';
import { AppColors, fontFamily, AppText } from '../theme/app_theme';
import { useAction, useRemote } from '../utils/remote_state';
import { DisplayUtils } from '../utils/display_utils';
import { useMounted } from '../utils/use_mounted';
import { AppPressable } from '../views/app_pressable';
import { AppPrimaryButton } from '../views/app_buttons';
import { AppRefreshControl } from '../views/app_refresh_control';
import { Icon, type IconName } from '../views/icons';
import { LoadStatus } from '../views/load_status';
import { ProgressSpinner } from '../views/progress_spinner';
import { pushForResult } from '../views/route_result';
import { useSnackBar } from '../views/snack_bar';
import { UserAvatar } from '../views/user_avatar';
import { useShell } from './shell_context';

/** The picked avatar is re-encoded at this JPEG quality and fits into this square. */
const AVATAR_QUALITY = 88;
const AVATAR_MAX_SIDE = 1200;

/** The session user with the profile's names, e-mail and avatar; a missing e-mail or avatar keeps the user's. */
export function userWithProfile(user: AppUser, profile: UserProfile): AppUser {
  // "??" replaces null but not '': an e-mail of '' stays '', while null gives the session's
  // address. The avatar is passed on as it is, null included; the screen's test expects the old
  // picture to survive that.
  return user.copyWith(profile.firstName, profile.lastName, profile.emailAddress ?? user.emailAddress, profile.avatarUrl);
}

/** A contact's text, or "—" when there is none. */
function contactText(value: string | null, prefix = ''): string {
  return value ? prefix + value : '—';
}

/**
 * The own-profile tab: the name and avatar (a tap replaces the avatar from the gallery), quick
 * actions, the account's details and contacts with their visibility, and the editor's entry.
 * Every profile it gets also refreshes the session user, through the root.
 */
export function ProfileScreen() {
  // The shell's navigation callbacks are renamed because the screen also needs the navigator's own
  // navigation object.
  const { user, profileService, authService, onUserUpdated, navigation: shell } = useShell();
  const navigation = useNavigation();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // avatarBusy drives what is drawn, while isRunning is asked at the moment of a press, inside a
  // callback that may come from an earlier render.
  const { busy: avatarBusy, isRunning, run } = useAction();

  // At start and for another account; the same user coming back with a new name does not reload.
  const loadProfile = useCallback(() => profileService.loadProfile(user), [profileService, user]);
  // loadProfile gets a new identity whenever the root supplies a new user object, which happens
  // after each sync. The key stays the same for the same account, and that breaks the circle of
  // load, sync and load again.
  const remote = useRemote(loadProfile, { key: user.id });
  const { update: setProfile, reload } = remote;
  // Turns undefined into null, so the effect and the render below can test for a single "no
  // profile" value.
  const profile = remote.data ?? null;

  // Whichever way the shown profile changed (loaded, edited, a new avatar), the session user
  // follows: the stored session in the background, the root at once.
  const syncAppUser = useEffectEvent((next: UserProfile) => {
    // Being an effect event, this reads the user of the latest render without making it a
    // dependency of the effect below.
    const updated = userWithProfile(user, next);
    // Not awaited, and its failure is swallowed: a session that could not be stored must neither
    // delay the root's update nor end as an unhandled rejection.
    authService.updateCachedUser(updated).catch(() => undefined);
    onUserUpdated(updated);
  });
  // Runs when the profile object changes, not when the user does. With user as a dependency it
  // would run again after its own onUserUpdated call, endlessly if the root supplies a new object
  // each time.
  useEffect(() => {
    if (profile !== null) syncAppUser(profile);
  }, [profile]);

  // Opens the editor with a plain copy of the profile's fields and waits until it closes. What it
  // returns takes the place of the shown profile, and the effect above then updates the session
  // user.
  const openEdit = useCallback(async () => {
    if (!profile) return;
    const saved = await pushForResult<UserProfile, SignedInRoutes, 'ProfileEdit'>(navigation, 'ProfileEdit', {
      profile: { ...profile },
    });
    // The instanceof check lets through a saved profile and ignores a close without one, as after
    // "Отмена". The tab may have gone while the editor was open, hence the mounted check.
    if (saved instanceof UserProfile && mounted()) setProfile(() => saved);
  }, [profile, navigation, mounted, setProfile]);

  // Goes from picker to temporary upload to apply. A new profile is set after both service calls
  // have succeeded, so a failure on the way leaves the old avatar on screen.
  const changeAvatar = useCallback(async () => {
    // Stops a press that comes during an upload before it can open the gallery.
    if (isRunning()) return;
    // The avatar is busy from the upload on: the gallery may be left without a choice.
    const file = await pickImage({ quality: AVATAR_QUALITY, maxWidth: AVATAR_MAX_SIDE, maxHeight: AVATAR_MAX_SIDE }).catch((error: unknown) => {
      // A picker failure is reported here because it happens outside run. It then returns null and
      // so ends the same way as a cancelled choice.
      if (mounted()) snackBar.show(messageOf(error));
      return null;
    });
    if (!file) return;
    // If either service call fails, the rest of this callback is skipped. The error is left to
    // run, and the tests expect its text on screen and the avatar usable again.
    await run(async (whileShown) => {
      // The order matters: the upload yields the name of a temporary picture, and applyAvatar
      // needs that name to make it the profile's avatar.
      const name = await whileShown(profileService.uploadAvatarTemp(file, user));
      const updated = await whileShown(profileService.applyAvatar(name, user));
      // applyAvatar answers with a whole profile, so it replaces the shown one; the effect on
      // profile passes the new avatar to the session.
      setProfile(() => updated);
      snackBar.show('Аватар обновлён');
    });
  }, [profileService, user, mounted, isRunning, run, setProfile, snackBar]);

  // A push adds a new route on top of the stack, so going back from the list returns to this tab.
  const push = useCallback((name: 'ProfileFavorites' | 'MyAds') => navigation.dispatch(StackActions.push(name)), [navigation]);

  // This early return has to stay below the hooks, which React needs in the same order on each
  // render. It also narrows profile to non-null for the code after it.
  if (remote.loading || remote.error !== null || !profile) {
    return (
      <LoadStatus
        loading={remote.loading}
        error={remote.error ?? ''}
        onRetry={reload}
        testID="profile"
        style={styles.centre}
        messageStyle={styles.errorText}
        retryStyle={styles.retry}
      />
    );
  }

  // "soon" just dims a tile. The tile can still be pressed, and its press explains why nothing
  // opens.
  const actions: { label: string; icon: IconName; onPress: () => void; soon?: boolean }[] = [
    { label: 'Избранное', icon: 'heart', onPress: () => push('ProfileFavorites') },
    { label: 'Мои объявления', icon: 'storefront', onPress: () => push('MyAds') },
    { label: 'Отзывы', icon: 'star', onPress: () => snackBar.show('Скоро будет доступно'), soon: true },
    { label: 'Настройки', icon: 'settings', onPress: () => shell.onSettings(profile) },
  ];

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<AppRefreshControl onRefresh={reload} />}
      testID="profile-list"
    >
      <View style={[styles.card, styles.identity]}>
        <AppPressable
          onPress={() => void changeAvatar()}
          disabled={avatarBusy}
          accessibilityRole="button"
          // Without a picture the avatar shows the initials: the name contains them, as it must
          // for a voice command that says what is seen.
          accessibilityLabel={
            AppConfig.resolveUrl(profile.avatarUrl) ? 'Сменить аватар' : `Сменить аватар ${DisplayUtils.initials(profile.displayName)}`
          }
          aria-busy={avatarBusy}
          aria-disabled={avatarBusy}
          borderless
          style={styles.avatar}
          testID="profile-avatar"
        >
          <UserAvatar name={profile.displayName} imageUrl={AppConfig.resolveUrl(profile.avatarUrl)} radius={32} backgroundColor={AppColors.avatar} />
          <View style={styles.cameraBadge}>
            <Icon name="camera" size={12} color={AppColors.onAccent} strokeWidth={2} />
          </View>
          {avatarBusy ? (
            <View style={styles.avatarBusy} pointerEvents="none">
              <ProgressSpinner size={22} strokeWidth={2} testID="profile-avatar-busy" />
            </View>
          ) : null}
        </AppPressable>
        <Text style={styles.name} numberOfLines={2}>
          {profile.displayName}
        </Text>
      </View>

      <View style={styles.actions}>
        {actions.map((a) => (
          <AppPressable
            key={a.label}
            onPress={a.onPress}
            accessibilityRole="button"
            accessibilityLabel={a.label}
            rippleColor={AppColors.accentRipple}
            overlayRadius={12}
            style={[styles.tile, a.soon && styles.soon]}
          >
            <Icon name={a.icon} size={24} color={AppColors.accent} />
            <Text style={styles.tileLabel} numberOfLines={2}>
              {a.label}
            </Text>
          </AppPressable>
        ))}
      </View>

      <View style={[styles.card, styles.details]}>
        <DetailRow label="Дата регистрации" value={profile.memberSince || profile.createdText || '—'} />
        <DetailRow label="Город" value={profile.cityName || 'Не указан'} />
        <DetailRow label="Почта" value={contactText(profile.emailAddress)} shown={profile.showEmail} />
        <DetailRow label="Телефон" value={contactText(profile.phone)} shown={profile.showPhone} />
        <DetailRow label="Telegram" value={contactText(profile.telegram, '@')} shown={profile.showTelegram} />
        <DetailRow label="ВК" value={contactText(profile.vk)} shown={profile.showVk} />
      </View>

      <AppPrimaryButton label="Редактировать" onPressed={() => void openEdit()} fullWidth />
    </ScrollView>
  );
}

/** A label over a value; contacts end in an eye that tells whether the profile shows them. */
function DetailRow({ label, value, shown }: { label: string; value: string; shown?: boolean }) {
  // Leaving shown out differs from false: undefined draws no eye, as for the date and the city,
  // while false draws the crossed-out one. The wrapper carries the label, so the state is also
  // announced and not told by the picture alone.
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
      {shown === undefined ? null : (
        <View accessible accessibilityRole="image" accessibilityLabel={shown ? 'Показывается в профиле' : 'Скрыто в профиле'}>
          <Icon name={shown ? 'eye' : 'eye-off'} size={20} color={shown ? AppColors.accent : AppColors.icon} />
        </View>
      )}
    </View>
  );
}

/**
 * Some sizes belong together. The 64-point avatar box and the radius of 32 here and in the busy
 * overlay match the radius given to UserAvatar; change them as one. The camera badge sits 2 points
 * outside that box, so clipping the box would cut it off.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 28, gap: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColors.page },
  errorText: { ...AppText.bodyMedium, color: AppColors.text, textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'center' },
  card: { backgroundColor: AppColors.surface, borderRadius: 12 },
  identity: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  cameraBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: AppColors.surface,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarBusy: {
    ...StyleSheet.absoluteFill,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.frost,
  },
  name: { flex: 1, marginLeft: 14, fontFamily, fontSize: 20, fontWeight: '700', color: AppColors.text },
  actions: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    height: 78,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  soon: { opacity: 0.45 },
  tileLabel: { marginTop: 6, fontFamily, fontSize: 11, fontWeight: '600', color: AppColors.text, textAlign: 'center' },
  details: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1 },
  rowLabel: { ...AppText.caption },
  rowValue: { ...AppText.bodyEmphasis, marginTop: 2 },
});
