import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from '../app/navigation';
import { AppConfig } from '../config/app_config';
import { messageOf } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import { UserProfile } from '../models/user_profile';
import { pickImage } from '../platform/image_picker';
import type { AdsService } from '../services/ads_service';
import type { AuthService } from '../services/auth_service';
import type { CreateAdService } from '../services/create_ad_service';
import type { ProfileService } from '../services/profile_service';
import type { UpdateService } from '../services/update_service';
import { AppColors, fontFamily } from '../theme/app_theme';
import { useMounted } from '../utils/use_mounted';
import { AppPressable } from '../views/app_pressable';
import { AppPrimaryButton, FilledButton } from '../views/app_buttons';
import { Icon, type IconName } from '../views/icons';
import { ProgressSpinner } from '../views/progress_spinner';
import { pushForResult } from '../views/route_result';
import { useSnackBar } from '../views/snack_bar';
import { UserAvatar } from '../views/user_avatar';

/** Hidden contacts draw their crossed-out eye in this grey. */
/** The picked avatar is re-encoded at this JPEG quality and fits into this square. */
const AVATAR_QUALITY = 88;
const AVATAR_MAX_SIDE = 1200;


export interface ProfileScreenProps {
  user: AppUser;
  profileService: ProfileService;
  adsService: AdsService;
  createAdService: CreateAdService;
  updateService: UpdateService;
  authService: AuthService;
  onLogout: () => Promise<void>;
  onUserUpdated: (user: AppUser) => void;
  /** The shell's navigation, for the my-ads list. */
  onHome: () => void;
  onAdd: () => void;
  onChats: () => void;
  onProfile: () => void;
  chatUnread: number;
  /** Opens the settings for the shown profile (route params carry no profile, so the shell keeps it). */
  onOpenSettings: (profile: UserProfile) => void;
}

/** The session user with the profile's names, e-mail and avatar; a missing e-mail or avatar keeps the user's. */
export function userWithProfile(user: AppUser, profile: UserProfile): AppUser {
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
export function ProfileScreen(props: ProfileScreenProps) {
  const { user, profileService, authService, onUserUpdated, onOpenSettings } = props;
  const navigation = useNavigation();
  const mounted = useMounted();
  const snackBar = useSnackBar();

  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [avatarBusy, setAvatarBusy] = useState(false);

  // Asynchronous steps read the latest props, not those of the render that started them.
  const live = useRef({ user, authService, onUserUpdated, avatarBusy: false });
  useEffect(() => {
    live.current.user = user;
    live.current.authService = authService;
    live.current.onUserUpdated = onUserUpdated;
  }, [user, authService, onUserUpdated]);

  const syncAppUser = useCallback((next: UserProfile) => {
    const s = live.current;
    const updated = userWithProfile(s.user, next);
    // The stored session follows in the background; the root gets the user at once.
    s.authService.updateCachedUser(updated).catch(() => undefined);
    s.onUserUpdated(updated);
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    let loaded: UserProfile;
    try {
      loaded = await profileService.loadProfile(live.current.user);
    } catch (error) {
      if (!mounted()) return;
      setLoading(false);
      setLoadError(messageOf(error));
      return;
    }
    if (!mounted()) return;
    setProfile(loaded);
    setLoading(false);
    syncAppUser(loaded);
  }, [profileService, mounted, syncAppUser]);

  // At start and for another account; the same user coming back with a new name does not reload.
  useEffect(() => {
    // Sets state only after its await, never synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [user.id, load]);

  const openEdit = useCallback(async () => {
    if (!profile) return;
    const saved = await pushForResult<UserProfile, SignedInRoutes, 'ProfileEdit'>(navigation, 'ProfileEdit', {
      profile: { ...profile },
    });
    if (saved instanceof UserProfile && mounted()) {
      setProfile(saved);
      syncAppUser(saved);
    }
  }, [profile, navigation, mounted, syncAppUser]);

  const changeAvatar = useCallback(async () => {
    const s = live.current;
    if (s.avatarBusy) return;
    let updated: UserProfile;
    try {
      const file = await pickImage({ quality: AVATAR_QUALITY, maxWidth: AVATAR_MAX_SIDE, maxHeight: AVATAR_MAX_SIDE });
      if (!file || !mounted()) return;
      s.avatarBusy = true;
      setAvatarBusy(true);
      const name = await profileService.uploadAvatarTemp(file, s.user);
      updated = await profileService.applyAvatar(name, s.user);
    } catch (error) {
      s.avatarBusy = false;
      if (!mounted()) return;
      setAvatarBusy(false);
      snackBar.show(messageOf(error));
      return;
    }
    s.avatarBusy = false;
    if (!mounted()) return;
    setProfile(updated);
    setAvatarBusy(false);
    syncAppUser(updated);
    snackBar.show('Аватар обновлён');
  }, [profileService, mounted, syncAppUser, snackBar]);

  const push = useCallback((name: 'ProfileFavorites' | 'MyAds') => navigation.dispatch(StackActions.push(name)), [navigation]);

  if (loading) {
    return (
      <View style={styles.centre} testID="profile-loading">
        <ProgressSpinner size={36} strokeWidth={3} />
      </View>
    );
  }

  if (loadError !== null || !profile) {
    return (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{loadError}</Text>
        <FilledButton label="Повторить" onPress={() => void load()} style={styles.retry} />
      </View>
    );
  }

  const actions: { label: string; icon: IconName; onPress: () => void; soon?: boolean }[] = [
    { label: 'Избранное', icon: 'heart', onPress: () => push('ProfileFavorites') },
    { label: 'Мои объявления', icon: 'storefront', onPress: () => push('MyAds') },
    { label: 'Отзывы', icon: 'star', onPress: () => snackBar.show('Скоро будет доступно'), soon: true },
    { label: 'Настройки', icon: 'settings', onPress: () => onOpenSettings(profile) },
  ];

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => void load()}
          colors={[AppColors.accent]}
          progressBackgroundColor={AppColors.surface}
        />
      }
      testID="profile-list"
    >
      <View style={[styles.card, styles.identity]}>
        <AppPressable
          onPress={() => void changeAvatar()}
          disabled={avatarBusy}
          accessibilityRole="button"
          accessibilityLabel="Сменить аватар"
          accessibilityState={{ busy: avatarBusy, disabled: avatarBusy }}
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
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
      {shown === undefined ? null : (
        <View accessible accessibilityLabel={shown ? 'Показывается в профиле' : 'Скрыто в профиле'}>
          <Icon name={shown ? 'eye' : 'eye-off'} size={20} color={shown ? AppColors.accent : AppColors.icon} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 28, gap: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColors.page },
  errorText: { fontFamily, fontSize: 15, color: AppColors.text, textAlign: 'center' },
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
  rowLabel: { fontFamily, fontSize: 12, color: AppColors.muted },
  rowValue: { marginTop: 2, fontFamily, fontSize: 15, fontWeight: '500', color: AppColors.text },
});
