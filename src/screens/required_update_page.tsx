/*
 * Shows a page over the rest of the app that asks the user to install a required update and
 * swallows the hardware back key while mounted. It keeps no update state of its own: the owner
 * passes in the update, the progress and the error, and starts the work through onInstall. During
 * an install it shows RunningBar until progress rises above zero, then a bar with a percentage.
 */
import { useEffect, useState } from 'react';
import { Animated, BackHandler, Easing, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UpdateInfo } from '../services/update_service';
import { AppColors } from '../theme/app_theme';
import { AppPrimaryButton } from '../views/app_buttons';
import { Icon } from '../views/icons';

export interface RequiredUpdatePageProps {
  update: UpdateInfo;
  /**
   * Shows the progress block and disables the button, so onInstall can't be called again from here
   * during an install.
   */
  installing: boolean;
  /** Download progress, a fraction from 0 to 1. */
  progress: number;
  /**
   * Null or an empty string shows nothing; a message can appear together with the progress block.
   */
  error: string | null;
  onInstall: () => void;
}

/** A bar that runs across the track while the download has not reported its size yet. */
function RunningBar() {
  // The lazy initializer creates one animated value for the life of the bar; a new one on each
  // render would restart the animation.
  const [phase] = useState(() => new Animated.Value(0));
  // Zero until the first layout, and both ends of the movement are then 0, so the bar stands still
  // until the track is measured.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // The native driver can animate this because only a transform changes; on the web there is no
    // such driver, so it is turned off.
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    // Runs when the measured bar takes over or the page closes; without it the endless loop would
    // go on after the bar is gone.
    return () => loop.stop();
  }, [phase]);
  // -0.35 matches the 35% width of the `indeterminate` style, so the bar starts just outside the
  // left edge and ends just past the right one. A 320 wide track gives -112 to 320. Change both
  // numbers together.
  const translateX = phase.interpolate({ inputRange: [0, 1], outputRange: [-0.35 * width, width] });
  return (
    <View style={styles.track} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="required-update-running">
      <Animated.View style={[styles.bar, styles.indeterminate, { transform: [{ translateX }] }]} />
    </View>
  );
}

/** Covers the application while an update must be installed; the back key cannot close it. */
export function RequiredUpdatePage({ update, installing, progress, error, onInstall }: RequiredUpdatePageProps) {
  useEffect(() => {
    // Returning true marks the press as handled, so neither handlers registered earlier nor the
    // default exit from the app get it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);

  // Notes of nothing but whitespace count as none; otherwise the text is shown untrimmed.
  const notes = update.releaseNotes?.trim() ? update.releaseNotes : null;
  return (
    <View style={styles.page} testID="required-update-page">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <Icon name="system-update" size={64} color={AppColors.accent} style={styles.icon} />
          <Text style={styles.title}>Требуется обновление</Text>
          <Text style={styles.text}>{`Для продолжения установите Kolvira ${update.latestName ?? ''}.`}</Text>
          {notes ? <Text style={styles.text}>{notes}</Text> : null}
          {installing ? (
            <View style={styles.progressBlock}>
              {progress > 0 ? (
                <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}>
                  <View style={[styles.bar, { width: `${Math.min(100, progress * 100)}%` }]} />
                </View>
              ) : (
                <RunningBar />
              )}
              <Text style={styles.progressText}>{progress > 0 ? `Загрузка ${Math.round(progress * 100)}%` : 'Подготовка обновления…'}</Text>
            </View>
          ) : null}
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <View style={styles.button}>
            <AppPrimaryButton
              label="Скачать и обновить"
              icon="download"
              fullWidth
              onPressed={installing ? undefined : onInstall}
              testID="required-update-install"
            />
          </View>
          <Text style={styles.note}>Закрыть это окно без обновления нельзя.</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `page` fills its parent absolutely and uses zIndex to lie above its siblings. `track` must keep
 * its hidden overflow, or the running bar would be visible outside it at both ends.
 */
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.page, zIndex: 10 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 520,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
  },
  icon: { marginBottom: 16 },
  title: { fontSize: 24, fontWeight: '700', color: AppColors.text, textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 15, color: AppColors.muted, textAlign: 'center', marginBottom: 12 },
  progressBlock: { alignSelf: 'stretch', marginBottom: 12 },
  track: { height: 4, borderRadius: 2, backgroundColor: AppColors.accentSoft, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: AppColors.accent },
  indeterminate: { width: '35%' },
  progressText: { fontSize: 13, color: AppColors.muted, textAlign: 'center', marginTop: 8 },
  error: { fontSize: 14, color: AppColors.error, textAlign: 'center', marginBottom: 12 },
  button: { alignSelf: 'stretch', marginBottom: 12 },
  note: { fontSize: 12, color: AppColors.muted, textAlign: 'center' },
});
