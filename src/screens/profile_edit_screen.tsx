import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import type { GeoCityHit } from '../models/ad_category';
import { UserProfile } from '../models/user_profile';
import { AppColors, AppShape, AppText } from '../theme/app_theme';
import { LEAVING, useAction, useRemote } from '../utils/remote_state';
import { useMounted } from '../utils/use_mounted';
import { AppPressable } from '../views/app_pressable';
import { AppPrimaryButton, TextButton } from '../views/app_buttons';
import { AppHeader } from '../views/app_header';
import { AppTextField } from '../views/app_text_field';
import { MAX_CITY_SUGGESTIONS, useCitySearch } from '../views/city_search';
import { Icon } from '../views/icons';
import { LoadStatus } from '../views/load_status';
import { useRouteResult } from '../views/route_result';
import { useShell } from './shell_context';

export const MSG_PICK_CITY = 'Выберите город из списка';

/** A city name as compared with a suggestion: no case, "ё" as "е", single blanks. */
export function cityKey(name: string): string {
  return name.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
}

/** A link to a VK page anywhere in the text (any scheme or subdomain, any case), up to its end. */
const VK_PAGE = /vk\.com\/([^\r\n]+)$/i;

/** The page id or nickname of a stored VK link; any other text as it is. */
export function vkSlug(text: string | null | undefined): string {
  if (!text) return '';
  const match = VK_PAGE.exec(text);
  return match ? match[1] : text;
}

/**
 * The profile editor: name, city with suggestions and the four public contacts, each with its
 * visibility. Answers its route with the saved profile; closing it any other way answers nothing.
 * It edits the profile the tab passed, or loads it when the route came without one (a reload of
 * the page in the browser).
 */
export function ProfileEditScreen({ route }: NativeStackScreenProps<SignedInRoutes, 'ProfileEdit'>) {
  const { user, profileService } = useShell();
  const [given] = useState(() => (route.params?.profile ? new UserProfile(route.params.profile) : null));
  const loadProfile = useCallback(async () => given ?? profileService.loadProfile(user), [given, profileService, user]);
  const remote = useRemote(loadProfile, { key: user.id });
  const profile = given ?? remote.data;
  if (profile) return <ProfileEditForm profile={profile} />;
  return (
    <View style={styles.page} testID="profile-edit">
      <AppHeader title="Редактирование" />
      <LoadStatus
        loading={remote.error === null}
        error={remote.error}
        onRetry={remote.reload}
        testID="profile-edit"
        style={styles.centre}
        messageStyle={styles.errorText}
        retryStyle={styles.gap20}
      />
    </View>
  );
}

function ProfileEditForm({ profile }: { profile: UserProfile }) {
  const { user, profileService, createAdService } = useShell();
  const navigation = useNavigation();
  const finish = useRouteResult<UserProfile>();
  const mounted = useMounted();

  const [name, setName] = useState(profile.firstName);
  const [city, setCity] = useState(profile.cityName ?? '');
  const [email, setEmail] = useState(profile.emailAddress ?? '');
  const [phone, setPhone] = useState(profile.phone ?? '');
  const [telegram, setTelegram] = useState(profile.telegram ?? '');
  const [vk, setVk] = useState(() => vkSlug(profile.vk));
  const [showEmail, setShowEmail] = useState(profile.showEmail);
  const [showPhone, setShowPhone] = useState(profile.showPhone);
  const [showTelegram, setShowTelegram] = useState(profile.showTelegram);
  const [showVk, setShowVk] = useState(profile.showVk);
  const [cityId, setCityId] = useState<number | null>(profile.cityId);
  const { suggestions: cityHits, search: searchCity, searchNow: searchCityNow, settle: settleCity } = useCitySearch(createAdService);
  const [cityError, setCityError] = useState<string | null>(null);
  const { busy: saving, run } = useAction();

  const onCityEdited = (text: string) => {
    setCity(text);
    setCityId(null);
    setCityError(null);
    searchCity(text);
  };

  const pickCity = (hit: GeoCityHit) => {
    // A search still pending or in flight must not bring the suggestions back.
    settleCity();
    setCityId(hit.id);
    setCity(hit.name);
    setCityError(null);
  };

  /**
   * The city of a typed text: the suggestion whose name it is (asked for now when the shown ones
   * hold none). Undefined: the text names no city of the list, and the field says so.
   */
  const resolveTypedCity = async (): Promise<number | undefined> => {
    const typed = city.trim();
    const same = (hit: GeoCityHit) => cityKey(hit.name) === cityKey(typed);
    let match = cityHits.find(same);
    // Without an answer the text cannot be matched; the field says so below.
    if (!match) match = (await searchCityNow(typed))?.find(same);
    if (!mounted()) return undefined;
    if (!match) {
      setCityError(MSG_PICK_CITY);
      return undefined;
    }
    pickCity(match);
    return match.id;
  };

  const save = () =>
    run(async (whileShown) => {
      // The chosen city, none for an empty field, else the one the typed text names.
      const chosenCity = cityId === null && city.trim() !== '' ? await whileShown(resolveTypedCity()) : cityId;
      if (chosenCity === undefined) return;
      const request = profileService.saveProfile(user, name, chosenCity, email, phone, telegram, vk, showEmail, showPhone, showTelegram, showVk);
      finish(await whileShown(request));
      return LEAVING;
    });

  const contacts = [
    { label: 'Почта', value: email, onChange: setEmail, shown: showEmail, flip: () => setShowEmail((v) => !v), keyboard: 'email-address' as const },
    { label: 'Телефон', value: phone, onChange: setPhone, shown: showPhone, flip: () => setShowPhone((v) => !v), keyboard: 'phone-pad' as const },
    {
      label: 'Telegram',
      value: telegram,
      onChange: setTelegram,
      shown: showTelegram,
      flip: () => setShowTelegram((v) => !v),
      keyboard: 'default' as const,
    },
    { label: 'ВК (id или ник)', value: vk, onChange: setVk, shown: showVk, flip: () => setShowVk((v) => !v), keyboard: 'default' as const },
  ];

  return (
    <View style={styles.page} testID="profile-edit">
      <AppHeader title="Редактирование" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppTextField label="Имя" value={name} onChangeText={setName} autoCapitalize="words" testID="profile-edit-name" />
          <AppTextField
            label="Город"
            hint="Начните вводить название"
            value={city}
            onChangeText={onCityEdited}
            autoCapitalize="words"
            autoCorrect={false}
            error={cityError}
            style={styles.gap12}
            testID="profile-edit-city"
          />
          {cityHits.length > 0 ? (
            <View style={styles.hits} accessibilityRole="list" testID="profile-edit-city-hits">
              {cityHits.slice(0, MAX_CITY_SUGGESTIONS).map((hit) => (
                <AppPressable key={hit.id} onPress={() => pickCity(hit)} accessibilityRole="button" accessibilityLabel={hit.name} style={styles.hit}>
                  <Text style={styles.hitText} numberOfLines={1}>
                    {hit.name}
                  </Text>
                </AppPressable>
              ))}
            </View>
          ) : null}
          {contacts.map((c) => (
            <AppTextField
              key={c.label}
              label={c.label}
              value={c.value}
              onChangeText={c.onChange}
              keyboardType={c.keyboard}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.gap12}
              trailing={<VisibilityEye shown={c.shown} onPress={c.flip} />}
            />
          ))}
          <View style={styles.gap20}>
            <AppPrimaryButton
              label={saving ? 'Сохранение...' : 'Сохранить'}
              onPressed={saving ? undefined : () => void save()}
              fullWidth
              testID="profile-edit-save"
            />
          </View>
          <TextButton label="Отмена" onPress={saving ? undefined : () => navigation.goBack()} style={styles.cancel} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Open in the accent while the profile shows the contact, crossed out in grey while it hides it. */
function VisibilityEye({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  const tooltip = shown ? 'Скрыть в профиле' : 'Показывать в профиле';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="switch"
      accessibilityLabel={tooltip}
      aria-checked={shown}
      hitSlop={4}
      style={styles.eye}
      android_ripple={{ color: AppColors.ripple, borderless: true, radius: 20 }}
    >
      <Icon name={shown ? 'eye' : 'eye-off'} size={22} color={shown ? AppColors.accent : AppColors.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 28 },
  gap12: { marginTop: 12 },
  gap20: { marginTop: 20 },
  cancel: { marginTop: 8, alignSelf: 'center' },
  // A menu hanging from the field: raised, no frame of its own, one line a city.
  hits: {
    marginTop: 4,
    paddingVertical: 6,
    backgroundColor: AppColors.surface,
    borderRadius: AppShape.radius,
    elevation: 4,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.16,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  hit: { minHeight: AppShape.controlHeight, paddingHorizontal: 16, justifyContent: 'center' },
  hitText: { ...AppText.bodyMedium, color: AppColors.text },
  eye: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppText.bodyLarge, textAlign: 'center' },
});
