// First: on a device it sets up the gesture handler before any screen.
import './app_parts';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { seedBrowserHistory } from '../platform/browser_history';
import { initializePushMessaging, registerBackgroundMessageHandler } from '../platform/push_messaging';
import { lockPortrait, styleSystemBars } from '../platform/system_ui';
import { AppColors } from '../theme/app_theme';
import { UserApp } from './user_app';

/**
 * Start-up before the root: push messaging, the background handler, portrait lock and system
 * bars. The root component must be registered synchronously, so it waits for these steps itself.
 */
async function prepare(): Promise<void> {
  try {
    await initializePushMessaging();
    await registerBackgroundMessageHandler();
  } catch {
    // Without push messaging the application still runs; the push step of the root sets it up again.
  }
  lockPortrait();
  styleSystemBars();
}

let prepared: Promise<void> | null = null;

function Entry() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void prepared?.then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);
  if (!ready) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={AppColors.accent} />
      </View>
    );
  }
  return <UserApp />;
}

export function main(): void {
  seedBrowserHistory();
  prepared = prepare();
  registerRootComponent(Entry);
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.surface },
});
