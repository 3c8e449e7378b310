/*
 * Draws the settings page of the signed-in user and runs its jobs: updating the app, changing the
 * password, logging out and deleting the account. The three account jobs start with ask, which
 * opens a dialog and returns a promise that close settles with yes or no, so each handler reads as
 * one sequence. Update work goes through checkUpdate, started by the button as an install and on
 * return to the foreground as a silent check; the two may overlap and share the running ref.
 * Logout and deletion both end in signOut, which pops the stack if the screen is still there and
 * then calls onLogout.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import { messageOf } from '../models/app_error';
import { MSG_NOT_INSTALLED, type UpdateInfo } from '../services/update_service';
import { AppColors, fontFamily, AppText } from '../theme/app_theme';
import { useAction, useRemote } from '../utils/remote_state';
import { useForeground } from '../utils/use_foreground';
import { useMounted } from '../utils/use_mounted';
import { AppOutlineButton, AppPrimaryButton } from '../views/app_buttons';
import { AppDialog } from '../views/app_dialog';
import { AppHeader } from '../views/app_header';
import { AppPressable } from '../views/app_pressable';
import { AppTextField } from '../views/app_text_field';
import { Icon } from '../views/icons';
import { useSnackBar } from '../views/snack_bar';
import { useShell } from './shell_context';

/** A package size for the update card: "" for none, whole КБ below one МБ, else МБ with one decimal. */
export function formatSize(bytes: number | null | undefined): string {
  // The negated test also rejects NaN, which `bytes <= 0` would let through to be printed as a
  // size.
  if (bytes == null || !(bytes > 0)) return '';
  // 0xfffff is 1048575, so 1048576 bytes is the first size given in МБ, as "1.0 МБ". 5500000 bytes
  // is about 5.245, rounded to 5.2 and shown as "5.2 МБ".
  if (bytes > 0xfffff) return `${(Math.round((bytes / 1048576) * 10) / 10).toFixed(1)} МБ`;
  // 1536 bytes is 1.5 and is shown as "2 КБ".
  return `${Math.round(bytes / 1024)} КБ`;
}

/**
 * One state value holds the open dialog, so two can't be visible together. A new kind also needs
 * its own AppDialog below, or ask would wait for an answer with nothing on the screen.
 */
type Confirm = 'password' | 'logout' | 'delete';

/**
 * Settings of the signed-in user: the installed version and the update check and install, the
 * password change, logout and account deletion, each destructive step behind a confirmation.
 */
export function ProfileSettingsScreen({ route }: NativeStackScreenProps<SignedInRoutes, 'ProfileSettings'>) {
  // The shell's navigation is used only for the header menu; popping the stack goes through the
  // context's navigation object below.
  const { user, profileService, updateService, onLogout, navigation: shell } = useShell();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // Read from the context directly because this gives undefined outside a navigator, where
  // useNavigation would throw; popToShell handles the undefined case.
  const navigation = useContext(NavigationContext);

  const [updateBusy, setUpdateBusy] = useState(false);
  // The password change and the account's removal, one at a time.
  const { run: runAccount } = useAction();
  // A fraction of the download, not a percentage. Zero means there is no progress to show: the bar
  // is hidden and a busy button reads as checking.
  const [downloadProgress, setDownloadProgress] = useState(0);
  // Result of the last successful check or install run; a failed one leaves it, so the card keeps
  // what it showed before.
  const [lastUpdate, setLastUpdate] = useState<UpdateInfo | null>(null);

  // Opened without the profile's password flag, the screen asks for the profile itself.
  const given = route.params?.hasPassword;
  // `??` keeps a given false, so a user known to have no password doesn't cause a profile load;
  // only a missing flag does.
  const loadHasPassword = useCallback(async () => given ?? (await profileService.loadProfile(user)).hasPassword, [given, profileService, user]);
  const showError = useCallback((message: string) => snackBar.show(message), [snackBar]);
  const profile = useRemote(loadHasPassword, { key: user.id, onError: showError });
  // Until the profile is known the current password is asked for: an empty one is not sent.
  const hasPassword = profile.data ?? true;

  // The installed version; a failed read keeps the line as it was.
  const loadVersion = useCallback(
    async () => `${await updateService.currentVersionName()} (${await updateService.currentVersionCode()})`,
    [updateService],
  );
  const version = useRemote(loadVersion);
  const versionText = version.data ?? '';

  const [dialog, setDialog] = useState<Confirm | null>(null);
  // Resolver of the question now waiting for an answer. Each handler awaiting ask stays suspended
  // until this is called, so it must be called before it is replaced or dropped.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // The same text as the two states above, kept for changePassword: that function waits inside the
  // closure of an earlier render, where the state variables still hold the values from before the
  // user typed.
  const passwords = useRef({ current: '', next: '' });

  // A check started on return to the foreground may overlap an install started from the button
  // (the installer's permission screen sends the app to the background): the install keeps the
  // button disabled and its progress shown until it ends, whatever the check does meanwhile.
  const running = useRef({ checks: 0, installing: false });

  // Opens a dialog and resolves when close is called, with true only for the confirming button.
  const ask = useCallback((kind: Confirm) => {
    // A question still open is answered "no" first; otherwise its handler would wait forever once
    // its resolver is overwritten.
    answer.current?.(false);
    setDialog(kind);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const close = useCallback((yes: boolean) => {
    const resolve = answer.current;
    // Cleared before resolving, so a second close of the same dialog, such as a dismissal right
    // after a button press, finds null and answers nothing.
    answer.current = null;
    setDialog(null);
    resolve?.(yes);
  }, []);

  // A dialog left open when the screen goes away answers "no".
  useEffect(() => () => answer.current?.(false), []);

  const popToShell = useCallback(() => {
    const state = navigation?.getState();
    // At index 0 there is nothing above the first route, so no action is dispatched.
    if (navigation && state && state.index > 0) navigation.dispatch(StackActions.popToTop());
  }, [navigation]);

  // With `install` the service checks and installs in one call; without it only the check runs.
  // `silent` holds back the status hint after a success, while an error is still shown. Both paths
  // store the returned info, which drives the card and the button.
  const checkUpdate = useCallback(
    async ({ install = false, silent = false }: { install?: boolean; silent?: boolean } = {}) => {
      const run = running.current;
      // A second install leaves before the counter is raised and outside the try, so the finally
      // block doesn't run for it and the first install's flag stays set.
      if (install && run.installing) return;
      run.checks += 1;
      if (install) run.installing = true;
      setUpdateBusy(true);
      // A plain check resets the progress only when no install is running, or it would wipe the
      // bar of a download under way.
      if (!install && !run.installing) setDownloadProgress(0);
      try {
        if (install) {
          const result = await updateService.checkAndInstallIfAvailable(
            (fraction) => {
              // The service may report progress after the user has left the screen.
              if (mounted()) setDownloadProgress(fraction);
            },
            user.sessionToken,
            user.id,
          );
          // Returning here still runs the finally block, so the counter and the flag stay
          // balanced.
          if (!mounted()) return;
          setLastUpdate(result.info);
          if (result.installed) snackBar.show(MSG_NOT_INSTALLED);
          else if (!result.info.updateAvailable && !silent) snackBar.show(result.info.statusHint);
        } else {
          const info = await updateService.checkForUpdate(user.sessionToken, user.id);
          if (!mounted()) return;
          setLastUpdate(info);
          if (!silent) snackBar.show(info.statusHint);
        }
      } catch (error) {
        if (mounted()) snackBar.show(messageOf(error));
      } finally {
        // The bookkeeping runs even after unmounting; only the state updates below depend on the
        // screen still being there.
        run.checks -= 1;
        if (install) run.installing = false;
        if (mounted()) {
          // Suppose a check starts during an install: checks goes 1, 2, and back to 1 when the
          // check ends, so the button stays disabled. It reaches 0 and frees the button when the
          // install ends.
          if (run.checks === 0) setUpdateBusy(false);
          // If the install ends first, the progress drops to 0 while the remaining check keeps the
          // button busy, and the label changes from loading to checking.
          if (!run.installing) setDownloadProgress(0);
        }
      }
    },
    [updateService, user, mounted, snackBar],
  );

  // Every return to the foreground: the installed version again and a silent check (the first
  // is part of the start).
  const started = useRef(false);
  // The silent check can find a new version without a tap, and the button then offers to download
  // it.
  useForeground(() => {
    if (started.current) version.reload();
    started.current = true;
    void checkUpdate({ silent: true });
  });

  // Asks for the passwords in a dialog, then checks and sends them after it has closed. A blank
  // new password therefore ends the attempt, and the user has to open the dialog again.
  const changePassword = async () => {
    // The ref and the states are reset together so the dialog opens with empty fields and no
    // earlier text can be submitted.
    passwords.current = { current: '', next: '' };
    setCurrentPassword('');
    setNewPassword('');
    const save = await ask('password');
    // Copied before the reset below, which drops the typed passwords whether the user saved or
    // cancelled.
    const { current, next } = passwords.current;
    passwords.current = { current: '', next: '' };
    setCurrentPassword('');
    setNewPassword('');
    if (!save || !mounted()) return;
    // Trimming is only for this test: spaces alone are refused, but a password with spaces at its
    // ends is sent exactly as typed.
    if (next.trim() === '') {
      snackBar.show('Введите новый пароль');
      return;
    }
    await runAccount(async (whileShown) => {
      // Null tells the service that there is no current password; the dialog hides that field in
      // the same case.
      await whileShown(profileService.changePassword(user, next, hasPassword ? current : null));
      snackBar.show('Пароль изменён');
    });
  };

  // Shared by logout and deletion. It catches a failed onLogout itself, so in deleteAccount such a
  // failure isn't passed on as a failed deletion. The message is shown without a mounted test,
  // since popToShell has usually removed this screen by then.
  const signOut = async () => {
    // Gone from the screen already, the user is taken to the welcome screen by the root alone.
    if (mounted()) popToShell();
    try {
      await onLogout();
    } catch (error) {
      // The session could not be cleared: the user stays signed in and learns why.
      snackBar.show(messageOf(error));
    }
  };

  const logout = async () => {
    // Leaving the screen answers the question with "no", so the first test covers that; the second
    // covers an unmount just after a "yes".
    if (!(await ask('logout')) || !mounted()) return;
    await signOut();
  };

  const deleteAccount = async () => {
    if (!(await ask('delete'))) return;
    await runAccount(async () => {
      // If this rejects, signOut is not reached and the user stays signed in with the account.
      await profileService.deleteAccount(user);
      // The account is gone: signed out wherever the user went meanwhile.
      await signOut();
    });
  };

  // Comparing with true also proves to the compiler that lastUpdate isn't null, which is why the
  // lines below read its fields without `?.`.
  const available = lastUpdate?.updateAvailable === true;
  // Busy comes first: progress 0.4 gives the loading label and 0 the checking one. When idle, the
  // label depends on whether an update was found, but a tap starts the same install run either
  // way.
  const buttonLabel = updateBusy
    ? downloadProgress > 0
      ? 'Загрузка...'
      : 'Проверка...'
    : available
      ? 'Скачать и установить'
      : 'Проверить обновление';
  // An empty string here or in notes leaves out that row of the card.
  const size = available ? formatSize(lastUpdate.apkSize) : '';
  const notes = available ? (lastUpdate.releaseNotes ?? '') : '';

  return (
    <View style={styles.page} testID="profile-settings-screen">
      <AppHeader title="Настройки" onMenuSelected={shell.onMenuSelected} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <View style={styles.card} testID="update-card">
          <Text style={styles.cardTitle}>Обновление приложения</Text>
          <Text style={styles.line}>{`Текущая версия: ${versionText}`}</Text>
          <Text style={styles.hint}>{lastUpdate?.statusHint ?? 'Нажмите кнопку, чтобы проверить обновление на сервере.'}</Text>
          {lastUpdate?.updateRequired ? <Text style={styles.required}>Это обязательное обновление.</Text> : null}
          {available ? (
            <>
              <Text style={styles.latest}>{`Доступна версия ${lastUpdate.latestName ?? ''} (${lastUpdate.latestCode ?? ''})`}</Text>
              {size !== '' ? <Text style={styles.size}>{`Размер: ${size}`}</Text> : null}
              {notes !== '' ? <Text style={styles.notes}>{notes}</Text> : null}
            </>
          ) : null}
          {updateBusy && downloadProgress > 0 ? (
            <View style={styles.progressBlock}>
              <View
                style={styles.track}
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: 100, now: Math.round(downloadProgress * 100) }}
                testID="update-progress"
              >
                <View style={[styles.bar, { width: `${Math.min(1, downloadProgress) * 100}%` }]} />
              </View>
              <Text style={styles.progressText}>{`Загрузка: ${Math.round(downloadProgress * 100)}%`}</Text>
            </View>
          ) : null}
          <View style={styles.updateButton}>
            <AppPrimaryButton
              label={buttonLabel}
              icon={available ? 'system-update' : 'refresh'}
              onPressed={updateBusy ? undefined : () => void checkUpdate({ install: true })}
              fullWidth
              testID="update-button"
            />
          </View>
        </View>
        <View style={styles.gap16}>
          <AppOutlineButton label="Изменить пароль" icon="lock" onPressed={() => void changePassword()} fullWidth />
        </View>
        <View style={styles.gap12}>
          <AppOutlineButton label="Выход" icon="logout" onPressed={() => void logout()} fullWidth />
        </View>
        <AppPressable
          onPress={() => void deleteAccount()}
          accessibilityRole="button"
          accessibilityLabel="Удалить аккаунт"
          rippleColor={AppColors.errorRipple}
          overlayRadius={10}
          style={styles.deleteButton}
        >
          <Icon name="delete" size={18} color={AppColors.error} />
          <Text style={styles.deleteLabel}>Удалить аккаунт</Text>
        </AppPressable>
      </ScrollView>

      <AppDialog
        visible={dialog === 'password'}
        title="Изменить пароль"
        onDismiss={() => close(false)}
        actions={[
          { label: 'Отмена', onPress: () => close(false) },
          { label: 'Сохранить', onPress: () => close(true) },
        ]}
        testID="password-dialog"
      >
        {hasPassword ? (
          <AppTextField
            label="Текущий пароль"
            value={currentPassword}
            onChangeText={(text) => {
              // Both writes are needed: the state feeds the field, the ref is what changePassword
              // reads after the dialog closes.
              passwords.current.current = text;
              setCurrentPassword(text);
            }}
            obscured
            autoCapitalize="none"
            autoComplete="current-password"
          />
        ) : null}
        <AppTextField
          label="Новый пароль"
          value={newPassword}
          onChangeText={(text) => {
            passwords.current.next = text;
            setNewPassword(text);
          }}
          obscured
          autoCapitalize="none"
          autoComplete="new-password"
        />
      </AppDialog>
      <AppDialog
        visible={dialog === 'logout'}
        title="Выйти из аккаунта?"
        onDismiss={() => close(false)}
        actions={[
          { label: 'Отмена', onPress: () => close(false) },
          { label: 'Выйти', onPress: () => close(true) },
        ]}
        testID="logout-dialog"
      />
      <AppDialog
        visible={dialog === 'delete'}
        title="Удалить аккаунт?"
        message="Аккаунт будет удалён безвозвратно. Это действие нельзя отменить."
        onDismiss={() => close(false)}
        actions={[
          { label: 'Отмена', onPress: () => close(false) },
          { label: 'Удалить', onPress: () => close(true), destructive: true },
        ]}
        testID="delete-dialog"
      />
    </View>
  );
}

const font = fontFamily;

/**
 * The track clips its content, which keeps the ends of the progress bar inside the rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 28 },
  card: { backgroundColor: AppColors.surface, borderRadius: 12, padding: 16, alignItems: 'stretch' },
  cardTitle: { ...AppText.titleBar },
  line: { ...AppText.bodyMedium, color: AppColors.text, marginTop: 8 },
  hint: { ...AppText.bodyCompact, lineHeight: 20, color: AppColors.muted, marginTop: 8 },
  required: { ...AppText.titleSmall, color: AppColors.error, marginTop: 8 },
  latest: { fontFamily: font, fontSize: 15, fontWeight: '600', color: AppColors.accent, marginTop: 12 },
  size: { ...AppText.bodyCompact, marginTop: 4 },
  notes: { ...AppText.bodyCompact, lineHeight: 20, marginTop: 8 },
  progressBlock: { marginTop: 16 },
  track: { height: 4, borderRadius: 2, backgroundColor: AppColors.accentSoft, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2, backgroundColor: AppColors.accent },
  progressText: { ...AppText.bodySmall, marginTop: 8 },
  updateButton: { marginTop: 16 },
  gap16: { marginTop: 16 },
  gap12: { marginTop: 12 },
  deleteButton: {
    marginTop: 12,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.error,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  deleteLabel: { fontFamily: font, fontSize: 15, fontWeight: '600', color: AppColors.error },
});
